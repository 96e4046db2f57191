/**
 * What the browser tests read on a page of the app: the screen on show, its
 * title and notices, and waiting until a reading holds.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The screen on show: Ionic keeps hidden pages (and the menu) in the DOM. */
export const SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

export const screen = (page: Page): Locator => page.locator(SCREEN);

/** The title in the header of the screen on show. */
export const title = (page: Page): Locator => screen(page).locator('.screen-header ion-title').first();

/** The notices (toasts) that hold `text`. */
export const notice = (page: Page, text: string): Locator => page.locator('ion-toast').filter({ hasText: text });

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
