/**
 * Download benchmark in Chromium, for each recording back-end: a 5 MB
 * recording from a tap on the app's own download button to stored, as a
 * ratio to a plain fetch of the same file read to the end in the same page
 * (above 1 is faster than the fetch), and the time from a tap on the
 * downloaded hymn to its player ready (canplay) at 4× CPU. The lesser
 * back-ends are reached by taking away what the better ones need.
 *
 * Two lines: the local server at full speed, where the fixed work of a tap
 * (the screen's update, the folder checks) weighs against a fetch of a few
 * tens of milliseconds, and a phone's line of 40 Mbit/s, paced by a small
 * server both reads go through (page network emulation does not reach a
 * worker's requests).
 *
 *   npm run build && npm run bench
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../tests/browser/support/browser.ts';
import { startServer } from '../tests/browser/support/server.ts';
import { writeTestRecording } from '../server/tools/recordingsDemo.ts';

const RUNS = 5;
const SIZE = 5 * 1024 * 1024;
const LINE_BYTES_PER_SECOND = 40e6 / 8;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

/** A playable 5 MB recording: MP3 frames of a short tune, repeated. */
function fiveMegabyteRecording(file: string): Buffer {
  const piece = join(tmpdir(), `bench-piece-${process.pid}.mp3`);
  writeTestRecording(piece, { seconds: 20, seed: 3 });
  const frames = readFileSync(piece);
  rmSync(piece);
  const out = Buffer.alloc(Math.ceil(SIZE / frames.length) * frames.length);
  for (let at = 0; at < out.length; at += frames.length) frames.copy(out, at);
  writeFileSync(file, out);
  return out;
}

/** Serves `file` at `bytesPerSecond`, in 10 ms slices. */
async function pacedServer(file: Buffer, bytesPerSecond: number) {
  const slice = Math.round(bytesPerSecond / 100);
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(file.byteLength), 'Cache-Control': 'no-store' });
    const started = Date.now();
    let at = 0;
    const send = () => {
      if (response.destroyed) return;
      const due = Math.min(file.byteLength, Math.round(((Date.now() - started) / 1000) * bytesPerSecond) + slice);
      if (due > at) response.write(file.subarray(at, due));
      at = due;
      if (at < file.byteLength) setTimeout(send, 10);
      else response.end();
    };
    send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/paced.mp3`,
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

const visible = (page: Page) => page.locator('#main > .app-screen');

/** Each back-end, and what a page must lose to fall to it (the worker's sync handles go with the workers). */
const BACKENDS: { name: string; ratioTarget: number | null; without: string[] }[] = [
  { name: 'worker (sync access handle)', ratioTarget: 0.9, without: [] },
  { name: 'createWritable', ratioTarget: null, without: ['Worker'] },
  { name: 'IndexedDB', ratioTarget: null, without: ['Worker', 'createWritable'] },
];

function takeAway(without: string[]) {
  if (without.includes('Worker')) delete (globalThis as { Worker?: unknown }).Worker;
  if (without.includes('createWritable')) delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
}

async function main() {
  const recordingsDir = mkdtempSync(join(tmpdir(), 'bench-downloads-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-downloads-data-'));
  mkdirSync(join(recordingsDir, 'hinosOrvane'), { recursive: true });
  const recording = fiveMegabyteRecording(join(recordingsDir, 'hinosOrvane', '1.mp3'));
  const server = await startServer({ recordingsDir, dataDir });
  const line = await pacedServer(recording, LINE_BYTES_PER_SECOND);
  const base = server.url.replace(/\/$/, '');
  const recordingUrl = base + '/recordings/hinosOrvane/1.mp3';
  const browser = await launchBrowser();
  const report: string[] = [];
  const print = (text: string) => (report.push(text), console.log(text));
  try {
    for (const backend of BACKENDS) {
      const ratios: Record<'local' | 'phone', number[]> = { local: [], phone: [] };
      const taps: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        for (const kind of ['local', 'phone'] as const) {
          const context = await newPhoneContext(browser, { locale: 'pt-BR', serviceWorkers: 'block' });
          await context.addInitScript(takeAway, backend.without);
          const page = await context.newPage();
          // The route reaches the worker's requests too. The local line is not routed: interception costs more than its fetch.
          if (kind === 'phone') await page.route(recordingUrl, (route) => route.continue({ url: line.url }));
          await page.goto(base + '/app/listaHinario/1');
          const plain = await page.evaluate(async (url) => {
            // Two reads: the server's disk cache warms up on the first.
            let took = 0;
            for (let read = 0; read < 2; read++) {
              const start = performance.now();
              const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader();
              while (!(await reader.read()).done);
              took = performance.now() - start;
            }
            return took;
          }, recordingUrl);
          const button = visible(page).getByRole('button', { name: 'Baixar gravação' });
          await button.waitFor();
          // Tap to stored, timed in the page: stored is when the hymn enters the downloads registry.
          const stored = await button.evaluate(
            (tap: HTMLElement) =>
              new Promise<number>((resolve) => {
                const start = performance.now();
                const watch = setInterval(() => {
                  if (!(localStorage.getItem('hinosBaixadosPt') ?? '').includes('1')) return;
                  clearInterval(watch);
                  resolve(performance.now() - start);
                }, 2);
                tap.click();
              }),
          );
          ratios[kind].push(plain / stored);
          if (process.env.BENCH_VERBOSE)
            console.log(`  ${backend.name}, ${kind}: fetch ${plain.toFixed(1)} ms, tap to stored ${stored.toFixed(1)} ms`);

          if (kind === 'local') {
            await page.goto(base + '/app/listaHinario');
            await page.locator('.hymn-row').first().waitFor();
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
            taps.push(
              await page.evaluate(
                () =>
                  new Promise<number>((resolve) => {
                    const start = performance.now();
                    const watch = new MutationObserver(() => {
                      const audio = document.querySelector<HTMLAudioElement>('#main audio');
                      if (!audio || audio.dataset.benched) return;
                      audio.dataset.benched = '1';
                      audio.addEventListener('canplay', () => {
                        watch.disconnect();
                        resolve(performance.now() - start);
                      });
                    });
                    watch.observe(document.body, { childList: true, subtree: true });
                    document.querySelector<HTMLButtonElement>('.hymn-row .hymn-open')!.click();
                  }),
              ),
            );
          }
          await context.close();
        }
      }
      const target = backend.ratioTarget === null ? 'no target' : `target ≥ ${backend.ratioTarget}`;
      print(
        `${backend.name}: 5 MB tap to stored vs plain fetch, local server (median of ${RUNS})       ${median(ratios.local).toFixed(2)}  ${target}`,
      );
      print(
        `${backend.name}: 5 MB tap to stored vs plain fetch, 40 Mbit/s line (median of ${RUNS})    ${median(ratios.phone).toFixed(2)}  ${target}`,
      );
      print(
        `${backend.name}: tap on the downloaded hymn to canplay, 4× CPU (median of ${RUNS})        ${median(taps).toFixed(1)} ms  target ≤ 200 ms`,
      );
    }
  } finally {
    await browser.close();
    await line.close();
    await server.stop();
    rmSync(recordingsDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
