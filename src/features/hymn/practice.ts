import type { AppContext } from '../../core/context';
import { lookup } from '../../core/texts';
import { usePlayer } from '../playback';
import type { PreferenceStore } from '../../platform/ports';
import { PRACTICE_KEY, PRACTICE_RATES, type PracticeSettings } from './practiceSettings';

export { PRACTICE_KEY, PRACTICE_RATES, readPractice, restorePractice, type PracticeSettings } from './practiceSettings';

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

function reflect(ctx: AppContext): void {
  const { state, element: audio } = usePlayer(ctx);
  const settings = { rate: state.playbackRate, repeat: state.repeat };
  if (audio) applyPractice(audio, settings);
  try {
    const language = ctx.language.value;
    ctx.platform.mediaNotification.updatePractice(
      settings.rate,
      settings.repeat ? lookup(language, 'repetir_hino') : null,
      rateText(settings.rate, language),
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

/** A hymn screen's player takes the practice settings (a new source resets the rate in some browsers). */
export function practiceOnPlayer(ctx: AppContext, audio: HTMLAudioElement): void {
  const { state } = usePlayer(ctx);
  applyPractice(audio, { rate: state.playbackRate, repeat: state.repeat });
}
