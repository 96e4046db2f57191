/**
 * What the browser tests read on a page of the app: the screen on show, its
 * title and notices, and waiting until a reading holds.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The screen on show: Ionic keeps hidden pages (and the menu) in the DOM. */
export const SCREEN = '#main > .app-screen';

export const screen = (page: Page): Locator => page.locator(SCREEN);

/** The title in the header of the screen on show. */
export const title = (page: Page): Locator => screen(page).locator('.screen-header .screen-title').first();

/** The notices (toasts, or the plain notice drawn when the toast's code cannot load) that hold `text`. */
export const notice = (page: Page, text: string): Locator => page.locator('ion-toast, .plain-notice').filter({ hasText: text });

/** Polls `read` until the assertion that follows holds, for at most `timeout` ms. */
export const pollWithin =
  (timeout: number) =>
  <T>(read: () => Promise<T> | T) =>
    expect.poll(read, { timeout });

/** Polls `read` until the assertion that follows holds (10 s at most). */
export const eventually = pollWithin(10_000);

/** Waits until one screen shows: during a transition both the old and the new one do. */
export async function settled(page: Page): Promise<void> {
  await eventually(() => screen(page).count()).toBe(1);
}
