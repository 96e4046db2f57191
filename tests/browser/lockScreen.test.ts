/**
 * The lock screen's media controls on the Media Session, in Chromium against
 * the real server: what they name and the progress bar they show.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import hinarioEn from '../../src/shared/data/hinario-en.json';
import { eventually, screen } from './support/page.ts';
import { makeRecordings } from './support/recordings.ts';
import { browserSession } from './support/session.ts';

/**
 * Hymn numbers start at 1 and the array at 0, so heading(2) reads entry 1 and gives "2 - " and its
 * title.
 */
const heading = (n: number) => `${n} - ${(hinarioEn as { titulo: string }[])[n - 1].titulo}`;

const session = browserSession({
  server: () => ({
    recordingsDir: makeRecordings({ 'orvaneInglesCantado/2.mp3': 20, 'orvaneInglesCantado/5.mp3': 20, 'orvaneEspanholCantado/2.mp3': 20 }),
  }),
  browserArgs: ['--autoplay-policy=no-user-gesture-required'],
});

/** A phone (English unless told) with a service order "Sunday" of hymns 2 and 5, whose position states are recorded. */
async function phone(language = 'en'): Promise<Page> {
  const context = await session.phone({ locale: language === 'es' ? 'es-ES' : 'en-US' });
  const order = { id: 'sunday', name: 'Sunday', date: '2026-12-27', language: 'en', hymns: [2, 5] };
  await context.addInitScript(
    (value) => {
      // Init scripts run again in each new document, so both values are written only when absent;
      // a reload would otherwise wipe what the app has stored since.
      if (!localStorage.getItem('serviceOrders')) localStorage.setItem('serviceOrders', value.order);
      if (!localStorage.getItem('4')) localStorage.setItem('4', value.language);
      const w = window as unknown as { positions: (MediaPositionState | undefined)[] };
      w.positions = [];
      const set = MediaSession.prototype.setPositionState;
      // The wrapper notes the state and still calls the real method, with the session as its
      // receiver, so the browser's own checks on the values keep running.
      MediaSession.prototype.setPositionState = function (state) {
        w.positions.push(state);
        return set.call(this, state);
      };
    },
    { order: JSON.stringify({ v: 1, orders: [order], editing: order.id }), language },
  );
  return context.newPage();
}

const metadata = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m && { title: m.title, artist: m.artist, album: m.album };
  });
/**
 * Null covers both an empty list and a last call made without a state, which clears the progress
 * bar.
 */
const lastPosition = (page: Page) => page.evaluate(() => (window as unknown as { positions: MediaPositionState[] }).positions.at(-1) ?? null);
const audio = (page: Page) => screen(page).locator('audio');

describe('the lock screen', () => {
  it('names the hymn, the hymnal and the order, and shows the real length and place, kept when the speed changes', async () => {
    const page = await phone();
    await page.goto(session.url('app/culto'));
    await screen(page).getByRole('button', { name: 'Play the service' }).click();
    await eventually(() => metadata(page)).toEqual({ title: heading(2), artist: 'Orvane Hymns', album: 'Sunday' });

    await audio(page).evaluate((a: HTMLAudioElement) => {
      a.currentTime = 8;
    });
    // The seek reaches the Media Session some time after currentTime is set, so the place is
    // polled; a missing state counts as 0 and the poll goes on.
    await eventually(async () => (await lastPosition(page))?.position ?? 0).toBeGreaterThanOrEqual(8);
    const before = (await lastPosition(page))!;
    // The recording is made with a length of 20, and the bounds leave one second either way for
    // MP3 framing.
    expect(before.duration).toBeGreaterThan(19);
    expect(before.duration).toBeLessThan(21);

    await screen(page).getByRole('radio', { name: '0.9×' }).click();
    await eventually(() => metadata(page)).toMatchObject({ album: 'Sunday · 0.9×' });
    // Read once, without polling: the new rate has to be reported by the time the album text shows
    // it.
    const after = (await lastPosition(page))!;
    expect(after.playbackRate).toBe(0.9);
    // The length stays in recording time. Divided by the speed, 20 seconds would become about 22.2
    // and fail here.
    expect(after.duration).toBe(before.duration);
    expect(after.position).toBeGreaterThanOrEqual(8);
  });

  it('writes the speed as the app writes it', async () => {
    const page = await phone('es');
    await page.goto(session.url('app/listaHinario/2'));
    await eventually(() => screen(page).locator('h1').textContent()).toMatch(/^2 - /);
    await screen(page).getByRole('radio', { name: '1,25×' }).click();
    // No service order is open on this route, so the album holds the speed alone, with the Spanish
    // decimal comma.
    await eventually(() => metadata(page)).toMatchObject({ artist: 'Himnos Orvane', album: '1,25×' });
  });
});
