/**
 * The key change with the recordings on another origin, as from a bucket: the
 * app is built with its recordings base on a second server, whose store
 * answers CORS requests. The player fetches them in CORS mode, so the audio
 * graph reads their samples instead of silence.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { audio, keyValue, playThrough, routeAtRecordedKey, semitonesBetween, tapAudioOutput } from './support/audioTap.ts';
import { eventually, screen } from './support/page.ts';
import { makeRecordings } from './support/recordings.ts';
import { startServer, type RunningServer } from './support/server.ts';
import { browserSession } from './support/session.ts';

let bucket: RunningServer | undefined;
let distDir: string | undefined;

const session = browserSession({
  server: async () => {
    bucket = await startServer({ recordingsDir: makeRecordings({ 'orvaneInglesCantado/1.mp3': 3 }) });
    const bucketOrigin = new URL(bucket.url).origin;
    distDir = mkdtempSync(path.join(tmpdir(), 'key-other-origin-dist-'));
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST')));
    const built = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        env: { ...env, VITE_RECORDINGS_BASE_URL: `${bucketOrigin}/recordings` },
        encoding: 'utf8',
      },
    );
    if (built.status !== 0) throw new Error(`The build for another recordings origin failed: ${built.stderr}`);
    return { distDir, env: { APP_ORIGINS: bucketOrigin } };
  },
  browserArgs: ['--autoplay-policy=no-user-gesture-required'],
});

afterAll(async () => {
  await bucket?.stop();
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

describe('the key of a recording from another origin', () => {
  it('changes, the recording fetched in CORS mode', async () => {
    const context = await session.phone({ locale: 'en-US' });
    await context.addInitScript(tapAudioOutput);
    const page = await context.newPage();
    await page.goto(session.url('app/listaHinario/1'));
    await keyValue(page).waitFor();
    const player = await audio(page).evaluate((a: HTMLAudioElement) => ({ src: a.currentSrc, crossOrigin: a.crossOrigin }));
    expect(player).toEqual({ src: `${bucket!.url}recordings/orvaneInglesCantado/1.mp3`, crossOrigin: 'anonymous' });

    await routeAtRecordedKey(page);
    const recorded = await playThrough(page);
    await screen(page).getByRole('button', { name: 'Raise the key' }).click();
    await eventually(() => keyValue(page).getAttribute('aria-valuetext')).toBe('+1');
    const shifted = await playThrough(page);
    // Silence (a recording whose samples the graph may not read) has no length to measure.
    expect(recorded.duration).toBeGreaterThan(2.5);
    expect(Math.abs(semitonesBetween(recorded.spectrum, shifted.spectrum) - 1)).toBeLessThanOrEqual(0.1);
  });
});
