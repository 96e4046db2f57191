/*
 * Runs the real start-up over a fake platform and checks what it restores, what it writes and how
 * a language switch behaves afterwards. Stored values go in under their raw keys, `startApp`
 * settles the language, loads the rows and fills the stores, and the tests read those stores
 * through the same context. Steps that `startApp` leaves to later, such as the status bar colour
 * and the page language, are called by the tests that need them.
 */
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../tests/support/testApp';
import { useAppearance } from '../core/appearance';
import { useHymnal } from '../core/hymnalStore';
import { changeLanguage } from '../features/settings/language';
import { useDownloads } from '../features/downloads';
import { usePlayer } from '../features/playback';
import { useFavorites } from '../features/playlists';
import { followPageLanguage, platformReady, startApp } from './startup';

/**
 * The device tag has to be set before `startApp`, which reads it while settling the language; it
 * counts only when key "4" is not stored.
 */
async function start(stored: Record<string, string> = {}, languageTag: string | null = 'en-US') {
  const app = createTestApp(stored);
  app.platform.languageTag = languageTag;
  await startApp(app.ctx);
  return app;
}

describe('start-up', () => {
  it('gives the defaults with an empty store', async () => {
    const { ctx, platform } = await start();
    platformReady(ctx);
    const appearance = useAppearance(ctx);
    expect(appearance.state).toMatchObject({ textSize: 20, theme: 'positive', dark: false, keepAwake: false });
    expect([appearance.headerClass, appearance.palette]).toEqual(['bar-positive', 'stable']);
    expect(usePlayer(ctx).state.autoplay).toBe(true);
    expect(platform.statusColor).toBe('#0052ce');
    expect(platform.awake).toBe(false);
  });

  // The stored code and the rows can differ: a French device keeps "fr" as its language, yet its
  // list shows the English titles. The whole store is compared, so any further key written during
  // a first start fails the test.
  it.each([
    ['pt-BR', 'pt', 'pt title 1'],
    ['fr-FR', 'fr', 'en title 1'],
    ['es', 'es', 'es title 1'],
  ])('a first start on a %s device stores "4" = %s and nothing else but the launch counter', async (tag, code, first) => {
    const { ctx, platform } = await start({}, tag);
    expect(Object.fromEntries(platform.store)).toEqual({ '4': code, numeroVezesAbriuAppHinosOrvane: '1' });
    expect(useHymnal(ctx).language).toBe(code);
    expect(useHymnal(ctx).hymns[0].titulo).toBe(first);
  });

  // `settleLanguage` returns the stored code before it looks at the device, so the "pt-BR" tag has
  // no effect.
  it('a stored "es" wins over the device language', async () => {
    const { ctx } = await start({ '4': 'es' }, 'pt-BR');
    expect(ctx.language.value).toBe('es');
    expect(useHymnal(ctx).hymns).toHaveLength(25);
  });

  it.each([
    [{ '3': 'false' }, false, 'stable'],
    [{ '3': 'true' }, true, 'dark'],
  ])('restores dark mode from %j', async (stored, dark, palette) => {
    const { ctx } = await start(stored);
    expect(useAppearance(ctx).state.dark).toBe(dark);
    expect(useAppearance(ctx).palette).toBe(palette);
  });

  it('restores text size, theme, keep-awake and playlists that wait for a tap', async () => {
    const { ctx, platform } = await start({
      '0': '37',
      '2': 'royal',
      manterTelaLigada: 'true',
      permitirAutoPlayBaixadosFavoritos: 'false',
    });
    // The status bar gets its colour here, from the stored theme; the wake lock is already held by
    // then, since `startApp` restores it.
    platformReady(ctx);
    expect(useAppearance(ctx).state).toMatchObject({ textSize: 37, theme: 'royal', keepAwake: true });
    expect(useAppearance(ctx).headerClass).toBe('bar-royal');
    expect(usePlayer(ctx).state.autoplay).toBe(false);
    expect(platform.awake).toBe(true);
    expect(platform.statusColor).toBe('#8d028d');
  });

  // 30 is marked and 31 is not, which covers both sides of the list's upper end; 0 and 999 match
  // no row and are passed over without an error.
  it('marks stored favourites and skips numbers outside the hymnal', async () => {
    const { ctx } = await start({ '4': 'pt', favorites: '[3,0,31,999,30]' });
    const marked = useHymnal(ctx)
      .hymns.filter((h) => h.favorito)
      .map((h) => h.id);
    expect(marked).toEqual([3, 30]);
    expect(useFavorites(ctx).showPlayAll).toBe(true);
  });

  // The order is numeric although the numbers come out as strings: sorted as text, "12" would
  // stand before "3".
  it('lists the downloads of the language ascending', async () => {
    const { ctx } = await start({ '4': 'en', hinosBaixadosUs: '[12,3,7]' });
    expect(useDownloads(ctx).numbers).toEqual(['3', '7', '12']);
    expect(useDownloads(ctx).showPlayAll).toBe(true);
  });
});

describe('changeLanguage', () => {
  it('switching pt → en → pt keeps the Portuguese marks and reads each hymnal once', async () => {
    const { ctx, reads, platform } = await start({ '4': 'pt', favorites: '[2]', favoritesUs: '[5]' });
    const portuguese = useHymnal(ctx).hymns;
    await changeLanguage(ctx, 'en');
    expect(platform.store.get('4')).toBe('en');
    expect(
      useHymnal(ctx)
        .hymns.filter((h) => h.favorito)
        .map((h) => h.id),
    ).toEqual([5]);
    await changeLanguage(ctx, 'pt');
    // `toBe` compares identity: the way back must give the very same rows, not a fresh load,
    // because the favourite marks are kept on the row objects.
    expect(useHymnal(ctx).hymns).toBe(portuguese);
    expect(portuguese.filter((h) => h.favorito).map((h) => h.id)).toEqual([2]);
    // Spanish stays at 0 because nothing here asked for it, and Portuguese stays at 1 although it
    // was shown twice.
    expect(reads).toEqual({ pt: 1, en: 1, es: 0, recordingNumbersPt: 1 });
  });
});

describe('the page language', () => {
  it.each<[string | null, string, string[]]>([
    ['pt-BR', 'pt-BR', ['en', 'es', 'pt']],
    // Not a language tag: the page says what its texts are in.
    ['C', 'en', ['pt']],
    ['fr-FR', 'en', ['es']],
    [null, 'en', ['pt']],
  ])('on a %s device starts as %s and follows every switch', async (tag, first, switches) => {
    const { ctx } = await start({}, tag);
    // No case expects "pt" as its first value, so the check after `followPageLanguage` proves that
    // the effect wrote the page at once.
    const page = { lang: 'pt' };
    followPageLanguage(ctx, page);
    expect(page.lang).toBe(first);
    for (const key of switches) {
      await changeLanguage(ctx, key);
      // Vue batches the effect's later runs, so the new `lang` is there only after the next tick.
      await nextTick();
      expect(page.lang).toBe({ pt: 'pt-BR', en: 'en', es: 'es' }[key]);
    }
  });
});
