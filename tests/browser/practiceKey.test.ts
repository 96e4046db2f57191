/**
 * The key change of the practice controls, in Chromium against the real
 * server: what the app sends to the audio output is recorded (a tap added
 * by the test around AudioNode.connect) and measured, for a recording played
 * from the network and for one stored on the device with the server gone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import hinarioEn from '../../src/shared/data/hinario-en.json';
import { audio, keyValue, playThrough, routeAtRecordedKey, semitonesBetween, tapAudioOutput } from './support/audioTap.ts';
import { eventually, screen } from './support/page.ts';
import { makeRecordings } from './support/recordings.ts';
import { browserSession } from './support/session.ts';

/**
 * Plays recordings through the app and measures the sound that reaches the output, as a duration
 * and a spectrum from playThrough. Results are judged against a first run at the recorded key, not
 * against absolute values, so routeAtRecordedKey and that baseline have to come before any key
 * change. The audio tap is an init script and must be in place before the app connects its audio
 * nodes. The second test stops the shared server and has to bring it back.
 */
const heading = (n: number) => `${n} - ${(hinarioEn as { titulo: string }[])[n - 1].titulo}`;

const session = browserSession({
  server: () => ({ recordingsDir: makeRecordings({ 'orvaneInglesCantado/1.mp3': 4, 'orvaneInglesCantado/2.mp3': 3 }) }),
  browserArgs: ['--autoplay-policy=no-user-gesture-required'],
});

async function phone(): Promise<Page> {
  const context = await session.phone({ locale: 'en-US' });
  await context.addInitScript(tapAudioOutput);
  return context.newPage();
}

describe('the key of a recording', () => {
  it('rises two semitones at speed 0.9 and falls three at 1.25, the length set by the speed alone; loads its code at the first key, and starts again at 0 on another hymn', async () => {
    const page = await phone();
    const requested: string[] = [];
    // Registered before the first navigation, so the whole page load is covered by the check that
    // no key-changing code has been requested yet.
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(session.url('app/listaHinario/1'));
    await keyValue(page).waitFor();
    expect(await keyValue(page).getAttribute('aria-valuetext')).toBe('0');
    expect(requested.filter((url) => /soundtouch|keyShiftGraph/.test(url))).toEqual([]);

    await routeAtRecordedKey(page);
    // Exactly one request: the code arrives when the key control is first used.
    expect(requested.filter((url) => /keyShiftGraph/.test(url))).toHaveLength(1);
    const recorded = await playThrough(page);

    // Arrows on the spin button, then the speed.
    await keyValue(page).focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await eventually(() => keyValue(page).getAttribute('aria-valuetext')).toBe('+2');
    await screen(page).getByRole('radio', { name: '0.9×' }).click();
    const shifted = await playThrough(page);

    // At 0.9 the four-second recording should last 4 / 0.9, about 4.44 seconds, a ratio of 1.11.
    // If the speed also moved the pitch, it would drop by about 1.8 semitones and the shift would
    // measure near 0.2 instead of 2.
    const report = {
      durations: [recorded.duration, shifted.duration],
      spectrumSemitones: semitonesBetween(recorded.spectrum, shifted.spectrum),
      lengthRatio: shifted.duration / recorded.duration,
    };
    console.info('key +2 at 0.9×', JSON.stringify(report));
    expect(recorded.duration).toBeGreaterThan(3.5);
    expect(Math.abs(report.spectrumSemitones - 2)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(report.lengthRatio - 1 / 0.9)).toBeLessThanOrEqual(0.03);

    // The lock screen names the speed and the key.
    await eventually(() => page.evaluate(() => navigator.mediaSession.metadata?.album)).toBe('0.9× · Key +2');

    // Down to the lowest key (End goes to the highest, Home to the lowest) at the fastest speed.
    await keyValue(page).focus();
    await page.keyboard.press('Home');
    // The app writes a true minus sign (U+2212), so a plain hyphen would not match here.
    await eventually(() => keyValue(page).getAttribute('aria-valuetext')).toBe('\u22123');
    await screen(page).getByRole('radio', { name: '1.25×' }).click();
    const lowered = await playThrough(page);
    // Compared with the same baseline as before: the ratio expected is 1 / 1.25 = 0.8, and the
    // shift is −3, hence the "+ 3" in the check.
    const down = { spectrumSemitones: semitonesBetween(recorded.spectrum, lowered.spectrum), lengthRatio: lowered.duration / recorded.duration };
    console.info('key −3 at 1.25×', JSON.stringify(down));
    expect(Math.abs(down.spectrumSemitones + 3)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(down.lengthRatio - 1 / 1.25)).toBeLessThanOrEqual(0.03);
    // Leaves a speed other than the normal one behind, so that the next hymn can show that the
    // speed is kept while the key goes back to 0.
    await screen(page).getByRole('radio', { name: '0.9×' }).click();

    await screen(page).getByRole('button', { name: 'Back' }).click();
    await screen(page)
      .locator('.hymn-open')
      .filter({ hasText: heading(2) })
      .first()
      .click();
    await eventually(() => screen(page).locator('h1').textContent()).toBe(heading(2));
    await keyValue(page).waitFor();
    expect(await keyValue(page).getAttribute('aria-valuetext')).toBe('0');
    expect(await screen(page).getByRole('radio', { name: '0.9×' }).getAttribute('aria-checked')).toBe('true');
    await eventually(() => page.evaluate(() => navigator.mediaSession.metadata?.album)).toBe('0.9×');
  });

  it('changes for a recording stored on the device, with the server gone', async () => {
    const page = await phone();
    await page.goto(session.url('app/listaHinario'));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // ready means that a worker is active, not that it controls this page. Without control, the
      // page's requests would bypass it, so the test waits for the takeover.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
      const top = await navigator.storage.getDirectory();
      const dir = await (
        await (await top.getDirectoryHandle('HinosOrvane', { create: true })).getDirectoryHandle('hinos', { create: true })
      ).getDirectoryHandle('en', { create: true });
      const bytes = await (await fetch('/recordings/orvaneInglesCantado/2.mp3')).arrayBuffer();
      const out = await (await dir.getFileHandle('2.mp3', { create: true })).createWritable();
      await out.write(bytes);
      // Closing commits the written bytes to the file; until then they aren't visible to a reader.
      await out.close();
      localStorage.setItem('hinosBaixadosUs', '[2]');
    });

    await session.server.stop();
    try {
      await page.goto(session.url('app/baixados'));
      await screen(page).locator('.hymn-open').first().click();
      await keyValue(page).waitFor();
      // A blob: address shows that the player got the recording from device storage and not from a
      // network URL.
      expect(await audio(page).evaluate((a: HTMLAudioElement) => a.src.startsWith('blob:'))).toBe(true);
      await routeAtRecordedKey(page);
      const recorded = await playThrough(page);
      await screen(page).getByRole('button', { name: 'Raise the key' }).click();
      await screen(page).getByRole('button', { name: 'Raise the key' }).click();
      await eventually(() => keyValue(page).getAttribute('aria-valuetext')).toBe('+2');
      const shifted = await playThrough(page);
      const moved = semitonesBetween(recorded.spectrum, shifted.spectrum);
      console.info('stored recording at key +2', JSON.stringify({ moved, lengthRatio: shifted.duration / recorded.duration }));
      expect(Math.abs(moved - 2)).toBeLessThanOrEqual(0.1);
      // The speed was left alone, so the length must stay the same: a ratio of 1.
      expect(Math.abs(shifted.duration / recorded.duration - 1)).toBeLessThanOrEqual(0.03);
    } finally {
      // In finally, so that a failed check doesn't leave the session without its server.
      await session.server.restart();
    }
  });
});
