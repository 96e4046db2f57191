/**
 * One engine's run of a table of flows: one server with the given recordings
 * and one browser profile, the flows in order in that profile (as one user's
 * visits), then a check that the page logged no errors. An engine that is not
 * installed is reported as skipped, with why; a path given for the engine that
 * names no program fails, since that is a mistake to fix.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTestRecording } from '../../server/tools/recordingsDemo.ts';
import { startServer, type RunningServer } from '../browser/support/server.ts';
import type { Engine, EngineDriver } from './adapters/driver.ts';
import { App } from './app.ts';

export interface World {
  app: App;
  server: RunningServer;
}

export interface Flow {
  name: string;
  run: (world: World) => Promise<void>;
}

export interface SuiteOptions {
  /** The suite's title after the engine's name. */
  title?: string;
  /** Recording numbers of the Portuguese folder and their lengths in seconds. */
  recordings: Record<number, number>;
  flows: Flow[];
  /** Flows that must still fail on this engine (`it.fails`), so the day one passes the run says so. */
  expectedFailures: string[];
  /** Console lines that are expected (a flow that takes the network away). */
  noise?: RegExp;
}

export function engineSuite(engine: Engine, options: SuiteOptions): void {
  const where = engine.locate();
  const title = options.title ? `${engine.name}: ${options.title}` : engine.name;
  if (!where.found && where.misconfigured) {
    it(`${engine.name}: ${where.why}`, () => {
      throw new Error(where.why);
    });
    return;
  }
  if (!where.found) console.warn(`[engines] ${engine.name} skipped: not installed (${where.why})`);
  describe.skipIf(!where.found)(where.found ? title : `${title}: SKIPPED, not installed (${where.why})`, () => {
    let driver: EngineDriver;
    let recordings: string;
    const world = {} as World;

    beforeAll(async () => {
      recordings = mkdtempSync(path.join(tmpdir(), `hinos-engines-${engine.name}-`));
      const folder = path.join(recordings, 'hinosOrvane');
      mkdirSync(folder, { recursive: true });
      for (const [n, seconds] of Object.entries(options.recordings)) {
        writeTestRecording(path.join(folder, `${n}.mp3`), { seconds, seed: Number(n) });
      }
      [world.server, driver] = await Promise.all([startServer({ recordingsDir: recordings }), engine.launch()]);
      world.app = new App(driver, world.server.url);
    });

    afterAll(async () => {
      await driver?.close();
      await world.server?.stop();
      rmSync(recordings, { recursive: true, force: true });
    });

    /** Where each flow's problems start in the list, to say which flow they came from. */
    const starts: { flow: string; at: number }[] = [];
    for (const flow of options.flows) {
      const expectedToFail = options.expectedFailures.includes(flow.name);
      (expectedToFail ? it.fails : it)(expectedToFail ? `${flow.name} (expected to fail here)` : flow.name, () => {
        starts.push({ flow: flow.name, at: driver.problems().length });
        return flow.run(world);
      });
    }

    it('no console errors or unhandled rejections', () => {
      const problems = driver
        .problems()
        .map((line, i) => `[${starts.findLast((s) => s.at <= i)?.flow ?? 'start'}] ${line}`)
        .filter((line) => !options.noise?.test(line));
      expect(problems).toEqual([]);
    });
  });
}
