/**
 * The key change of the practice controls, in Chromium against the real
 * server: what the app sends to the audio output is recorded (a tap added
 * by the test around AudioNode.connect) and measured, for a recording played
 * from the network and for one stored on the device with the server gone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import hinarioEn from '../../src/shared/data/hinario-en.json';
import { eventually, screen } from './support/page.ts';
import { makeRecordings } from './support/recordings.ts';
import { browserSession } from './support/session.ts';

const heading = (n: number) => `${n} - ${(hinarioEn as { titulo: string }[])[n - 1].titulo}`;

const session = browserSession({
  server: () => ({ recordingsDir: makeRecordings({ 'orvaneInglesCantado/1.mp3': 4, 'orvaneInglesCantado/2.mp3': 3 }) }),
  browserArgs: ['--autoplay-policy=no-user-gesture-required'],
});

/** What one playing of the recording sounded like at the output. */
interface Heard {
  /** Seconds from the first to the last moment of sound. */
  duration: number;
  /** The mean magnitude spectrum on a grid of twentieths of a semitone from 80 Hz. */
  spectrum: number[];
}

/**
 * Test-only, in the page before the app: every node connected to an audio
 * output is also connected to a recorder, whose samples `__audioTap.analyse()`
 * measures.
 */
function tapAudioOutput(): void {
  const connect = AudioNode.prototype.connect as (this: AudioNode, target: AudioNode | AudioParam, ...rest: number[]) => AudioNode | void;
  const recorders = new Map<BaseAudioContext, ScriptProcessorNode>();
  let chunks: Float32Array[] = [];
  let sampleRate = 48000;
  function recorderOf(context: BaseAudioContext): ScriptProcessorNode {
    let recorder = recorders.get(context);
    if (!recorder) {
      recorder = context.createScriptProcessor(4096, 2, 1);
      recorder.onaudioprocess = (event) => {
        const left = event.inputBuffer.getChannelData(0);
        const right = event.inputBuffer.getChannelData(1);
        chunks.push(left.map((value, i) => (value + right[i]) / 2));
      };
      connect.call(recorder, context.destination);
      recorders.set(context, recorder);
      sampleRate = context.sampleRate;
    }
    return recorder;
  }
  AudioNode.prototype.connect = function (this: AudioNode, target: AudioNode | AudioParam, ...rest: number[]) {
    if (target instanceof AudioDestinationNode) connect.call(this, recorderOf(this.context));
    return connect.call(this, target, ...rest);
  } as typeof AudioNode.prototype.connect;

  function fft(re: Float64Array, im: Float64Array): void {
    const n = re.length;
    for (let i = 1, j = 0; i < n; i += 1) {
      let bit = n >> 1;
      for (; j & bit; bit >>= 1) j ^= bit;
      j ^= bit;
      if (i < j) {
        [re[i], re[j]] = [re[j], re[i]];
        [im[i], im[j]] = [im[j], im[i]];
      }
    }
    for (let size = 2; size <= n; size <<= 1) {
      const angle = (-2 * Math.PI) / size;
      for (let start = 0; start < n; start += size) {
        for (let k = 0; k < size / 2; k += 1) {
          const wr = Math.cos(angle * k);
          const wi = Math.sin(angle * k);
          const a = start + k;
          const b = a + size / 2;
          const tr = re[b] * wr - im[b] * wi;
          const ti = re[b] * wi + im[b] * wr;
          re[b] = re[a] - tr;
          im[b] = im[a] - ti;
          re[a] += tr;
          im[a] += ti;
        }
      }
    }
  }

  function analyse(): Heard {
    const samples = new Float32Array(chunks.reduce((n, chunk) => n + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      samples.set(chunk, at);
      at += chunk.length;
    }
    const frame = Math.round(sampleRate / 100);
    const loudness: number[] = [];
    for (let i = 0; i + frame <= samples.length; i += frame) {
      let sum = 0;
      for (let j = i; j < i + frame; j += 1) sum += samples[j] * samples[j];
      loudness.push(Math.sqrt(sum / frame));
    }
    const loudest = Math.max(...loudness);
    const first = loudness.findIndex((value) => value > loudest * 0.05);
    const last = loudness.findLastIndex((value) => value > loudest * 0.05);

    const size = 16384;
    const magnitude = new Float64Array(size / 2);
    for (let start = first * frame; start + size <= (last + 1) * frame; start += size / 2) {
      const re = new Float64Array(size);
      const im = new Float64Array(size);
      for (let i = 0; i < size; i += 1) re[i] = samples[start + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (size - 1)));
      fft(re, im);
      for (let k = 0; k < size / 2; k += 1) magnitude[k] += Math.hypot(re[k], im[k]);
    }
    const spectrum: number[] = [];
    for (let step = 0; step < 60 * 20; step += 1) {
      const bin = (80 * 2 ** (step / 240) * size) / sampleRate;
      const low = Math.floor(bin);
      spectrum.push(magnitude[low] + (magnitude[low + 1] - magnitude[low]) * (bin - low));
    }
    return { duration: (last - first + 1) / 100, spectrum };
  }

  (window as unknown as { __audioTap: object }).__audioTap = {
    reset: () => void (chunks = []),
    analyse,
  };
}

/** The shift, in semitones, that best lays spectrum `b` over spectrum `a`. */
function semitonesBetween(a: number[], b: number[]): number {
  let best = { shift: 0, score: -Infinity };
  for (let shift = -6 * 20; shift <= 6 * 20; shift += 1) {
    let dot = 0;
    let na = 0;
    let nb = 0;
    for (let i = Math.max(0, -shift); i < a.length && i + shift < b.length; i += 1) {
      dot += a[i] * b[i + shift];
      na += a[i] * a[i];
      nb += b[i + shift] * b[i + shift];
    }
    const score = dot / Math.sqrt(na * nb);
    if (score > best.score) best = { shift, score };
  }
  return best.shift / 20;
}

async function phone(): Promise<Page> {
  const context = await session.phone({ locale: 'en-US' });
  await context.addInitScript(tapAudioOutput);
  return context.newPage();
}

const keyValue = (page: Page) => screen(page).getByRole('spinbutton', { name: 'Key' });
const audio = (page: Page) => screen(page).locator('audio');

/** Plays the open hymn's recording through from its start and measures what came out. */
function playThrough(page: Page): Promise<Heard> {
  return audio(page).evaluate(async (element: HTMLAudioElement) => {
    const tap = (window as unknown as { __audioTap: { reset(): void; analyse(): Heard } }).__audioTap;
    element.pause();
    element.currentTime = 0;
    tap.reset();
    const ended = new Promise((resolve) => element.addEventListener('ended', resolve, { once: true }));
    await element.play();
    await ended;
    // What the shifter still holds comes out after the player's end.
    await new Promise((resolve) => setTimeout(resolve, 700));
    return tap.analyse();
  });
}

/** Chooses +1 then 0: the player is in the audio graph from then on, and 0 is the measure to compare with. */
async function routeAtRecordedKey(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Raise the key' }).click();
  await eventually(() => keyValue(page).getAttribute('aria-valuetext')).toBe('+1');
  await screen(page).getByRole('button', { name: 'Lower the key' }).click();
  await eventually(() => keyValue(page).getAttribute('aria-valuetext')).toBe('0');
}

describe('the key of a recording', () => {
  it('rises two semitones at speed 0.9 and falls three at 1.25, the length set by the speed alone; loads its code at the first key, and starts again at 0 on another hymn', async () => {
    const page = await phone();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(session.url('app/listaHinario/1'));
    await keyValue(page).waitFor();
    expect(await keyValue(page).getAttribute('aria-valuetext')).toBe('0');
    expect(requested.filter((url) => /soundtouch|keyShiftGraph/.test(url))).toEqual([]);

    await routeAtRecordedKey(page);
    expect(requested.filter((url) => /keyShiftGraph/.test(url))).toHaveLength(1);
    const recorded = await playThrough(page);

    // Arrows on the spin button, then the speed.
    await keyValue(page).focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await eventually(() => keyValue(page).getAttribute('aria-valuetext')).toBe('+2');
    await screen(page).getByRole('radio', { name: '0.9×' }).click();
    const shifted = await playThrough(page);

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
    await eventually(() => keyValue(page).getAttribute('aria-valuetext')).toBe('\u22123');
    await screen(page).getByRole('radio', { name: '1.25×' }).click();
    const lowered = await playThrough(page);
    const down = { spectrumSemitones: semitonesBetween(recorded.spectrum, lowered.spectrum), lengthRatio: lowered.duration / recorded.duration };
    console.info('key −3 at 1.25×', JSON.stringify(down));
    expect(Math.abs(down.spectrumSemitones + 3)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(down.lengthRatio - 1 / 1.25)).toBeLessThanOrEqual(0.03);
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
      await out.close();
      localStorage.setItem('hinosBaixadosUs', '[2]');
    });

    await session.server.stop();
    try {
      await page.goto(session.url('app/baixados'));
      await screen(page).locator('.hymn-open').first().click();
      await keyValue(page).waitFor();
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
      expect(Math.abs(shifted.duration / recorded.duration - 1)).toBeLessThanOrEqual(0.03);
    } finally {
      await session.server.restart();
    }
  });
});
