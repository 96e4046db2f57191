import type { AppContext } from '../core/context';
import { hymnPath } from '../core/routes';
import { toggleFavorite } from '../features/playlists/favorites';
import { useHymnal } from '../core/hymnalStore';
import { openHymn } from '../features/playback';
import { hymnalListState } from '../features/hymnal/hymnalListState';

/**
 * The hymnal list's first screen that the page draws from its own markup
 * before any module runs (build/firstScreen.ts), and what the user did on it:
 * the app takes over from it once its own first screen is on show.
 */
export interface RecordedInput {
  /** The last row tapped, to open once the app is ready. */
  open: number | null;
  /** The hearts tapped, in order. */
  favorites: number[];
  /** The search text typed. */
  text: string;
  /** Counts the changes, so the app sees whether something came in meanwhile. */
  version: number;
  /** Set by the app when it takes over: the page's script records no more. */
  closed: boolean;
}

declare global {
  interface Window {
    __firstScreen?: RecordedInput;
  }
}

const FIRST_SCREEN_ID = 'first-screen';
/** The screen in view in the app's main area. */
const SHOWN_PAGE = '#main > .app-screen';

/** The kit's elements that give the first screen its geometry (the search bar's clear button), while not yet started. */
const UNSTARTED_FRAME = 'ion-button:not(.hydrated)';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The first screen's recorded input, or null when the page drew none (another screen's path, a test harness). */
export function recordedInput(): RecordedInput | null {
  return document.getElementById(FIRST_SCREEN_ID) ? (window.__firstScreen ?? null) : null;
}

/** The typed search text goes into the list before the app's first render, so its first rows are already the found ones. */
export function applyTypedText(recorded: RecordedInput | null): void {
  if (recorded?.text) hymnalListState.searchText.value = recorded.text;
}

/**
 * Waits until the app's own first screen is drawn under the page's, replays
 * what the user did meanwhile (hearts, typed text, the focus in the search
 * field, a row tapped) and takes the page's screen away. The app's screen has
 * the same geometry, so nothing moves.
 */
export async function takeOverFirstScreen(ctx: AppContext): Promise<void> {
  const root = document.getElementById(FIRST_SCREEN_ID);
  const recorded = window.__firstScreen;
  if (!root || !recorded) return;
  // The app's page is on show, its header's and content's elements started (so in their geometry), and drawn once.
  const inPlace = () => {
    const page = document.querySelector(SHOWN_PAGE);
    return page !== null && page.querySelector('.header-menu') !== null && !page.querySelector(UNSTARTED_FRAME);
  };
  for (let frames = 0; !inPlace() && frames < 600; frames++) await nextFrame();
  let replayed = 0;
  let seen = -1;
  while (seen !== recorded.version) {
    seen = recorded.version;
    for (; replayed < recorded.favorites.length; replayed++) toggleFavorite(ctx, recorded.favorites[replayed]);
    hymnalListState.searchText.value = recorded.text;
    await nextFrame();
  }
  recorded.closed = true;
  const typing = root.contains(document.activeElement) && document.activeElement instanceof HTMLInputElement ? document.activeElement : null;
  root.remove();
  if (typing) {
    const field = document.querySelector<HTMLInputElement>(`${SHOWN_PAGE} .search-input`);
    field?.focus();
    field?.setSelectionRange(typing.selectionStart, typing.selectionEnd);
  }
  if (recorded.open !== null && recorded.open <= useHymnal(ctx).hymns.length) {
    void openHymn(ctx, recorded.open);
    ctx.navigator.go(hymnPath('hinario', recorded.open));
  }
}
