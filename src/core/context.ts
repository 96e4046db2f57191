import { reactive, ref, type Ref } from 'vue';
import type { Platform } from '../platform/ports';
import type { Hinario } from '../services/hinario';
import { defaultAppState, type AppState } from './appState';

/** What the actions need to reach the screens: a path to go to. */
export interface Navigator {
  go(path: string): void;
}

/** The audio player of the hymn screen on show, with the hooks that follow it. */
export interface PlayerSlot {
  element: HTMLAudioElement | null;
  /** Work waiting for the screen's player to appear. */
  pending: ((audio: HTMLAudioElement) => void) | null;
  hooked: WeakSet<HTMLAudioElement>;
}

export interface AppContext {
  state: AppState;
  platform: Platform;
  hinario: Hinario;
  /** The current interface language (the translation facility's). */
  language: Ref<string>;
  /** The header theme the bars carry now, replaced by changeTheme. */
  previousTheme: string;
  navigator: Navigator;
  player: PlayerSlot;
  /** Counts clicker calls, so results of an earlier one are dropped. */
  openSequence: number;
}

export function createContext(platform: Platform, hinario: Hinario, linkToApp: string, navigator: Navigator): AppContext {
  return {
    state: reactive(defaultAppState(linkToApp)) as AppState,
    platform,
    hinario,
    language: ref('en'),
    previousTheme: 'positive',
    navigator,
    player: { element: null, pending: null, hooked: new WeakSet() },
    openSequence: 0,
  };
}

let current: AppContext | null = null;

export function setAppContext(ctx: AppContext): void {
  current = ctx;
}

/** The app's context, for screens. Actions take it as their first argument. */
export function useApp(): AppContext {
  if (!current) throw new Error('The app context is not set up');
  return current;
}
