import { reactive, ref, type Ref } from 'vue';
import type { MediaControl, Platform } from '../platform/ports';
import type { Hinario } from './hymn';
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

/** What a control of the media notification does to the player it was shown for; the app layer sets it. */
export type MediaControlHandler = (control: MediaControl, audio: HTMLAudioElement) => void;

export interface AppContext {
  state: AppState;
  platform: Platform;
  hinario: Hinario;
  /** The app's address in the store, that shares carry. */
  linkToApp: string;
  /** The current interface language (the translation facility's). */
  language: Ref<string>;
  navigator: Navigator;
  player: PlayerSlot;
  /** Counts clicker calls, so results of an earlier one are dropped. */
  openSequence: number;
  /** Until the app layer wires the media controls, a control does nothing. */
  onMediaControl: MediaControlHandler;
}

export function createContext(platform: Platform, hinario: Hinario, linkToApp: string, navigator: Navigator): AppContext {
  const language = ref('en');
  return {
    state: reactive(defaultAppState(language)) as AppState,
    platform,
    hinario,
    linkToApp,
    language,
    navigator,
    player: { element: null, pending: null, hooked: new WeakSet() },
    openSequence: 0,
    onMediaControl: () => undefined,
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
