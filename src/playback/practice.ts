import type { AppContext } from '../core/context';
import { lookup } from '../core/texts';
import type { PreferenceStore } from '../platform/ports';

/** The speeds offered for practice. */
export const PRACTICE_RATES = [0.75, 0.9, 1, 1.1, 1.25] as const;

/** Stored under a key of its own as one versioned JSON value: {"v":1,"rate":0.9,"repeat":true}. */
export const PRACTICE_KEY = 'practice';

export interface PracticeSettings {
  rate: number;
  repeat: boolean;
}

/** Reads the practice settings; anything unreadable gives normal speed without repeat. */
export function readPractice(store: PreferenceStore): PracticeSettings {
  try {
    const parsed = JSON.parse(store.get(PRACTICE_KEY) ?? 'null') as { v?: unknown; rate?: unknown; repeat?: unknown } | null;
    if (parsed && parsed.v === 1) {
      const rate = (PRACTICE_RATES as readonly unknown[]).includes(parsed.rate) ? (parsed.rate as number) : 1;
      return { rate, repeat: parsed.repeat === true };
    }
  } catch {
    // Unreadable: the defaults.
  }
  return { rate: 1, repeat: false };
}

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

function reflect(ctx: AppContext): void {
  const { state } = ctx;
  const settings = { rate: state.playbackRate, repeat: state.repeatHymn };
  if (ctx.player.element) applyPractice(ctx.player.element, settings);
  try {
    ctx.platform.mediaNotification.updatePractice(settings.rate, settings.repeat ? lookup(ctx.language.value, 'repetir_hino') : null);
  } catch {
    // The notification is a convenience.
  }
}

/** Restores the remembered practice settings into the state (start-up). */
export function restorePractice(ctx: AppContext): void {
  const settings = readPractice(ctx.platform.preferences);
  ctx.state.playbackRate = settings.rate;
  ctx.state.repeatHymn = settings.repeat;
}

export function setPlaybackRate(ctx: AppContext, rate: number): void {
  if (!(PRACTICE_RATES as readonly number[]).includes(rate)) return;
  ctx.state.playbackRate = rate;
  writePractice(ctx.platform.preferences, { rate, repeat: ctx.state.repeatHymn });
  reflect(ctx);
}

export function toggleRepeatHymn(ctx: AppContext): void {
  ctx.state.repeatHymn = !ctx.state.repeatHymn;
  writePractice(ctx.platform.preferences, { rate: ctx.state.playbackRate, repeat: ctx.state.repeatHymn });
  reflect(ctx);
}

/** A hymn screen's player takes the practice settings (a new source resets the rate in some browsers). */
export function practiceOnPlayer(ctx: AppContext, audio: HTMLAudioElement): void {
  applyPractice(audio, { rate: ctx.state.playbackRate, repeat: ctx.state.repeatHymn });
}
