/**
 * Download benchmark in Chromium: throughput of a 5 MB recording from the
 * local server into the phone's storage by the app's own download button, as
 * a ratio to a plain fetch of the same file read to the end, and the time from
 * a tap on the downloaded hymn to its player ready (canplay) at 4× CPU.
 *
 *   npm run build && npm run bench
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../tests/browser/support/browser.ts';
import { startServer } from '../tests/browser/support/server.ts';
import { writeTestRecording } from '../server/tools/recordingsDemo.ts';

const RUNS = 5;
const SIZE = 5 * 1024 * 1024;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

/** A playable 5 MB recording: MP3 frames of a short tune, repeated. */
function fiveMegabyteRecording(file: string): void {
  const piece = join(tmpdir(), `bench-piece-${process.pid}.mp3`);
  writeTestRecording(piece, { seconds: 20, seed: 3 });
  const frames = readFileSync(piece);
  rmSync(piece);
  const out = Buffer.alloc(Math.ceil(SIZE / frames.length) * frames.length);
  for (let at = 0; at < out.length; at += frames.length) frames.copy(out, at);
  writeFileSync(file, out);
}

const visible = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

async function main() {
  const recordingsDir = mkdtempSync(join(tmpdir(), 'bench-downloads-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-downloads-data-'));
  mkdirSync(join(recordingsDir, 'hinosOrvane'), { recursive: true });
  fiveMegabyteRecording(join(recordingsDir, 'hinosOrvane', '1.mp3'));
  const server = await startServer({ recordingsDir, dataDir });
  const base = server.url.replace(/\/$/, '');
  const browser = await launchBrowser();
  const ratios: number[] = [];
  const taps: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await newPhoneContext(browser, { locale: 'pt-BR', serviceWorkers: 'block' });
      const page = await context.newPage();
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
      }, base + '/recordings/hinosOrvane/1.mp3');
      const button = visible(page).getByRole('button', { name: 'Baixar gravação' });
      await button.waitFor();
      const started = Date.now();
      await button.click();
      await page.waitForFunction(
        async () => {
          try {
            const root = await navigator.storage.getDirectory();
            let dir = root;
            for (const part of ['HinosOrvane', 'hinos', 'pt']) dir = await dir.getDirectoryHandle(part);
            await dir.getFileHandle('1.mp3');
            return true;
          } catch {
            return false;
          }
        },
        null,
        { polling: 20, timeout: 60000 },
      );
      ratios.push(plain / (Date.now() - started));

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
                const audio = document.querySelector<HTMLAudioElement>('ion-router-outlet audio');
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
      await context.close();
    }
    console.log(`download into storage vs plain fetch, 5 MB (median of ${RUNS})  ${median(ratios).toFixed(2)}  target ≥ 0.9`);
    console.log(`tap on a downloaded hymn to player ready (median of ${RUNS})    ${median(taps).toFixed(1)} ms  target ≤ 200 ms`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(recordingsDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
