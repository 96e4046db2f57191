import type { KeyShift } from '../ports';
import type { Shifter } from './keyShiftGraph';
import { loadOnce } from './lazy';

interface Routed {
  source: MediaElementAudioSourceNode;
  shifter: Shifter;
  shifted: boolean;
}

interface KeyShiftHost {
  AudioContext?: typeof AudioContext;
  AudioWorkletNode?: typeof AudioWorkletNode;
  location?: { href: string };
}

/**
 * The key change on Web Audio: an audio player is routed, at its first key
 * other than the recorded one, through a media element source into the
 * shifter and out. A media element cannot leave the graph once in it, so the
 * routing stays for the element; at the recorded key its sound goes straight
 * out, past the shifter. The shifter's code loads at that first key.
 */
export function createWebKeyShift(
  host: KeyShiftHost = typeof window !== 'undefined' ? (window as KeyShiftHost) : {},
  loadGraph: () => Promise<typeof import('./keyShiftGraph')> = () => import('./keyShiftGraph'),
): KeyShift {
  const graphModule = loadOnce(loadGraph);
  const routed = new WeakMap<HTMLAudioElement, Promise<Routed>>();
  let context: AudioContext | null = null;

  const supported = () => typeof host.AudioContext === 'function' && typeof host.AudioWorkletNode === 'function';

  /** The origin of `url`, 'blob:' for a stored file's address, null when it is no address. */
  function originOf(url: string): string | null {
    try {
      const target = new URL(url, host.location?.href);
      return target.protocol === 'blob:' ? 'blob:' : target.origin;
    } catch {
      return null;
    }
  }
  const pageOrigin = () => originOf(host.location?.href ?? '');

  function needsCors(url: string): boolean {
    const origin = url ? originOf(url) : null;
    return origin !== null && origin !== 'blob:' && origin !== pageOrigin();
  }

  function canShift(url: string): boolean {
    return supported() && !!url && originOf(url) !== null;
  }

  /** Whether the graph can read what `audio` plays: its own origin's, a stored file's, or fetched in CORS mode. */
  function readable(audio: HTMLAudioElement): boolean {
    const url = audio.currentSrc || audio.src;
    return canShift(url) && (!needsCors(url) || audio.crossOrigin != null);
  }

  /** The output runs only while the page lets it (a tap started it; a call or the system may stop it). */
  async function running(audioContext: AudioContext): Promise<boolean> {
    if (audioContext.state !== 'running') await audioContext.resume().catch(() => undefined);
    return audioContext.state === 'running';
  }

  async function route(audio: HTMLAudioElement, audioContext: AudioContext): Promise<Routed> {
    const { createShifter } = await graphModule();
    // Everything that can fail comes before the element enters the graph, so a failure leaves it playing as before.
    const shifter = await createShifter(audioContext);
    shifter.node.connect(audioContext.destination);
    const source = audioContext.createMediaElementSource(audio);
    source.connect(audioContext.destination);
    // A play from the lock screen or a headset after the system stopped the output starts it again where it may.
    audio.addEventListener('play', () => void running(audioContext));
    return { source, shifter, shifted: false };
  }

  return {
    canShift,
    needsCors,
    async shift(audio, semitones) {
      try {
        let graph = routed.get(audio);
        if (!graph) {
          if (semitones === 0) return true;
          if (!readable(audio)) return false;
          const audioContext = (context ??= new host.AudioContext!());
          // Started within the tap; an element routed into a stopped output would fall silent.
          const started = running(audioContext);
          graph = started.then((ok) => (ok ? route(audio, audioContext) : Promise.reject(new Error('no audio output'))));
          routed.set(audio, graph);
          graph.catch(() => routed.delete(audio));
        }
        const entry = await graph;
        void running(context!);
        entry.shifter.setSemitones(semitones);
        const shifted = semitones !== 0;
        if (shifted !== entry.shifted) {
          entry.source.disconnect();
          entry.source.connect(shifted ? entry.shifter.node : context!.destination);
          entry.shifted = shifted;
        }
        return true;
      } catch {
        return false;
      }
    },
  };
}
