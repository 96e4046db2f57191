/**
 * Usage events carry the hymnal language: a hymn opened in Portuguese and the
 * same number opened in English are two rows of the events report.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import hinarioEn from '../../src/shared/data/hinario-en.json';
import hinarioPt from '../../src/shared/data/hinario-pt.json';
import { launchBrowser, newPhoneContext } from './support/browser.ts';
import { startServer, type RunningServer } from './support/server.ts';

const PROJECT = path.resolve(import.meta.dirname, '..', '..');
const TSX = path.join(PROJECT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const run = promisify(execFile);

const SCREEN = '#main > .app-screen';
const screen = (page: Page) => page.locator(SCREEN);
const eventually = <T>(read: () => Promise<T> | T, timeout = 15_000) => expect.poll(read, { timeout, interval: 250 });

let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** `npm run events -- report` on the server's data: the hymn rows, as [language, hymn, views]. */
async function reportedViews(): Promise<[string, number, number][]> {
  const { stdout } = await run(process.execPath, [TSX, path.join(PROJECT, 'server', 'tools', 'events.ts'), 'report'], {
    cwd: PROJECT,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });
  return [...stdout.matchAll(/^ {4}(\S+)\s+hymn\s+(\d+)\s+(\d+) views?$/gm)].map(([, lang, hymn, views]) => [lang, Number(hymn), Number(views)]);
}

/** Opens hymn 12 from the hymnal list of a phone in `locale`, then leaves the app, which sends the queued events. */
async function viewHymn12(locale: string, titulo: string): Promise<void> {
  const context = await newPhoneContext(browser, { locale, serviceWorkers: 'block' });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(new URL('app/listaHinario', server.url).href);
  await screen(page).getByRole('searchbox').fill(titulo);
  await screen(page)
    .getByRole('button', { name: `12 - ${titulo}`, exact: true })
    .click();
  await eventually(() => screen(page).locator('h1').first().textContent()).toBe(`12 - ${titulo}`);
  await page.goto('about:blank');
}

describe('usage events per language', () => {
  it('hymn 12 opened in Portuguese and in English is reported as two rows, pt and en', async () => {
    await viewHymn12('pt-BR', hinarioPt[11].titulo);
    await viewHymn12('en-US', hinarioEn[11].titulo);
    await eventually(reportedViews).toEqual(
      expect.arrayContaining([
        ['pt', 12, 1],
        ['en', 12, 1],
      ]),
    );
    const rows = await reportedViews();
    expect(rows.filter(([, hymn]) => hymn === 12)).toHaveLength(2);
    expect(rows.map(([lang]) => lang)).not.toContain('--');
  });
});
