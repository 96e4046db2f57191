import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { changeLanguage } from '../settings/language';
import { toggleFavorite } from '../playlists';
import { openHymn, usePlayer } from './player';

async function started(stored: Record<string, string>, table?: number[]) {
  const app = createTestApp(stored, table);
  await startApp(app.ctx);
  return app;
}

const PT_TABLE = [1, 2, 3, 5, 7, 13, 11, 23, 19, 21, 24, 26, 53, 27, 29, 34, 35, 28, 0, 17, 41, 0, 43, 44, 45, 46, 47, 48, 49, 50];

describe('opening a hymn: the recording each language asks the store for', () => {
  it.each([
    ['pt', 4, 'hinosOrvane/5.mp3'],
    ['pt', 19, 'hinosOrvane/0.mp3'],
    ['en', 4, 'orvaneInglesCantado/4.mp3'],
    ['es', 4, 'orvaneEspanholCantado/4.mp3'],
    ['fr', 5, 'orvaneInglesCantado/5.mp3'],
  ])('language %s, hymn %d asks for %s', async (language, n, object) => {
    const { ctx, platform } = await started({ '4': language }, PT_TABLE);
    await openHymn(ctx, n);
    expect(platform.resolveCalls).toEqual([object]);
  });
});

describe('usage events carry the hymnal language', () => {
  it('hymn 12 viewed in Portuguese and then in English is reported once in each', async () => {
    const { ctx, platform } = await started({ '4': 'pt' }, PT_TABLE);
    await openHymn(ctx, 12);
    await changeLanguage(ctx, 'en');
    await openHymn(ctx, 12);
    toggleFavorite(ctx, 12);
    expect(platform.events.map((e, k) => [e.name, e.params?.hymnId, platform.eventLanguages[k]])).toEqual([
      ['view_hymn_detail', 12, 'pt'],
      ['view_hymn_detail', 12, 'en'],
      ['add_favorite', 12, 'en'],
    ]);
  });

  it('a language code other than the three reports English, the hymnal shown', async () => {
    const { ctx, platform } = await started({ '4': 'fr' });
    await openHymn(ctx, 2);
    expect(platform.eventLanguages).toEqual(['en']);
  });
});

describe('opening a hymn', () => {
  it('plays a found recording and shows the player', async () => {
    const { ctx, platform } = await started({ '4': 'en' });
    platform.objects.set('orvaneInglesCantado/3.mp3', '/recordings/orvaneInglesCantado/3.mp3');
    await openHymn(ctx, 3);
    expect(usePlayer(ctx).state).toMatchObject({ hymnId: 3, loaded: true, downloaded: false, recordingUrl: '/recordings/orvaneInglesCantado/3.mp3' });
    expect(platform.events).toContainEqual({ name: 'view_hymn_detail', params: { hymnId: 3 } });
  });

  it('leaves a hymn without recording with no player and no notice', async () => {
    const { ctx, platform } = await started({ '4': 'pt' }, PT_TABLE);
    await openHymn(ctx, 19);
    expect(usePlayer(ctx).state.loaded).toBe(false);
    expect(usePlayer(ctx).state.recordingUrl).toBe('');
    expect(platform.noticesShown).toEqual([]);
  });

  it('plays a downloaded file without asking the store', async () => {
    const { ctx, platform } = await started({ '4': 'pt' }, PT_TABLE);
    platform.storedFiles.add('HinosOrvane/hinos/pt/4.mp3');
    await openHymn(ctx, 4);
    expect(usePlayer(ctx).state).toMatchObject({ loaded: true, downloaded: true });
    expect(usePlayer(ctx).state.recordingUrl).toContain('HinosOrvane/hinos/pt/4.mp3');
    expect(platform.resolveCalls).toEqual([]);
  });

  it('drops the results of an earlier opening that arrive after a later one', async () => {
    const { ctx, platform } = await started({ '4': 'en' });
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    platform.recordings.resolve = async (folder, name) => {
      if (name === '1.mp3') await slow;
      return `/recordings/${folder}/${name}`;
    };
    const first = openHymn(ctx, 1);
    await openHymn(ctx, 2);
    release();
    await first;
    expect(usePlayer(ctx).state.hymnId).toBe(2);
    expect(usePlayer(ctx).state.recordingUrl).toBe('/recordings/orvaneInglesCantado/2.mp3');
  });

  it.each([
    ['cellular', 'en', ['Using mobile data']],
    ['cellular', 'pt', ['Utilizando dados móveis']],
    ['other', 'es', ['Usar datos móviles']],
    ['wifi', 'en', []],
    ['none', 'en', []],
    [null, 'en', []],
  ] as const)('on connection %s in %s the notices are %j', async (type, language, notices) => {
    const { ctx, platform } = await started({ '4': language });
    platform.connectionType = type;
    await openHymn(ctx, 2);
    expect(platform.noticesShown.map((n) => n.text)).toEqual(notices);
  });

  it('sets up the media notification once the screen has its player', async () => {
    const { ctx, platform } = await started({ '4': 'en' });
    platform.objects.set('orvaneInglesCantado/2.mp3', '/r/2.mp3');
    await openHymn(ctx, 2);
    expect(platform.mediaCreated).toEqual([]);
    const audio = new EventTarget() as HTMLAudioElement;
    usePlayer(ctx).attach(audio);
    expect(platform.mediaCreated).toMatchObject([{ track: '2 - en title 2', isPlaying: false, hasPrev: false, hasNext: false, hasClose: false }]);
    audio.dispatchEvent(new Event('play'));
    expect(platform.mediaPlaying).toBe(true);
  });
});
