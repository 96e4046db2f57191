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

  function canShift(url: string): boolean {
    if (!supported() || !url) return false;
    try {
      const target = new URL(url, host.location?.href);
      // Stored files play from blob: addresses of this page; another origin's samples are hidden from the graph without CORS.
      return target.protocol === 'blob:' || target.origin === new URL(host.location?.href ?? '').origin;
    } catch {
      return false;
    }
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
    async shift(audio, semitones) {
      try {
        let graph = routed.get(audio);
        if (!graph) {
          if (semitones === 0) return true;
          if (!canShift(audio.currentSrc || audio.src)) return false;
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
