/*
 * Drives the favourites store through a test app, then checks the outcome in the stored
 * preferences, the store's getters and the hymn records. Each test awaits startApp before its
 * first toggle, because a toggle on a number with no hymn in the hymnal returns without writing.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { useHymnal } from '../../core/hymnalStore';
import { toggleFavorite, useFavorites } from './favorites';

describe('favourites', () => {
  it('land under the key of their language in the stored form', async () => {
    const { ctx, platform } = createTestApp({ '4': 'pt' });
    await startApp(ctx);
    toggleFavorite(ctx, 12);
    toggleFavorite(ctx, 3);
    // The second tap on 12 takes it out again, which leaves only 3 under the Portuguese key.
    toggleFavorite(ctx, 12);
    const { changeLanguage } = await import('../settings/language');
    await changeLanguage(ctx, 'en');
    toggleFavorite(ctx, 5);
    expect(platform.store.get('favorites')).toBe('[3]');
    expect(platform.store.get('favoritesUs')).toBe('[5]');
    // The bar follows the language now in use, whose list is [5].
    expect(useFavorites(ctx).showPlayAll).toBe(true);
  });

  it('removing the last favourite hides the play-all bar', async () => {
    const { ctx } = createTestApp({ '4': 'en', favoritesUs: '[4]' });
    await startApp(ctx);
    expect(useFavorites(ctx).showPlayAll).toBe(true);
    toggleFavorite(ctx, 4);
    expect(useFavorites(ctx).showPlayAll).toBe(false);
    expect(useHymnal(ctx).hymn(4)?.favorito).toBe(false);
    expect(useFavorites(ctx).hymns).toEqual([]);
  });
});
