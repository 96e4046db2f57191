/*
 * Checks that the downloads store writes to the list of the right language and that its view
 * follows each write. Tests start an app from stored preferences, add or remove numbers, then
 * compare the raw stored text with the numbers on show. The two differ on purpose: storage keeps
 * the order of download, the view sorts ascending.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { useDownloads } from './downloadsStore';

async function started(stored: Record<string, string>) {
  const app = createTestApp(stored);
  await startApp(app.ctx);
  return app;
}

describe('the downloads store', () => {
  // The columns are the title, the stored preferences, the downloads to add, the key to inspect,
  // its expected text and the numbers on show.
  it.each<[string, Record<string, string>, [number, string][], string, string, string[]]>([
    [
      'Spanish downloads keep their order and list ascending',
      { '4': 'es' },
      [
        [30, 'es'],
        [7, 'es'],
      ],
      'hinosBaixadosEs',
      '[30,7]',
      ['7', '30'],
    ],
    [
      'a second download of the same hymn is listed once',
      { '4': 'pt' },
      [
        [5, 'pt'],
        [5, 'pt'],
      ],
      'hinosBaixadosPt',
      '[5]',
      ['5'],
    ],
    ['any other language uses the English list', { '4': 'fr' }, [[5, 'fr']], 'hinosBaixadosUs', '[5]', ['5']],
    // The download of English hymn 3 ends after a switch to Portuguese, whose list lacks 3.
    [
      'a download that ends after a language switch is not stored twice',
      { '4': 'pt', hinosBaixadosUs: '[3]' },
      [[3, 'en']],
      'hinosBaixadosUs',
      '[3]',
      [],
    ],
  ])('%s', async (_case, stored, downloads, key, value, listed) => {
    const { ctx, platform } = await started(stored);
    for (const [n, language] of downloads) useDownloads(ctx).add(n, language);
    // Reads the list of the download's language, while numbers follows the app's language; in the
    // last row these are en and pt.
    expect(platform.store.get(key)).toBe(value);
    expect(useDownloads(ctx).numbers).toEqual(listed);
    expect(useDownloads(ctx).showPlayAll).toBe(listed.length > 0);
  });

  it('deleting keeps the rest across a restart, and the last one hides the play-all bar', async () => {
    const { ctx, platform } = await started({ '4': 'es', hinosBaixadosEs: '[30,7]' });
    useDownloads(ctx).remove(30);
    expect(platform.store.get('hinosBaixadosEs')).toBe('[7]');
    // A second app built from the first one's store stands for the restart.
    const again = await started(Object.fromEntries(platform.store));
    expect(useDownloads(again.ctx).numbers).toEqual(['7']);
    useDownloads(again.ctx).remove(7);
    expect(useDownloads(again.ctx).showPlayAll).toBe(false);
    expect(useDownloads(again.ctx).numbers).toEqual([]);
  });
});
