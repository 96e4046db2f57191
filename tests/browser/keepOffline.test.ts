/**
 * Keeping a service order offline, in Chromium against the real server: the
 * whole order downloaded and each stored file proven, its hymns played and
 * seeked with the server gone, and a full device.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import hinarioEn from '../../src/shared/data/hinario-en.json';
import { writeTestRecording } from '../../server/tools/recordingsDemo.ts';
import { pollWithin, screen } from './support/page.ts';
import { browserSession } from './support/session.ts';

const eventually = pollWithin(20_000);
const heading = (n: number) => `${n} - ${(hinarioEn as { titulo: string }[])[n - 1].titulo}`;
/** English hymns 1 and 4 have short recordings, 3 a long one; 2 has none. */
const LONG = 3;

const session = browserSession({
  server: () => {
    const root = mkdtempSync(path.join(tmpdir(), 'keep-offline-browser-test-'));
    const folder = path.join(root, 'orvaneInglesCantado');
    mkdirSync(folder, { recursive: true });
    for (const n of [1, 4]) writeTestRecording(path.join(folder, `${n}.mp3`), { seconds: 6, seed: n });
    writeTestRecording(path.join(folder, `${LONG}.mp3`), { seconds: 60, seed: LONG });
    return { recordingsDir: root };
  },
  browserArgs: ['--autoplay-policy=no-user-gesture-required'],
});

/** An English phone with one service order of `hymns`, open on the service orders screen. */
async function withOrder(hymns: number[]): Promise<Page> {
  const context = await session.phone({ locale: 'en-US' });
  const order = { id: 'sunday', name: 'Sunday', date: '2026-12-27', language: 'en', hymns };
  await context.addInitScript(
    (value) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('4', 'en');
      localStorage.setItem('serviceOrders', value);
      sessionStorage.setItem('seeded', '1');
    },
    JSON.stringify({ v: 1, orders: [order], editing: order.id }),
  );
  const page = await context.newPage();
  await page.goto(session.url('app/culto'));
  return page;
}

const states = (page: Page) =>
  screen(page)
    .getByRole('list', { name: 'Keep this service offline' })
    .locator('li')
    .evaluateAll((rows) => rows.map((row) => [row.querySelector('.title')?.textContent, row.querySelector('.state')?.textContent]));

/** How many lines tell the space the kept order takes (one, in megabytes, once it is kept). */
const spaceUsedShown = (page: Page) =>
  screen(page)
    .getByText(/^Space used: \d+\.\d MB$/)
    .count();

/** The files under HinosOrvane in the origin private file system, by path. */
const storedFiles = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    const visit = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await visit(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else out.push(`${prefix}${name}`);
      }
    };
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('HinosOrvane').catch(() => null);
    if (folder) await visit(folder, 'HinosOrvane/');
    return out.sort();
  });

const audio = (page: Page) => screen(page).locator('audio');

/** The open hymn plays from the device, and a seek to its middle plays on from there. */
async function playsAndSeeks(page: Page): Promise<void> {
  await eventually(() => audio(page).evaluate((a: HTMLAudioElement) => a.src.startsWith('blob:') && a.currentTime > 0.2)).toBe(true);
  const middle = await audio(page).evaluate((a: HTMLAudioElement) => {
    a.currentTime = a.duration / 2;
    return a.duration / 2;
  });
  await eventually(() => audio(page).evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(middle + 0.2);
}

describe('keeping a service order offline', () => {
  it('shows ready, no recording and ready, and each ready hymn plays and seeks with the server gone', async () => {
    const page = await withOrder([1, 2, 4]);
    const kept = [
      [heading(1), 'Ready offline'],
      [heading(2), 'No recording'],
      [heading(4), 'Ready offline'],
    ];
    await screen(page).getByRole('button', { name: 'Keep this service offline' }).click();
    await eventually(() => states(page)).toEqual(kept);
    expect(await spaceUsedShown(page)).toBe(1);
    expect(
      await screen(page)
        .getByText(/The browser (will keep|may remove) these files/)
        .count(),
    ).toBe(1);
    expect(await storedFiles(page)).toEqual(['HinosOrvane/hinos/en/1.mp3', 'HinosOrvane/hinos/en/4.mp3']);
    // Chromium does not clear unvisited sites' files: no such notice.
    expect(
      await screen(page)
        .getByText(/add the app to the home screen/)
        .count(),
    ).toBe(0);

    await session.server.stop();
    try {
      await screen(page).getByRole('button', { name: 'Play the service' }).click();
      await eventually(() => screen(page).locator('h1').textContent()).toBe(heading(1));
      await playsAndSeeks(page);
      await screen(page).getByRole('button', { name: 'Next hymn' }).click();
      await eventually(() => screen(page).getByText('No recording for this hymn').count()).toBe(1);
      await screen(page).getByRole('button', { name: 'Next hymn' }).click();
      await eventually(() => screen(page).locator('h1').textContent()).toBe(heading(4));
      await playsAndSeeks(page);

      // Sunday morning, still offline: the order shows where it stands without being kept again.
      await page.goto(session.url('app/culto'));
      await eventually(() => states(page)).toEqual(kept);
      expect(await spaceUsedShown(page)).toBe(1);
    } finally {
      await session.server.restart();
    }
  });

  it('a hymn not kept offline, with the network gone, says its recording could not load and plays on a retry online', async () => {
    const page = await withOrder([1, 4]);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    });
    await page.context().setOffline(true);
    try {
      await screen(page).getByRole('button', { name: 'Play the service' }).click();
      await eventually(() => screen(page).locator('h1').textContent()).toBe(heading(1));
      const alert = screen(page).getByRole('alert').filter({ hasText: 'The recording could not be loaded' });
      await alert.waitFor();
      // Not known to have no recording: it may well have one.
      expect(await screen(page).getByText('No recording for this hymn').count()).toBe(0);
      await page.context().setOffline(false);
      await alert.getByRole('button', { name: 'Try again' }).click();
      await eventually(() => audio(page).evaluate((a: HTMLAudioElement) => a.readyState >= 1 && a.src.includes('/orvaneInglesCantado/1.mp3'))).toBe(
        true,
      );
      expect(await alert.count()).toBe(0);
    } finally {
      await page.context().setOffline(false);
    }
  });

  it('on a full device says how much space is needed and free, and keeps nothing half-written', async () => {
    const page = await withOrder([LONG]);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(session.server.url).origin, quotaSize: 100_000 });
    await screen(page).getByRole('button', { name: 'Keep this service offline' }).click();
    await eventually(() => screen(page).getByRole('alert').textContent()).toMatch(/^\s*Not enough space: \d+\.\d MB needed(, \d+\.\d MB free)?\s*$/);
    expect(await states(page)).toEqual([[heading(LONG), 'Failed']]);
    expect(await screen(page).getByRole('button', { name: 'Try again' }).count()).toBe(1);
    expect(await storedFiles(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('hinosBaixadosUs'))).toBeNull();
  });
});
