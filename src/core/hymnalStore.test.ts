/*
 * Reads the store inside a Vue effect to show that it depends on both the catalogue's fill counter
 * and the current language. Each run adds a row, so `seen` is the exact sequence of redraws.
 */
import { watchEffect } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../tests/support/testApp';
import { useHymnal } from './hymnalStore';

describe('the hymnal store', () => {
  it('an effect over the hymns runs again when the list fills, and follows a language switch', async () => {
    const { ctx } = createTestApp({ '4': 'en' });
    const hymnal = useHymnal(ctx);
    const seen: [string, number, string | undefined][] = [];
    // A queued flush would lose the last row, because `stop()` follows the language switch
    // directly.
    const stop = watchEffect(() => void seen.push([hymnal.language, hymnal.hymns.length, hymnal.hymn(2)?.titulo]), { flush: 'sync' });
    await ctx.hymnals.ensureLoaded('en');
    await ctx.hymnals.ensureLoaded('es');
    ctx.language.value = 'es';
    stop();
    expect(seen).toEqual([
      ['en', 0, undefined],
      ['en', 20, 'en title 2'],
      // The Spanish hymnal filling while English is on show draws the same list again.
      ['en', 20, 'en title 2'],
      ['es', 25, 'es title 2'],
    ]);
  });
});
