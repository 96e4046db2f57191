/**
 * Front-end benchmark in Chromium at 390×844 with the CPU slowed 4×, timed by
 * what reaches the screen (Element Timing on the first row and on the lyrics
 * title, with a per-frame visibility check where an entry is missing):
 *
 * - cold start to the first rows painted in each language, in runs
 *   interleaved with a static page of the same first rows (bench/staticPage.ts),
 *   and the warm start offline with the service worker in control;
 * - layout shift while the app takes over, and whether a tap and typed text
 *   that land before the app is ready are kept;
 * - tap on a row to the lyrics painted and to the player ready, in runs
 *   interleaved with a plain link from a plain list to a plain page of the
 *   same hymn (bench/staticPage.ts);
 * - keystroke to a settled list for 1-, 2- and 5-character queries on the real
 *   hymnal and on one ten times as large;
 * - unused bytes of the main chunk at the first rows (coverage), the gzip size
 *   of the first load and the heap after load;
 * - Lighthouse mobile, median of 3 (BENCH_LIGHTHOUSE=0 leaves it out).
 *
 * Each goal prints with its target and its figure (median, with the spread).
 *
 *   npm run build && npm run bench
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../tests/browser/support/browser.ts';
import { startServer } from '../tests/browser/support/server.ts';
import { writeDemoRecordings } from '../server/tools/recordingsDemo.ts';
import { precompressAssets } from '../server/static.ts';
import { HYMNAL_LANGUAGES, type HymnalLanguage } from '../src/shared/contract.ts';
import { readShippedHymnal } from '../src/shared/hymnalFiles.ts';
import { ROW_HEIGHT } from '../src/ui/shapes.ts';
import { staticPage, tapHymnPage, tapHymnPath, tapListPage } from './staticPage.ts';
import { lighthouseRun, type LighthouseFigures } from './lighthouse.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** The built app to measure: dist/ unless BENCH_DIST names another build. */
const DIST = process.env.BENCH_DIST ?? 'dist';
const CPU_SLOWDOWN = 4;
const LOCALES: Record<HymnalLanguage, string> = { pt: 'pt-BR', en: 'en-US', es: 'es-ES' };
/** Queries by length; each keystroke timed is the one that completes the query. */
const QUERIES: Record<number, string[]> = {
  1: ['a', 'e', '1', 'o', 's', 'm', 'd', '2'],
  2: ['de', '12', 'ch', 'ra', 'am', 'se', 'lu', 'co'],
  5: ['senho', 'glóri', 'graça', 'vida ', 'amor ', 'cruz ', 'santo', 'terra'],
};

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor((xs.length - 1) / 2)];
const percentile = (xs: number[], p: number) => sorted(xs)[Math.min(xs.length - 1, Math.max(0, Math.ceil((p / 100) * xs.length) - 1))];
const ms = (x: number) => `${x.toFixed(0)} ms`;
const spread = (xs: number[]) => `(${ms(Math.min(...xs))}–${ms(Math.max(...xs))}, n=${xs.length})`;

/** tsx names arrow functions through a helper that pages do not have. */
const NAME_HELPER = 'window.__name = (f) => f;';

/**
 * Records in the page when the first hymn row is painted (Element Timing of
 * the page's row or the app's, whichever comes first), with a per-frame
 * check of a visible row as the fallback; the layout shifts; and when the
 * page's first screen gives way to the app's.
 */
const START_WATCH = `
  window.__bench = { rows: null, rowsBy: null, frameRows: null, appRows: null, appDom: null, takeover: null, shift: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const at = e.renderTime || e.loadTime;
      if (e.identifier === 'first-row' && (window.__bench.rows === null || at < window.__bench.rows)) {
        window.__bench.rows = at;
        window.__bench.rowsBy = 'element timing';
      }
      if (e.identifier === 'list-row' && window.__bench.appRows === null) window.__bench.appRows = at;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__bench.shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const visibleRow = () => {
    const row = document.querySelector('[elementtiming="first-row"], [elementtiming="list-row"]');
    if (!row) return false;
    const r = row.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + 8, r.top + r.height / 2);
    return r.height > 0 && hit !== null && (hit === row || row.contains(hit)) && getComputedStyle(row).visibility === 'visible';
  };
  const frame = () => {
    if (window.__bench.appDom === null && document.querySelector('#main .hymn-row')) window.__bench.appDom = performance.now();
    if (window.__bench.frameRows === null && visibleRow()) {
      // The frame that found it visible is drawn after this callback: take the start of the next one.
      requestAnimationFrame((t) => { window.__bench.frameRows = t; });
    }
    if (window.__bench.takeover === null && window.__bench.frameRows !== null && !document.getElementById('first-screen')) {
      window.__bench.takeover = performance.now();
    }
    if (window.__bench.takeover === null || window.__bench.frameRows === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

interface StartFigures {
  rows: number;
  by: string;
  appRows: number | null;
  takeover: number | null;
  shift: number;
}

async function slowed(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function phone(browser: Browser, language: HymnalLanguage, options: { serviceWorkers?: 'allow' | 'block' } = {}) {
  const context = await newPhoneContext(browser, { locale: LOCALES[language], serviceWorkers: options.serviceWorkers ?? 'block' });
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(START_WATCH);
  return context;
}

/** Waits for the first row painted, and on the app for its own screen in place, then reads the figures. */
async function startFigures(page: Page, app: boolean): Promise<StartFigures> {
  await page.waitForFunction(
    (app) => {
      const b = (window as unknown as { __bench: { rows: number | null; frameRows: number | null; takeover: number | null } }).__bench;
      return (b.rows !== null || b.frameRows !== null) && (!app || b.takeover !== null);
    },
    app,
    { timeout: 30000, polling: 50 },
  );
  // Element Timing entries arrive after their frame: give them one.
  await page.waitForTimeout(150);
  const b = await page.evaluate(() => (window as unknown as { __bench: Record<string, number | string | null> }).__bench);
  const rows = (b.rows as number | null) ?? (b.frameRows as number);
  return {
    rows,
    by: (b.rowsBy as string | null) ?? 'frame check',
    appRows: b.appRows as number | null,
    takeover: b.takeover as number | null,
    shift: b.shift as number,
  };
}

async function staticStart(browser: Browser, base: string, language: HymnalLanguage): Promise<StartFigures> {
  const context = await phone(browser, language);
  const page = await context.newPage();
  await slowed(context, page);
  await page.goto(`${base}/bench-static-${language}.html`);
  const figures = await startFigures(page, false);
  await context.close();
  return figures;
}

async function appStart(browser: Browser, base: string, language: HymnalLanguage): Promise<StartFigures> {
  const context = await phone(browser, language);
  const page = await context.newPage();
  await slowed(context, page);
  await page.goto(`${base}/app/listaHinario`);
  const figures = await startFigures(page, true);
  await context.close();
  return figures;
}

/** Cold starts of the app and of the static page, interleaved, in each language. */
async function coldStarts(browser: Browser, base: string) {
  const app = Object.fromEntries(HYMNAL_LANGUAGES.map((l) => [l, [] as StartFigures[]])) as Record<HymnalLanguage, StartFigures[]>;
  const plain = Object.fromEntries(HYMNAL_LANGUAGES.map((l) => [l, [] as StartFigures[]])) as Record<HymnalLanguage, StartFigures[]>;
  for (let run = 0; run < RUNS; run++) {
    for (const language of HYMNAL_LANGUAGES) {
      plain[language].push(await staticStart(browser, base, language));
      app[language].push(await appStart(browser, base, language));
    }
  }
  return { app, plain };
}

/** Warm starts offline with the worker in control, in each language, interleaved across languages. */
async function warmStarts(browser: Browser, base: string) {
  const contexts = new Map<HymnalLanguage, BrowserContext>();
  const times = Object.fromEntries(HYMNAL_LANGUAGES.map((l) => [l, [] as StartFigures[]])) as Record<HymnalLanguage, StartFigures[]>;
  let controlled = true;
  try {
    for (const language of HYMNAL_LANGUAGES) {
      const context = await phone(browser, language, { serviceWorkers: 'allow' });
      contexts.set(language, context);
      const page = await context.newPage();
      await page.goto(`${base}/app/listaHinario`);
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20000 }).catch(() => undefined);
      controlled &&= await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
      // Everything precached before going offline.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.waitForTimeout(1000);
      await page.close();
      await context.setOffline(true);
    }
    for (let run = 0; run < RUNS; run++) {
      for (const language of HYMNAL_LANGUAGES) {
        const context = contexts.get(language)!;
        const page = await context.newPage();
        await slowed(context, page);
        await page.goto(`${base}/app/listaHinario`);
        times[language].push(await startFigures(page, true));
        await page.close();
      }
    }
  } finally {
    for (const context of contexts.values()) await context.close();
  }
  return { times, controlled };
}

/** A phone whose app code arrives a second late, so that input lands on the page's first screen before the app is ready. */
async function slowAppPhone(browser: Browser) {
  const context = await phone(browser, 'pt');
  await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await route.continue();
  });
  return context;
}

/** A tap on a row and text typed into the field before the app is ready: the hymn opens, the text stays and is searched. */
async function earlyInput(browser: Browser, base: string) {
  const tap = await (async () => {
    const context = await slowAppPhone(browser);
    const page = await context.newPage();
    await slowed(context, page);
    await page.goto(`${base}/app/listaHinario`, { waitUntil: 'commit' });
    await page.locator('#first-screen [data-open="3"]').click();
    const opened = await page
      .waitForURL(/\/app\/listaHinario\/3$/, { timeout: 15000 })
      .then(() => page.locator('#main .title').filter({ hasText: /^3 - / }).waitFor({ timeout: 15000 }))
      .then(() => true)
      .catch(() => false);
    await context.close();
    return opened;
  })();
  const typed = await (async () => {
    const context = await slowAppPhone(browser);
    const page = await context.newPage();
    await slowed(context, page);
    await page.goto(`${base}/app/listaHinario`, { waitUntil: 'commit' });
    await page.locator('#first-screen .fs-input').pressSequentially('12', { delay: 20 });
    const ok = await page
      .waitForFunction(
        () => {
          if (document.getElementById('first-screen')) return false;
          const field = document.querySelector<HTMLInputElement>('#main .search-input');
          const rows = [...document.querySelectorAll('#main .hymn-open')].map((b) => b.textContent ?? '');
          return field?.value === '12' && document.activeElement === field && rows.length > 0 && rows[0].startsWith('12 - ');
        },
        null,
        { timeout: 15000 },
      )
      .then(() => true)
      .catch(() => false);
    await context.close();
    return ok;
  })();
  return { tap, typed };
}

/** The work the app defers past the first screen is done: the user's next input does not compete with it. */
async function settledAfterStart(page: Page): Promise<void> {
  await page.waitForSelector('ion-menu ion-item', { state: 'attached', timeout: 30000 });
  await page.waitForFunction(() => !document.getElementById('first-screen'), null, { timeout: 30000 });
  await page.waitForTimeout(500);
}

/** The data modules of a hymnal ten times as large as the shipped one, in place of the shipped one's. */
type Modules = { pattern: RegExp; body: string }[];

/**
 * The hymnal ten times as large, as both modules the app reads: the whole hymnal and the
 * numbers and titles the list shows before the lyrics are in. Both must be replaced: the
 * lyrics are written into the records the titles made, so a whole hymnal longer than its
 * titles would leave the list at the shipped length.
 */
function largeHymnalModules(distDir: string): Modules {
  const source = readShippedHymnal('pt');
  const large = Array.from({ length: source.length * 10 }, (_, k) => {
    const base = source[k % source.length];
    return { ...base, id: k + 1, titulo: k < source.length ? base.titulo : `${base.titulo} (${Math.floor(k / source.length) + 1})` };
  });
  const files = readdirSync(join(distDir, 'assets'));
  const module = (chunk: RegExp, data: unknown) => {
    const file = files.find((f) => chunk.test(f));
    if (!file) throw new Error(`No ${chunk} chunk in dist/assets: run npm run build first`);
    return { pattern: new RegExp(file.replace(/[.]/g, '\\.') + '$'), body: `export default JSON.parse(${JSON.stringify(JSON.stringify(data))});` };
  };
  return [
    module(/^hinario-pt-.*\.js$/, large),
    module(
      /^hinario-pt\.titles-.*\.js$/,
      large.map((h) => [h.id, h.titulo]),
    ),
  ];
}

/** A fresh phone on the hymnal list, started and settled, with the CPU slowed from here on. */
async function settledList(browser: Browser, url: string, modules: Modules = []) {
  const context = await phone(browser, 'pt');
  for (const { pattern, body } of modules) await context.route(pattern, (route) => route.fulfill({ contentType: 'text/javascript', body }));
  const page = await context.newPage();
  await page.goto(url + '/app/listaHinario');
  await settledAfterStart(page);
  await slowed(context, page);
  return { context, page };
}

/** Keystroke → list settled: the list updated and the frame that shows it drawn. */
async function keystrokes(browser: Browser, url: string, expected: number, modules: Modules = []) {
  const { context, page } = await settledList(browser, url, modules);
  // Unsearched, every row is one plain row high: the list holds the whole hymnal meant.
  const listed = await page.evaluate(() => parseFloat(document.querySelector<HTMLElement>('#main .hymn-list')?.style.height ?? '0'));
  if (listed !== expected * ROW_HEIGHT) throw new Error(`The list holds ${listed / ROW_HEIGHT} rows' height, not the ${expected} hymns meant`);
  const samples: Record<number, number[]> = {};
  for (const [length, queries] of Object.entries(QUERIES)) {
    samples[Number(length)] = [];
    for (let round = 0; round < 2; round++) {
      for (const query of queries) {
        const took = await page.evaluate(async (query) => {
          const input = document.querySelector<HTMLInputElement>('#main .search-input')!;
          const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          const type = (value: string) => {
            input.value = value;
            input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
          };
          type(query.slice(0, -1));
          await settle();
          const start = performance.now();
          type(query);
          await settle();
          const took = performance.now() - start;
          type('');
          await settle();
          return took;
        }, query);
        samples[Number(length)].push(took);
      }
    }
  }
  await context.close();
  return samples;
}

/**
 * Records in every document of a phone, on one clock (the page's time origin
 * added, so that a tap and what a cross-document navigation paints compare):
 * the first click, kept in the session for the page it leads to; the lyrics
 * title painted (Element Timing); and the first player that can play.
 */
const TAP_WATCH = `
  const tapAt = sessionStorage.getItem('benchTapAt');
  window.__tap = { start: tapAt === null ? null : Number(tapAt), lyrics: null, frame: null, player: null };
  document.addEventListener('click', (e) => {
    if (window.__tap.start !== null) return;
    window.__tap.start = performance.timeOrigin + e.timeStamp;
    sessionStorage.setItem('benchTapAt', String(window.__tap.start));
  }, { capture: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'lyrics-title' && window.__tap.lyrics === null) window.__tap.lyrics = performance.timeOrigin + e.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  // Media events do not bubble, but they pass the document on their way down.
  document.addEventListener('canplay', () => (window.__tap.player ??= performance.timeOrigin + performance.now()), { capture: true });
  // Where Element Timing gives nothing: the frame after the one in which the title is first visible.
  const frame = () => {
    const title = document.querySelector('[elementtiming="lyrics-title"]');
    if (title && window.__tap.frame === null && window.__tap.start !== null) {
      const r = title.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && (hit === title || title.contains(hit))) {
        requestAnimationFrame((t) => (window.__tap.frame = performance.timeOrigin + t));
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

interface TapFigures {
  lyrics: number;
  player: number;
  by: string;
}

/** Taps the first row of `page` (slowed from here on) and waits for the lyrics and the player, on the page in view then. */
async function timedTap(context: BrowserContext, page: Page, row: string): Promise<TapFigures> {
  await slowed(context, page);
  await page.locator(row).first().click();
  await page.waitForFunction(
    () => {
      const t = (window as unknown as { __tap: Record<string, number | null> }).__tap;
      return t !== undefined && (t.frame !== null || t.lyrics !== null) && t.player !== null;
    },
    null,
    { timeout: 30000 },
  );
  // Element Timing entries arrive after their frame: give them one.
  await page.waitForTimeout(150);
  const t = await page.evaluate(() => (window as unknown as { __tap: Record<string, number | null> }).__tap);
  return { lyrics: (t.lyrics ?? t.frame)! - t.start!, player: t.player! - t.start!, by: t.lyrics !== null ? 'element timing' : 'frame check' };
}

/** The app: a fresh phone on the settled list, a tap on hymn 1's row. */
async function appTap(browser: Browser, url: string): Promise<TapFigures & { recording: string }> {
  const context = await phone(browser, 'pt');
  await context.addInitScript(TAP_WATCH);
  const page = await context.newPage();
  await page.goto(url + '/app/listaHinario');
  await settledAfterStart(page);
  const figures = await timedTap(context, page, '#main > .app-screen .hymn-row .hymn-open');
  const recording = await page.locator('#main > .app-screen audio').evaluate((audio: HTMLAudioElement) => audio.currentSrc);
  await context.close();
  return { ...figures, recording };
}

/** The plain pages: a fresh phone on the plain list, a tap on the link of hymn 1 to its plain page. */
async function plainTap(browser: Browser, url: string): Promise<TapFigures> {
  const context = await phone(browser, 'pt');
  await context.addInitScript(TAP_WATCH);
  const page = await context.newPage();
  await page.goto(url + '/bench-tap-list-pt.html');
  await page.waitForTimeout(500);
  const figures = await timedTap(context, page, '.hymn-open');
  await context.close();
  return figures;
}

/**
 * Tap on hymn 1's row → lyrics title painted and → player ready (canplay), in
 * the app and, interleaved, in the plain pages (a link from a plain list to a
 * plain page of the same lyrics and recording). The plain hymn page is written
 * once the app has shown which address the recording has.
 */
async function taps(browser: Browser, url: string, distDir: string) {
  const app: TapFigures[] = [];
  const plain: TapFigures[] = [];
  const first = await appTap(browser, url);
  writeFileSync(join(distDir, 'bench-tap-list-pt.html'), tapListPage('pt'));
  writeFileSync(join(distDir, tapHymnPath('pt', 1).slice(1)), tapHymnPage('pt', 1, first.recording));
  for (let run = 0; run < RUNS; run++) {
    plain.push(await plainTap(browser, url));
    app.push(await appTap(browser, url));
  }
  const by = [...new Set([...app, ...plain].map((f) => f.by))].join(', ');
  return { app, plain, by };
}

/** Precise coverage of the main chunk from navigation to the app's first rows in place, and what loaded until then. */
async function firstLoad(browser: Browser, base: string, distDir: string) {
  const context = await phone(browser, 'pt');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: true });
  const loaded = new Map<string, Promise<number>>();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!['document', 'script', 'fetch', 'xhr', 'stylesheet'].includes(type)) return;
    loaded.set(
      response.url(),
      response
        .body()
        .then((b) => gzipSync(b).length)
        .catch(() => 0),
    );
  });
  await page.goto(`${base}/app/listaHinario`);
  await startFigures(page, true);
  const { result } = await cdp.send('Profiler.takePreciseCoverage');
  await cdp.send('Profiler.stopPreciseCoverage');
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const mainFile = /<script type="module"[^>]*src="\/([^"]+)"|<link rel="modulepreload"[^>]*href="\/(assets\/index-[^"]+\.js)"/.exec(html);
  const mainName = (mainFile?.[1] ?? mainFile?.[2])!;
  const source = readFileSync(join(distDir, mainName), 'utf8');
  /** Bytes of a built script not run by now, by block coverage; null when the page did not run it. */
  const unusedBytes = (name: string): { size: number; unused: number } | null => {
    const script = result.find((s) => new URL(s.url, base).pathname === '/' + name);
    if (!script) return null;
    const text = readFileSync(join(distDir, name), 'utf8');
    const used = new Uint8Array(text.length);
    const ranges = script.functions.flatMap((f) => f.ranges).sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
    for (const r of ranges) used.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
    return { size: text.length, unused: text.length - used.reduce((a, b) => a + b, 0) };
  };
  const main = unusedBytes(mainName);
  const unused = main ? main.unused / main.size : NaN;
  // Every script of the build that ran by then, so that code moved into chunks loaded at start is counted too.
  const started = result
    .map((s) => (s.url.startsWith(base) ? new URL(s.url).pathname.slice(1) : ''))
    .filter((name) => name.startsWith('assets/') && name.endsWith('.js'))
    .map(unusedBytes)
    .filter((x): x is { size: number; unused: number } => x !== null);
  const startedSize = started.reduce((a, x) => a + x.size, 0);
  const startedUnused = startedSize ? started.reduce((a, x) => a + x.unused, 0) / startedSize : NaN;
  const before = await page.evaluate(() => {
    // What the page asked for before the app's own rows were in the page: what it loads once they are up does not count.
    const b = (window as unknown as { __bench: { takeover: number; appDom: number | null } }).__bench;
    const at = b.appDom ?? b.takeover;
    return [
      location.href,
      ...performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < at)
        .map((r) => r.name),
    ];
  });
  await page.waitForTimeout(1500);
  const sizes = await Promise.all(before.map((name) => loaded.get(name) ?? 0));
  const bytes = sizes.reduce((a, b) => a + b, 0);
  const documentBytes = sizes[0];
  await cdp.send('HeapProfiler.collectGarbage');
  // getMetrics answers an empty list until the domain is enabled.
  await cdp.send('Performance.enable');
  const metrics = await cdp.send('Performance.getMetrics');
  const heap = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  await context.close();
  return { unused, startedUnused, startedScripts: started.length, mainName, mainBytes: gzipSync(source).length, bytes, documentBytes, heap };
}

/** Leaving the list for another page and coming back restores it from the back/forward cache (Playwright's Chromium turns that cache off unless asked). */
async function backForwardCache(base: string): Promise<string> {
  const browser = await launchBrowser({ ignoreDefaultArgs: ['--disable-back-forward-cache'] });
  try {
    const context = await newPhoneContext(browser, { locale: 'pt-BR' });
    await context.addInitScript(`addEventListener('pageshow', (e) => { if (e.persisted) sessionStorage.setItem('restored', '1'); });`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    const reasons: string[] = [];
    cdp.on('Page.backForwardCacheNotUsed', (e) => reasons.push(...e.notRestoredExplanations.map((x) => x.reason)));
    await page.goto(`${base}/app/listaHinario`);
    await settledAfterStart(page);
    await page.goto(`${base}/manifest.webmanifest`);
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForTimeout(500);
    const restored = await page.evaluate(() => sessionStorage.getItem('restored') === '1');
    return restored ? 'passes' : `not restored: ${reasons.join(', ') || 'no reason given'}`;
  } finally {
    await browser.close();
  }
}

type Row = [goal: string, target: string, figure: string, met: boolean | null];

function printRows(rows: Row[]): void {
  const goalWidth = Math.max(...rows.map((r) => r[0].length));
  const targetWidth = Math.max(...rows.map((r) => r[1].length));
  for (const [goal, target, figure, met] of rows) {
    const mark = met === null ? '   ' : met ? 'ok ' : 'NO ';
    console.log(`${mark}${goal.padEnd(goalWidth)}  ${target.padEnd(targetWidth)}  ${figure}`);
  }
}

async function main() {
  const recordingsDir = mkdtempSync(join(tmpdir(), 'bench-recordings-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'));
  // The build, with the static pages beside it, served by the same server.
  const distDir = mkdtempSync(join(tmpdir(), 'bench-dist-'));
  cpSync(DIST, distDir, { recursive: true });
  for (const language of HYMNAL_LANGUAGES) writeFileSync(join(distDir, `bench-static-${language}.html`), staticPage(language));
  // Compressed as the server's start (npm start) serves them.
  await precompressAssets(distDir);
  await writeDemoRecordings(recordingsDir);
  const server = await startServer({ recordingsDir, dataDir, distDir });
  const base = server.url.replace(/\/$/, '');
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
    const part = (name: string) => only.length === 0 || only.includes(name);
    const by = new Set<string>();
    if (part('start')) {
      const cold = await coldStarts(browser, base);
      const warm = await warmStarts(browser, base);
      for (const language of HYMNAL_LANGUAGES) {
        const plain = median(cold.plain[language].map((f) => f.rows));
        const app = cold.app[language].map((f) => f.rows);
        cold.app[language].forEach((f) => by.add(f.by));
        rows.push([
          `cold start, rows painted, ${language} (static page ${ms(plain)} ${spread(cold.plain[language].map((f) => f.rows))})`,
          '≤ 1.5× static',
          `${ms(median(app))} ${spread(app)} = ${(median(app) / plain).toFixed(2)}×`,
          median(app) <= 1.5 * plain,
        ]);
        const takeover = cold.app[language].map((f) => f.takeover ?? NaN);
        rows.push([`  cold start, app's own screen in place, ${language}`, '', `${ms(median(takeover))} ${spread(takeover)}`, null]);
      }
      for (const language of HYMNAL_LANGUAGES) {
        const plain = median(cold.plain[language].map((f) => f.rows));
        const times = warm.times[language].map((f) => f.rows);
        rows.push([
          `warm start offline, worker ${warm.controlled ? 'in control' : 'NOT in control'}, rows painted, ${language}`,
          '≤ 1.5× static',
          `${ms(median(times))} ${spread(times)} = ${(median(times) / plain).toFixed(2)}×`,
          warm.controlled && median(times) <= 1.5 * plain,
        ]);
        const takeover = warm.times[language].map((f) => f.takeover ?? NaN);
        rows.push([`  warm start, app's own screen in place, ${language}`, '', `${ms(median(takeover))} ${spread(takeover)}`, null]);
      }
      const shifts = [...Object.values(cold.app), ...Object.values(warm.times)].flat().map((f) => f.shift);
      rows.push(['layout shift while the app takes over (CLS, worst start)', '0', Math.max(...shifts).toFixed(4), Math.max(...shifts) === 0]);
      rows.push([`  (rows painted timed by: ${[...by].join(', ')})`, '', '', null]);
    }
    if (part('early')) {
      const early = await earlyInput(browser, base);
      rows.push(['a tap on a row before the app is ready opens that hymn', 'yes', early.tap ? 'yes' : 'no', early.tap]);
      rows.push(['text typed before the app is ready stays and is searched', 'yes', early.typed ? 'yes' : 'no', early.typed]);
    }
    if (part('tap')) {
      const tap = await taps(browser, base, distDir);
      for (const [what, key, factor] of [
        ['lyrics painted', 'lyrics', 0.75],
        ['player ready (canplay, local server)', 'player', 2],
      ] as const) {
        const app = tap.app.map((f) => f[key]);
        const plain = tap.plain.map((f) => f[key]);
        rows.push([
          `tap → ${what} (plain link to a plain page ${ms(median(plain))} ${spread(plain)})`,
          `≤ ${factor}× plain`,
          `${ms(median(app))} ${spread(app)} = ${(median(app) / median(plain)).toFixed(2)}×`,
          median(app) <= factor * median(plain),
        ]);
      }
      rows.push([`  (tap timed by: ${tap.by})`, '', '', null]);
    }
    if (part('keys')) {
      const shipped = readShippedHymnal('pt').length;
      const typed = await keystrokes(browser, base, shipped);
      const typedLarge = await keystrokes(browser, base, 10 * shipped, largeHymnalModules(distDir));
      for (const [hymnal, samples, target] of [
        ['real', typed, 33],
        ['10×', typedLarge, 50],
      ] as const) {
        for (const [length, xs] of Object.entries(samples)) {
          rows.push([
            `keystroke → list settled, ${length}-char query, ${hymnal} hymnal, p95 (median)`,
            `≤ ${target} ms`,
            `${percentile(xs, 95).toFixed(1)} ms (${median(xs).toFixed(1)} ms, n=${xs.length})`,
            percentile(xs, 95) <= target,
          ]);
        }
      }
    }
    if (part('bfcache')) {
      const restored = await backForwardCache(base);
      rows.push(['back/forward cache: list → other page → back restores the list', 'passes', restored, restored === 'passes']);
    }
    if (part('load')) {
      const load = await firstLoad(browser, base, distDir);
      rows.push([
        `main chunk (${load.mainName}, ${(load.mainBytes / 1024).toFixed(1)} KB gzip) unused at the first rows`,
        '≤ 25 %',
        `${(load.unused * 100).toFixed(1)} %`,
        load.unused <= 0.25,
      ]);
      rows.push([
        `  all ${load.startedScripts} scripts run by then (chunks loaded at start included), unused`,
        '',
        `${(load.startedUnused * 100).toFixed(1)} %`,
        null,
      ]);
      rows.push([
        `first load: page + JS + CSS + data, gzip (page ${(load.documentBytes / 1024).toFixed(1)} KB)`,
        '≤ 150 KB',
        `${(load.bytes / 1024).toFixed(1)} KB`,
        load.bytes <= 150 * 1024,
      ]);
      rows.push(['JavaScript heap after load', '≤ 8 MB', `${(load.heap / 1024 / 1024).toFixed(2)} MB`, load.heap <= 8 * 1024 * 1024]);
    }
  } finally {
    await browser.close();
  }
  try {
    if (process.env.BENCH_LIGHTHOUSE !== '0' && (!process.env.BENCH_ONLY || process.env.BENCH_ONLY.includes('lighthouse'))) {
      const runs: LighthouseFigures[] = [];
      for (let k = 0; k < 3; k++) runs.push(await lighthouseRun(new URL('/app/listaHinario', server.url).href));
      const scores = (id: string) => runs.map((r) => r.scores[id]);
      rows.push([
        `Lighthouse mobile ${runs[0].version}, Performance, median of 3 (${scores('performance').join(', ')})`,
        '≥ 98',
        String(median(scores('performance'))),
        median(scores('performance')) >= 98,
      ]);
      for (const id of ['accessibility', 'best-practices', 'seo']) {
        rows.push([`Lighthouse ${id}, median of 3`, '100', String(median(scores(id))), median(scores(id)) === 100]);
      }
      const bfcache = runs.map((r) => r.bfcache);
      rows.push([
        `Lighthouse back/forward cache audit${bfcache.find((b) => b !== 'passes') ? ` (${bfcache.find((b) => b !== 'passes')})` : ''}`,
        'passes',
        bfcache.every((b) => b === 'passes') ? 'passes' : 'fails',
        bfcache.every((b) => b === 'passes'),
      ]);
    }
  } finally {
    await server.stop();
    for (const dir of [recordingsDir, dataDir, distDir]) rmSync(dir, { recursive: true, force: true });
  }
  printRows(rows);
}

await main();
