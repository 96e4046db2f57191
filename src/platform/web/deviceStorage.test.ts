/*
 * Checks which user agent strings count as engines that clear unvisited sites, and how the Storage
 * API wrapper answers when the browser grants, refuses or lacks it. Each storage case passes its
 * own host object, so the runner's navigator plays no part.
 */
import { describe, expect, it } from 'vitest';
import { clearsUnvisited, createWebDeviceStorage } from './deviceStorage';

describe('the engines that clear unvisited sites', () => {
  it.each([
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      true,
    ],
    [
      'Chrome on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1',
      true,
    ],
    ['WebKitGTK', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15', true],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', false],
    ['Firefox on Android', 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0', false],
    ['an unknown browser', '', false],
  ])('%s (%s) clears them: %s', (_what, userAgent, expected) => {
    // Chrome on Android also names AppleWebKit and is ruled out by its other tokens, while CriOS
    // alone is enough for a yes. An empty string matches no pattern and gives false.
    expect(clearsUnvisited(userAgent)).toBe(expected);
  });
});

describe('the Storage API', () => {
  it('answers false and null where the browser refuses or has no Storage API', async () => {
    const refusing = createWebDeviceStorage({
      storage: { persist: () => Promise.reject(new Error('no')), estimate: () => Promise.reject(new Error('no')) },
    });
    // The empty object matters: with no argument the default would take the global navigator where
    // there is one.
    const none = createWebDeviceStorage({});
    expect([await refusing.persist(), await refusing.estimate(), await none.persist(), await none.estimate()]).toEqual([false, null, false, null]);
  });

  it('gives the usage and the quota', async () => {
    // The quota must be a number for an estimate to be given; a missing usage would count as 0.
    const storage = createWebDeviceStorage({ storage: { persist: async () => true, estimate: async () => ({ usage: 5, quota: 100 }) } });
    expect([await storage.persist(), await storage.estimate()]).toEqual([true, { usage: 5, quota: 100 }]);
  });
});
