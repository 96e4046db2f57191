/**
 * Test-only measuring of what the app sends to the audio output: a recorder
 * added by the test around AudioNode.connect, and the key controls of the
 * hymn screen that the key tests drive.
 */
import type { Page } from 'playwright-core';
import { eventually, screen } from './page.ts';

/** What one playing of the recording sounded like at the output. */
export interface Heard {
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
export function tapAudioOutput(): void {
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
export function semitonesBetween(a: number[], b: number[]): number {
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

export const keyValue = (page: Page) => screen(page).getByRole('spinbutton', { name: 'Key' });
export const audio = (page: Page) => screen(page).locator('audio');

/** Plays the open hymn's recording through from its start and measures what came out. */
export function playThrough(page: Page): Promise<Heard> {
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
export async function routeAtRecordedKey(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Raise the key' }).click();
  await eventually(() => keyValue(page).getAttribute('aria-valuetext')).toBe('+1');
  await screen(page).getByRole('button', { name: 'Lower the key' }).click();
  await eventually(() => keyValue(page).getAttribute('aria-valuetext')).toBe('0');
}
