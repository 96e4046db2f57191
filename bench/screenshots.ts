/**
 * The README's pictures, taken from the built app on the real server in the
 * system's Chromium, as a phone of 390×844 shows them:
 *
 *   npm run build && npm run screenshots               (docs/*.png, the README's)
 *   npm run build && npm run screenshots -- --store    (docs/store/*.jpg for the store listing)
 *
 * The store wants pictures without transparency whose long side is at most
 * twice the short one: 1080×1920 JPEG, a phone of 360×640 at 3×.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../tests/browser/support/browser.ts';
import { startServer } from '../tests/browser/support/server.ts';
import { writeDemoRecordings } from '../server/tools/recordingsDemo.ts';

const STORE = process.argv.includes('--store');
const DOCS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs', ...(STORE ? ['store'] : []));
const SCREEN = '#main > .app-screen';

interface Shot {
  file: string;
  locale: string;
  path: string;
  /** Stored preferences the app starts with. */
  stored: Record<string, string>;
  /** What to wait for (or do) before the picture. */
  ready: (page: Page) => Promise<void>;
  /** A laptop's window instead of the phone's. */
  laptop?: boolean;
}

/** No rating prompt, two favourites marked, so a list shows filled and outlined hearts. */
const COMMON = { numeroVezesAbriuAppHinosOrvane: '3' };

const SHOTS: Shot[] = [
  {
    file: 'hymnal-list.png',
    locale: 'pt-BR',
    path: 'app/listaHinario',
    stored: { ...COMMON, favorites: '[3,7]' },
    ready: (page) => page.locator(SCREEN).getByRole('button', { name: /^1 - / }).waitFor(),
  },
  {
    file: 'hymn-player.png',
    locale: 'pt-BR',
    path: 'app/listaHinario/1',
    stored: { ...COMMON },
    ready: async (page) => {
      await page.locator(SCREEN).locator('audio').waitFor();
      await page
        .locator(SCREEN)
        .locator('audio')
        .evaluate((audio: HTMLAudioElement) => (audio.currentTime = 4));
    },
  },
  {
    file: 'settings.png',
    locale: 'pt-BR',
    path: 'app/escolherCor',
    stored: { ...COMMON, manterTelaLigada: 'true' },
    ready: (page) => page.locator(SCREEN).getByRole('checkbox').first().waitFor(),
  },
  {
    file: 'dark-mode.png',
    locale: 'pt-BR',
    path: 'app/listaHinario/3',
    stored: { ...COMMON, '2': 'royal', '3': 'true', favorites: '[3]' },
    ready: (page) => page.locator(SCREEN).locator('audio').waitFor(),
  },
  {
    file: 'spanish.png',
    locale: 'es-MX',
    path: 'app/listaHinario',
    stored: { ...COMMON, '2': 'calm', favoritesEs: '[2,5]' },
    ready: (page) => page.locator(SCREEN).getByRole('button', { name: /^1 - / }).waitFor(),
  },
  {
    file: 'laptop.png',
    locale: 'pt-BR',
    path: 'app/listaHinario/1',
    stored: { ...COMMON, favorites: '[3,7]' },
    ready: (page) => page.locator(SCREEN).locator('audio').waitFor(),
    laptop: true,
  },
];

async function take(browser: Browser, base: string, shot: Shot): Promise<void> {
  const size = STORE
    ? { viewport: { width: 360, height: 640 }, deviceScaleFactor: 3 }
    : shot.laptop
      ? { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false }
      : {};
  const context = await newPhoneContext(browser, { locale: shot.locale, serviceWorkers: 'block', ...size });
  try {
    await context.addInitScript((seed) => {
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    }, shot.stored);
    const page = await context.newPage();
    await page.goto(new URL(shot.path, base).href);
    await page.locator(SCREEN).first().waitFor();
    await shot.ready(page);
    // Pages and toolbars fade in; the picture is of where they rest.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.waitForFunction(() => document.querySelectorAll('#main > .app-screen').length === 1);
    const file = path.join(DOCS, STORE ? shot.file.replace(/\.png$/, '.jpg') : shot.file);
    await page.screenshot({ path: file, animations: 'disabled', caret: 'hide', ...(STORE ? { type: 'jpeg', quality: 90 } : {}) });
    console.log(path.relative(process.cwd(), file));
  } finally {
    await context.close();
  }
}

const recordingsDir = mkdtempSync(path.join(tmpdir(), 'screenshots-recordings-'));
const dataDir = mkdtempSync(path.join(tmpdir(), 'screenshots-data-'));
await writeDemoRecordings(recordingsDir);
const [server, browser] = await Promise.all([startServer({ recordingsDir, dataDir }), launchBrowser()]);
try {
  mkdirSync(DOCS, { recursive: true });
  // The store listing is of phones only.
  for (const shot of SHOTS) if (!(STORE && shot.laptop)) await take(browser, server.url, shot);
} finally {
  await browser.close();
  await server.stop();
  rmSync(recordingsDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
