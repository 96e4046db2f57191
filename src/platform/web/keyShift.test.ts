/*
 * Runs the key change against a fake audio graph whose nodes, context and player write each step
 * into one shared log. The tests read that log to check the order of connections, and above all
 * whether 'routed' appears, since a media element cannot be taken out of the graph afterwards. The
 * host and the graph loader are passed in, so no real audio output or worklet is needed.
 */
import { describe, expect, it } from 'vitest';
import { createWebKeyShift } from './keyShift';
import type { Shifter } from './keyShiftGraph';

/** An audio graph that writes down what is connected to what. */
function fakeAudio({ resumes = true } = {}) {
  const log: string[] = [];
  const node = (name: string) => ({
    name,
    connect: (target: { name: string }) => void log.push(`${name} → ${target.name}`),
    disconnect: () => void log.push(`${name} ✕`),
  });
  // Starts suspended, so routing has to resume it first; with resumes false the promise still
  // resolves but the state stays suspended, which the code must notice by reading the state.
  class FakeContext {
    state = 'suspended';
    destination = node('out');
    resume() {
      log.push('resume');
      if (resumes) this.state = 'running';
      return Promise.resolve();
    }
    createMediaElementSource() {
      log.push('routed');
      return node('player');
    }
  }
  const semitones: number[] = [];
  const shifter: Shifter = { node: node('shifter') as unknown as AudioNode, setSemitones: (n) => void semitones.push(n) };
  const graph = () => Promise.resolve({ createShifter: () => Promise.resolve(shifter) });
  const host = {
    AudioContext: FakeContext as unknown as typeof AudioContext,
    AudioWorkletNode: class {} as unknown as typeof AudioWorkletNode,
    location: { href: 'https://hinos.example/app/listaHinario/3' },
  };
  // A real EventTarget, because routing adds a 'play' listener. With currentSrc empty, the address
  // is taken from src, which has the page's origin.
  const audio = Object.assign(new EventTarget(), {
    crossOrigin: null as string | null,
    currentSrc: '',
    src: 'https://hinos.example/recordings/orvaneInglesCantado/3.mp3',
  }) as unknown as HTMLAudioElement;
  return { log, semitones, host, graph, audio };
}

describe('the key change on Web Audio', () => {
  it.each([
    ['a recording of this origin', '/recordings/hinosOrvane/5.mp3', true, false],
    ['a stored file', 'blob:https://hinos.example/1f0c', true, false],
    ['a recording of another origin', 'https://bucket.example/hinosOrvane/5.mp3', true, true],
    ['no recording', '', false, false],
  ])('for %s: can change the key %s, fetched in CORS mode %s', (_, url, can, cors) => {
    const { host, graph } = fakeAudio();
    const shift = createWebKeyShift(host, graph);
    expect([shift.canShift(url), shift.needsCors(url)]).toEqual([can, cors]);
  });

  it('cannot where the browser has no audio worklets', () => {
    const { host, graph } = fakeAudio();
    expect(createWebKeyShift({ ...host, AudioWorkletNode: undefined }, graph).canShift('/recordings/a.mp3')).toBe(false);
  });

  it('routes the player once, at its first key other than 0, and goes past the shifter at 0 without leaving the graph', async () => {
    const { log, semitones, host, graph, audio } = fakeAudio();
    let loads = 0;
    const shift = createWebKeyShift(host, () => (loads++, graph()));
    await expect(shift.shift(audio, 0)).resolves.toBe(true);
    // Key 0 on a player not yet routed returns early: no context, no loading, no log entry.
    expect([log, loads]).toEqual([[], 0]);

    await expect(shift.shift(audio, 2)).resolves.toBe(true);
    await shift.shift(audio, 0);
    await shift.shift(audio, -1);
    // The first shift gives the first six entries: the player is connected straight to the output,
    // then moved to the shifter. Each later switch between 0 and another key adds a disconnect and
    // a connect.
    expect(log).toEqual([
      'resume',
      'shifter → out',
      'routed',
      'player → out',
      'player ✕',
      'player → shifter',
      'player ✕',
      'player → out',
      'player ✕',
      'player → shifter',
    ]);
    // The 0 here comes from the second call, made once the player was routed; the very first one
    // never reached the shifter.
    expect([semitones, loads]).toEqual([[2, 0, -1], 1]);
  });

  it.each([
    ['the output does not start', { resumes: false }, (g: () => Promise<unknown>) => g],
    ['the shifter does not load', {}, () => () => Promise.reject(new Error('offline'))],
  ])('leaves the player out of the graph when %s, and says so', async (_, options, loader) => {
    const { log, host, graph, audio } = fakeAudio(options);
    const shift = createWebKeyShift(host, loader(graph) as typeof graph);
    await expect(shift.shift(audio, 1)).resolves.toBe(false);
    // 'resume' may be logged in both cases, but the element source is created only after the
    // output runs and the shifter exists.
    expect(log).not.toContain('routed');
  });

  it('routes a recording of another origin only when the player fetched it in CORS mode, its samples hidden otherwise', async () => {
    const { log, host, graph, audio } = fakeAudio();
    // currentSrc wins over src, so the player now counts as playing from another origin.
    Object.assign(audio, { currentSrc: 'https://bucket.example/3.mp3' });
    const shift = createWebKeyShift(host, graph);
    await expect(shift.shift(audio, 1)).resolves.toBe(false);
    // The refusal comes before a context is made and nothing is remembered for the player, so the
    // same element can be routed once crossOrigin is set.
    expect(log).toEqual([]);
    Object.assign(audio, { crossOrigin: 'anonymous' });
    await expect(shift.shift(audio, 1)).resolves.toBe(true);
    expect(log).toContain('routed');
  });
});
