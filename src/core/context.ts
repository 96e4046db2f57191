import { ref, type Ref } from 'vue';
import type { MediaControl, Platform } from '../platform/ports';
import type { HymnalCatalogue } from './hymn';

/** What the actions need to reach the screens: a path to go to. */
export interface Navigator {
  go(path: string): void;
}

/** What a control of the media notification does to the player it was shown for; the app layer sets it. */
export type MediaControlHandler = (control: MediaControl, audio: HTMLAudioElement) => void;

/** What every feature's store is made over: the device's ports, the hymnals, the language and the way to a screen. */
export interface AppContext {
  platform: Platform;
  hymnals: HymnalCatalogue;
  /** The app's address in the store, that shares carry. */
  linkToApp: string;
  /** The current interface language (the translation facility's). */
  language: Ref<string>;
  navigator: Navigator;
  /** Until the app layer wires the media controls, a control does nothing. */
  onMediaControl: MediaControlHandler;
}

export function createContext(platform: Platform, hymnals: HymnalCatalogue, linkToApp: string, navigator: Navigator): AppContext {
  return {
    platform,
    hymnals,
    linkToApp,
    language: ref('en'),
    navigator,
    onMediaControl: () => undefined,
  };
}

/**
 * A feature's store, made the first time it is asked for in a context: each
 * context (the app's, or a test's over fakes) has its own. Screens call it
 * without an argument (the app's context); actions and tests pass theirs.
 */
export function perContext<T>(create: (ctx: AppContext) => T): (ctx?: AppContext) => T {
  const stores = new WeakMap<AppContext, T>();
  return (ctx = useApp()) => {
    let store = stores.get(ctx);
    if (store === undefined) stores.set(ctx, (store = create(ctx)));
    return store;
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
