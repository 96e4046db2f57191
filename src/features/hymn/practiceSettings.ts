/** The practice settings as stored, read at start-up; the practice controls are in practice.ts. */
import type { AppContext } from '../../core/context';
import type { PreferenceStore } from '../../platform/ports';
import { usePlayer } from '../playback';

/** The speeds offered for practice. */
export const PRACTICE_RATES = [0.75, 0.9, 1, 1.1, 1.25] as const;

/**
 * The keys offered, in semitones from the recorded key. The key belongs to the
 * hymn it was chosen for and is not stored: another hymn opens at its own key.
 */
export const KEY_RANGE = { lowest: -3, highest: 3 } as const;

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

/** Restores the remembered practice settings into the player (start-up). */
export function restorePractice(ctx: AppContext): void {
  const settings = readPractice(ctx.platform.preferences);
  const { state } = usePlayer(ctx);
  state.playbackRate = settings.rate;
  state.repeat = settings.repeat;
}
