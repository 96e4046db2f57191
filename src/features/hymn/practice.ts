import { shallowReactive } from 'vue';
import { perContext, type AppContext } from '../../core/context';
import { lookup } from '../../core/texts';
import { usePlayer } from '../playback';
import type { PreferenceStore } from '../../platform/ports';
import { KEY_RANGE, PRACTICE_KEY, PRACTICE_RATES, type PracticeSettings } from './practiceSettings';

export { KEY_RANGE, PRACTICE_KEY, PRACTICE_RATES, readPractice, restorePractice, type PracticeSettings } from './practiceSettings';

function writePractice(store: PreferenceStore, settings: PracticeSettings): void {
  store.set(PRACTICE_KEY, JSON.stringify({ v: 1, rate: settings.rate, repeat: settings.repeat }));
}

/** Sets speed and looping on a player; the pitch stays as recorded. */
export function applyPractice(audio: HTMLAudioElement, settings: PracticeSettings): void {
  audio.preservesPitch = true;
  audio.defaultPlaybackRate = settings.rate;
  audio.playbackRate = settings.rate;
  audio.loop = settings.repeat;
}

/** A speed as the app writes it: "0,9×" in Portuguese, "0.9×" in English. */
export function rateText(rate: number, language: string): string {
  return `${rate.toLocaleString(language)}×`;
}

/** A key as the app writes it: "+2", "0", "−1" (with a minus sign). */
export function keyText(semitones: number): string {
  return semitones > 0 ? `+${semitones}` : semitones < 0 ? `\u2212${-semitones}` : '0';
}

/**
 * The key chosen, in semitones from the recorded one, with the hymn and the
 * player it was chosen for: another hymn opened, or the same hymn on another
 * screen's player, plays at its recorded key. `failedFor` is the hymn whose
 * key could not change here.
 */
interface KeyChoice {
  semitones: number;
  hymnId: number | null;
  audio: HTMLAudioElement | null;
  failedFor: number | null;
  /** The key last written in the media notification. */
  reported: number;
}

const keyChoiceOf = perContext(() => shallowReactive<KeyChoice>({ semitones: 0, hymnId: null, audio: null, failedFor: null, reported: 0 }));

/** The key `audio` plays the open hymn in (the shown player's by default), in semitones from its recorded key. */
export function currentKey(ctx: AppContext, audio: HTMLAudioElement | null = usePlayer(ctx).element): number {
  const choice = keyChoiceOf(ctx);
  return choice.hymnId !== null && choice.hymnId === usePlayer(ctx).state.hymnId && audio !== null && choice.audio === audio ? choice.semitones : 0;
}

/** Whether the open hymn's key can change: the device can, and it did not fail for this hymn. */
export function keyChangeable(ctx: AppContext): boolean {
  const { state } = usePlayer(ctx);
  return keyChoiceOf(ctx).failedFor !== state.hymnId && ctx.platform.keyShift.canShift(state.recordingUrl ?? '');
}

/**
 * The player's `crossorigin` for the recording at `url`: a recording of another
 * origin is fetched in CORS mode, so a key change can read its samples.
 */
export function playerCrossOrigin(ctx: AppContext, url: string | null): 'anonymous' | undefined {
  return url && ctx.platform.keyShift.needsCors(url) ? 'anonymous' : undefined;
}

function reflect(ctx: AppContext): void {
  const { state, element: audio } = usePlayer(ctx);
  const settings = { rate: state.playbackRate, repeat: state.repeat };
  if (audio) applyPractice(audio, settings);
  const key = currentKey(ctx);
  keyChoiceOf(ctx).reported = key;
  try {
    const language = ctx.language.value;
    ctx.platform.mediaNotification.updatePractice(
      settings.rate,
      settings.repeat ? lookup(language, 'repetir_hino') : null,
      rateText(settings.rate, language),
      key === 0 ? null : `${lookup(language, 'tom')} ${keyText(key)}`,
    );
  } catch {
    // The notification is a convenience.
  }
}

export function setPlaybackRate(ctx: AppContext, rate: number): void {
  if (!(PRACTICE_RATES as readonly number[]).includes(rate)) return;
  const { state } = usePlayer(ctx);
  state.playbackRate = rate;
  writePractice(ctx.platform.preferences, { rate, repeat: state.repeat });
  reflect(ctx);
}

export function toggleRepeatHymn(ctx: AppContext): void {
  const { state } = usePlayer(ctx);
  state.repeat = !state.repeat;
  writePractice(ctx.platform.preferences, { rate: state.playbackRate, repeat: state.repeat });
  reflect(ctx);
}

/**
 * Plays the open hymn `semitones` from its recorded key (within the range
 * offered), live; called from a tap, which lets the audio output start. Where
 * the key cannot change, the hymn stays at its recorded key and the control says so.
 */
export async function setKey(ctx: AppContext, semitones: number): Promise<void> {
  const { state, element: audio } = usePlayer(ctx);
  const choice = keyChoiceOf(ctx);
  const hymnId = state.hymnId;
  if (!Number.isInteger(semitones) || semitones < KEY_RANGE.lowest || semitones > KEY_RANGE.highest || hymnId === null) return;
  if (!audio || !keyChangeable(ctx)) return;
  const before = currentKey(ctx);
  Object.assign(choice, { semitones, hymnId, audio });
  reflect(ctx);
  let shifted = false;
  try {
    shifted = await ctx.platform.keyShift.shift(audio, semitones);
  } catch {
    // Reported as a key that cannot change.
  }
  if (shifted || state.hymnId !== hymnId) return;
  // The element plays as it did: at the key it had.
  Object.assign(choice, { semitones: before, failedFor: hymnId });
  reflect(ctx);
}

/** A hymn screen's player takes the practice settings (a new source resets the rate in some browsers) and the open hymn's key. */
export function practiceOnPlayer(ctx: AppContext, audio: HTMLAudioElement): void {
  const { state } = usePlayer(ctx);
  applyPractice(audio, { rate: state.playbackRate, repeat: state.repeat });
  const key = currentKey(ctx, audio);
  void ctx.platform.keyShift.shift(audio, key).catch(() => false);
  if (audio === usePlayer(ctx).element && key !== keyChoiceOf(ctx).reported) reflect(ctx);
}
