/*
 * Puts a bare window object through keepHistoryWhileHidden and records which writes still reach
 * the underlying replaceState. A write is dropped only when the page is hidden and the address is
 * empty or absent.
 */
import { describe, expect, it } from 'vitest';
import { keepHistoryWhileHidden } from './historyState';

function page(visibilityState: DocumentVisibilityState) {
  const written: unknown[][] = [];
  const win = {
    history: { replaceState: (...args: unknown[]) => void written.push(args) },
    document: { visibilityState },
  } as unknown as Window;
  // The patch binds the replaceState it finds here, so the recording function has to be in place
  // first.
  keepHistoryWhileHidden(win);
  return { history: win.history, written };
}

describe('history writes while the page is hidden', () => {
  it.each([
    ['hidden', '', 0],
    ['hidden', undefined, 0],
    ['hidden', '/app/listaHinario/5', 1],
    ['visible', '', 1],
    ['visible', '/app/listaHinario', 1],
  ] as const)('a page %s, writing the address %j, writes %i entry', (visibility, url, count) => {
    const { history, written } = page(visibility);
    history.replaceState({ scroll: { left: 0, top: 0 } }, '', url);
    expect(written).toHaveLength(count);
    if (count) expect(written[0]).toEqual([{ scroll: { left: 0, top: 0 } }, '', url]);
  });
});
