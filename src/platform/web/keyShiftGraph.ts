/**
 * The pitch shifter of the audio graph (SoundTouch in an audio worklet), loaded
 * only when a key other than the recorded one is first chosen: its processor
 * is a file of its own, in the offline cache with the rest of the app.
 */
import { SoundTouchNode } from '@soundtouchjs/audio-worklet';
import processorUrl from '@soundtouchjs/audio-worklet/processor?url';

export interface Shifter {
  readonly node: AudioNode;
  setSemitones(semitones: number): void;
}

const registered = new WeakMap<BaseAudioContext, Promise<void>>();

/**
 * A shifter in `context`. The speed is the player's own (its rate, the pitch
 * kept by the browser), so the shifter moves the pitch alone: its rate stays 1.
 */
export async function createShifter(context: BaseAudioContext): Promise<Shifter> {
  let registering = registered.get(context);
  if (!registering) {
    registering = SoundTouchNode.register(context, processorUrl);
    registered.set(context, registering);
    registering.catch(() => registered.delete(context));
  }
  await registering;
  const node = new SoundTouchNode({ context });
  return {
    node,
    setSemitones(semitones) {
      node.pitchSemitones.value = semitones;
    },
  };
}
