/**
 * Front-end benchmark in Chromium at 390×844 with the CPU slowed 4×: cold and
 * warm start to the first hymn rows, keystroke to a settled list on the real
 * hymnal and on one ten times as large, the gzip size of what loads before the
 * first rows, the heap after load, and tap to lyrics / player ready.
 *
 *   npm run build && npm run bench
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../tests/browser/support/browser.ts';
import { startServer } from '../tests/browser/support/server.ts';
import { writeDemoRecordings } from '../server/tools/recordingsDemo.ts';

const RUNS = 5;
/** The built app to measure: dist/ unless BENCH_DIST names another build. */
const DIST = process.env.BENCH_DIST ?? 'dist';
const CPU_SLOWDOWN = 4;
const QUERIES = ['a', 'e', '1', 'o', 's', 'de', '12', 'ch', 'ra', 'am', 'senho', 'glóri', 'graça', 'vida ', 'amor '];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Records in the page when the first hymn rows are visible, measured from
 * navigation start: rows in a page that is no longer held invisible, at the
 * frame that draws them.
 */
const ROWS_WATCH = `
  window.__rowsAt = null;
  const shown = () => document.querySelector('.ion-page:not(.ion-page-invisible):not(.ion-page-hidden) .hymn-row');
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    watch.disconnect();
    requestAnimationFrame(() => { window.__rowsAt = performance.now(); });
  });
  watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
`;

async function slowed(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function rowsVisibleAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __rowsAt: number | null }).__rowsAt !== null, null, { timeout: 30000 });
  return page.evaluate(() => (window as unknown as { __rowsAt: number }).__rowsAt);
}

/** The work the app defers past the first screen (the side menu's entries) is done: the user's next input does not compete with it. */
async function settledAfterStart(page: Page): Promise<void> {
  await page.waitForSelector('ion-menu ion-item', { state: 'attached', timeout: 30000 });
  await page.waitForTimeout(300);
}

/** A module that hands out a hymnal ten times as large as the shipped one. */
function largeHymnalModule(distDir: string): { pattern: RegExp; body: string } {
  const source = JSON.parse(readFileSync('src/services/data/hinario-pt.json', 'utf8')) as {
    id: number;
    titulo: string;
    favorito: boolean;
    hinario: string[];
  }[];
  const large = Array.from({ length: source.length * 10 }, (_, k) => {
    const base = source[k % source.length];
    return { ...base, id: k + 1, titulo: k < source.length ? base.titulo : `${base.titulo} (${Math.floor(k / source.length) + 1})` };
  });
  const file = readdirSync(join(distDir, 'assets')).find((f) => /^hinario-pt-.*\.js$/.test(f));
  if (!file) throw new Error('No hinario-pt chunk in dist/assets: run npm run build first');
  return { pattern: new RegExp(file.replace(/[.]/g, '\\.') + '$'), body: `export default JSON.parse(${JSON.stringify(JSON.stringify(large))});` };
}

async function coldStart(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string) {
  const times: number[] = [];
  let bytes = 0;
  let heap = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await newPhoneContext(browser, { locale: 'pt-BR', serviceWorkers: 'block' });
    await context.addInitScript(ROWS_WATCH);
    const page = await context.newPage();
    const cdp = await slowed(context, page);
    const loaded = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (!['script', 'fetch', 'xhr', 'stylesheet'].includes(type)) return;
      loaded.set(
        response.url(),
        response
          .body()
          .then((b) => gzipSync(b).length)
          .catch(() => 0),
      );
    });
    await page.goto(url + '/app/listaHinario');
    times.push(await rowsVisibleAt(page));
    if (run === 0) {
      // What the page asked for before its rows showed: loads the app starts once they are up do not count.
      const before = await page.evaluate(() => {
        const rowsAt = (window as unknown as { __rowsAt: number }).__rowsAt;
        return performance
          .getEntriesByType('resource')
          .filter((r) => r.startTime < rowsAt)
          .map((r) => r.name);
      });
      await page.waitForTimeout(1500);
      bytes = (await Promise.all(before.map((name) => loaded.get(name) ?? 0))).reduce((a, b) => a + b, 0);
      await cdp.send('HeapProfiler.collectGarbage');
      // getMetrics answers an empty list until the domain is enabled.
      await cdp.send('Performance.enable');
      const metrics = await cdp.send('Performance.getMetrics');
      heap = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    }
    await context.close();
  }
  return { times, bytes, heap };
}

/** A fresh phone on the hymnal list, started and settled, with the CPU slowed from here on. */
async function settledList(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string, large?: { pattern: RegExp; body: string }) {
  const context = await newPhoneContext(browser, { locale: 'pt-BR', serviceWorkers: 'block' });
  if (large) await context.route(large.pattern, (route) => route.fulfill({ contentType: 'text/javascript', body: large.body }));
  await context.addInitScript(ROWS_WATCH);
  const page = await context.newPage();
  await page.goto(url + '/app/listaHinario');
  await rowsVisibleAt(page);
  await settledAfterStart(page);
  await slowed(context, page);
  return { context, page };
}

async function keystrokes(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string, large?: { pattern: RegExp; body: string }) {
  const { context, page } = await settledList(browser, url, large);
  const samples: number[] = [];
  for (const query of QUERIES) {
    for (const text of [query, '']) {
      const took = await page.evaluate(async (value) => {
        const input = document.querySelector<HTMLInputElement>('.search-input')!;
        const start = performance.now();
        input.value = value;
        input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
        // Settled: the list has been updated and the next frame has been drawn.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - start;
      }, text);
      if (text) samples.push(took);
    }
  }
  await context.close();
  return samples;
}

async function tapToLyrics(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string) {
  const lyrics: number[] = [];
  const player: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await settledList(browser, url);
    const result = await page.evaluate(
      () =>
        new Promise<{ lyrics: number; player: number }>((resolve) => {
          const start = performance.now();
          let lyricsAt = 0;
          let lyricsShown = false;
          const watch = new MutationObserver(() => {
            // Visible: in a page no longer held invisible while its transition waits, at the frame that draws it.
            const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) .lyrics p');
            if (shown && !lyricsShown) {
              lyricsShown = true;
              requestAnimationFrame(() => (lyricsAt = performance.now() - start));
            }
            const audio = document.querySelector<HTMLAudioElement>('ion-router-outlet audio');
            if (audio && !audio.dataset.benched) {
              audio.dataset.benched = '1';
              audio.addEventListener('canplay', () => {
                const player = performance.now() - start;
                // No named function here: the page has no __name helper that tsx would wrap it in.
                const poll = setInterval(() => {
                  if (!lyricsAt) return;
                  clearInterval(poll);
                  watch.disconnect();
                  resolve({ lyrics: lyricsAt, player });
                }, 10);
              });
            }
          });
          watch.observe(document.body, { childList: true, subtree: true, attributes: true });
          document.querySelector<HTMLButtonElement>('.hymn-row .hymn-open')!.click();
        }),
    );
    lyrics.push(result.lyrics);
    player.push(result.player);
    await context.close();
  }
  return { lyrics, player };
}

async function warmStart(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string) {
  const times: number[] = [];
  const context = await newPhoneContext(browser, { locale: 'pt-BR' });
  await context.addInitScript(ROWS_WATCH);
  const page = await context.newPage();
  await page.goto(url + '/app/listaHinario');
  await rowsVisibleAt(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20000 }).catch(() => undefined);
  const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
  await page.close();
  if (!controlled) {
    await context.close();
    return { times: [NaN], controlled };
  }
  await context.setOffline(true);
  for (let run = 0; run < RUNS; run++) {
    const warm = await context.newPage();
    await slowed(context, warm);
    await warm.goto(url + '/app/listaHinario');
    times.push(await rowsVisibleAt(warm));
    await warm.close();
  }
  await context.close();
  return { times, controlled };
}

async function main() {
  const recordingsDir = mkdtempSync(join(tmpdir(), 'bench-recordings-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'));
  await writeDemoRecordings(recordingsDir);
  const server = await startServer({ recordingsDir, dataDir, distDir: DIST });
  const base = server.url.replace(/\/$/, '');
  const browser = await launchBrowser();
  try {
    const cold = await coldStart(browser, base);
    const warm = await warmStart(browser, base);
    const typed = await keystrokes(browser, base);
    const typedLarge = await keystrokes(browser, base, largeHymnalModule(DIST));
    const tap = await tapToLyrics(browser, base);
    const rows: [string, string, string][] = [
      ['cold start to rows (median of 5, 4× CPU)', ms(median(cold.times)), '≤ 600 ms'],
      [`warm start offline, worker in control${warm.controlled ? '' : ' (NOT controlled)'}`, ms(median(warm.times)), '≤ 400 ms'],
      ['keystroke settled, real hymnal (median)', ms(median(typed)), ''],
      ['keystroke settled, real hymnal (p95)', ms(percentile(typed, 95)), '≤ 16 ms'],
      ['keystroke settled, 10× hymnal (median)', ms(median(typedLarge)), ''],
      ['keystroke settled, 10× hymnal (p95)', ms(percentile(typedLarge, 95)), '≤ 50 ms'],
      ['first-load JavaScript + CSS + data (gzip)', `${(cold.bytes / 1024).toFixed(1)} KB`, '≤ 170 KB'],
      ['JavaScript heap after load', `${(cold.heap / 1024 / 1024).toFixed(2)} MB`, '≤ 8 MB'],
      ['tap to lyrics (median of 5)', ms(median(tap.lyrics)), '≤ 100 ms'],
      ['tap to player ready, canplay (median of 5)', ms(median(tap.player)), '≤ 300 ms'],
    ];
    const width = Math.max(...rows.map((r) => r[0].length));
    for (const [name, value, target] of rows) console.log(`${name.padEnd(width)}  ${value.padStart(10)}  ${target}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(recordingsDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
