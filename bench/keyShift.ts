/**
 * Cost of the key change in Chromium: the built pitch shifter (the app's own
 * processor file, served by the real server) renders a minute of a chord at
 * +2 semitones in an offline audio context, against the same minute rendered
 * without it; with the CPU as it is and slowed 4×. CDP's throttling slows the
 * page's main thread, not the audio rendering thread (both figures come out
 * alike): for a phone 4× slower, take the unthrottled factor × 4. A real-time
 * factor is render time over audio time: 0.05 means the shifter takes 5% of
 * one core while a hymn plays.
 *
 *   npm run build && tsx bench/keyShift.ts
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../tests/browser/support/browser.ts';
import { startServer } from '../tests/browser/support/server.ts';

const RUNS = 5;
const SECONDS = 60;
const DIST = process.env.BENCH_DIST ?? 'dist';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

async function main() {
  const processor = readdirSync(join(DIST, 'assets')).find((name) => /^soundtouch-processor-.*\.js$/.test(name));
  if (!processor) throw new Error(`No pitch shifter in ${DIST}/assets: build the app first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'));
  const server = await startServer({ dataDir, distDir: DIST });
  const browser = await launchBrowser();
  try {
    for (const slowdown of [1, 4]) {
      const page = await browser.newPage();
      await page.goto(new URL('app/listaHinario', server.url).href);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const plain: number[] = [];
      const shifted: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        for (const shift of [false, true]) {
          const took = await page.evaluate(
            async ({ url, seconds, shift }) => {
              const rate = 44100;
              const context = new OfflineAudioContext(2, seconds * rate, rate);
              await context.audioWorklet.addModule(url);
              let out: AudioNode = context.destination;
              if (shift) {
                const node = new AudioWorkletNode(context, 'soundtouch-processor', { outputChannelCount: [2] });
                node.parameters.get('pitchSemitones')!.value = 2;
                node.connect(context.destination);
                out = node;
              }
              for (const frequency of [196, 247, 294]) {
                const tone = context.createOscillator();
                tone.frequency.value = frequency;
                tone.connect(out);
                tone.start();
              }
              const start = performance.now();
              await context.startRendering();
              return performance.now() - start;
            },
            { url: `/assets/${processor}`, seconds: SECONDS, shift },
          );
          (shift ? shifted : plain).push(took);
        }
      }
      const cost = median(shifted) - median(plain);
      console.log(
        `CPU ${slowdown}×: ${SECONDS} s rendered in ${median(plain).toFixed(0)} ms plain, ${median(shifted).toFixed(0)} ms shifted ` +
          `(n=${RUNS}); the shifter's real-time factor ${(cost / 1000 / SECONDS).toFixed(4)}`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
