/*
 * Runs the download and delete flows against a test app with a scripted platform, and checks the
 * player flags, notices, stored lists and files they leave behind. The download tests open a hymn
 * first, since a download takes its number and recording address from the player state.
 * controlledDownload holds transfers open, so a test can report progress or switch hymn or
 * language before it settles them; other tests use a script that settles by itself. A controlled
 * transfer exists only once the storage and folder checks have passed, so those tests wait a tick
 * before touching calls[0].
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import type { DownloadProgress } from '../../platform/ports';
import { openHymn as open, usePlayer } from '../playback';
import { deleteDownload, downloadOpenHymn } from './downloads';
import { useDownloads } from './downloadsStore';

/**
 * Starts an app with hymn n open and its recording in place. stored['4'] is the app's language and
 * also picks the folder: a language other than pt and es takes the English one. For Portuguese the
 * file number comes from the table: with [1, 2, 3, 5, 7], hymn 4 is looked up at index 3 and gets
 * 5.mp3.
 */
async function openHymn(stored: Record<string, string>, n: number, table?: number[]) {
  const app = createTestApp(stored, table);
  await startApp(app.ctx);
  const language = stored['4'];
  const folder = language === 'pt' ? 'hinosOrvane' : language === 'es' ? 'orvaneEspanholCantado' : 'orvaneInglesCantado';
  const recording = language === 'pt' ? (table?.[n - 1] ?? n) : n;
  // Must come before open: transferRecording gives up without fetching when the player state has
  // no recordingUrl.
  app.platform.objects.set(`${folder}/${recording}.mp3`, `/recordings/${folder}/${recording}.mp3`);
  await open(app.ctx, n);
  return app;
}

/** A download the test finishes by hand, with the progress reports it chooses. */
function controlledDownload(platform: ReturnType<typeof createTestApp>['platform']) {
  const calls: { url: string; path: string; progress: (p: DownloadProgress) => void; succeed(): void; fail(code: number): void }[] = [];
  // Each transfer stays pending until the test calls succeed or fail, and the busy flag stays set
  // with it. Entries are pushed as transfers start, so calls[0] is the earliest.
  platform.downloadScript = (url, path, progress) =>
    new Promise<void>((resolve, reject) => {
      calls.push({
        url,
        path,
        progress,
        succeed: () => {
          platform.storedFiles.add(path);
          resolve();
        },
        // A plain object is enough here, because errorCode reads the code property and does not
        // ask for an Error.
        fail: (code) => reject({ code }),
      });
    });
  return calls;
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets downloadOpenHymn get
 * through its checks and reach the download call.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('downloading the open hymn', () => {
  it('stores a Portuguese hymn under its own number, creating the folder on a fresh device', async () => {
    const { ctx, platform } = await openHymn({ '4': 'pt' }, 4, [1, 2, 3, 5, 7]);
    const calls = controlledDownload(platform);
    const done = downloadOpenHymn(ctx);
    // Nothing has been awaited yet: downloadOpenHymn sets these three fields before its first
    // await, so the screen reacts at once.
    expect(usePlayer(ctx).state).toMatchObject({ downloaded: true, downloading: true, progress: '0' });
    await tick();
    expect(platform.dirs.has('HinosOrvane')).toBe(true);
    // The address carries the recording's number, 5, and the path the hymn's number, 4.
    // deleteDownload later builds the same path from the hymn number alone.
    expect(calls.map((c) => [c.url, c.path])).toEqual([['/recordings/hinosOrvane/5.mp3', 'HinosOrvane/hinos/pt/4.mp3']]);
    // 49 / 400 * 100 gives 12.25. The report after it has no total, so no percentage can be formed
    // and the display keeps its last value.
    calls[0].progress({ loaded: 49, total: 400 });
    expect(usePlayer(ctx).state.progress).toBe('12.25');
    calls[0].progress({ loaded: 150, total: null });
    expect(usePlayer(ctx).state.progress).toBe('12.25');
    calls[0].progress({ loaded: 400, total: 400 });
    calls[0].succeed();
    await done;
    expect(usePlayer(ctx).state).toMatchObject({ downloaded: true, downloading: false, progress: '100.00' });
    expect(useDownloads(ctx).numbers).toEqual(['4']);
    expect(useDownloads(ctx).showPlayAll).toBe(true);
    expect(platform.store.get('hinosBaixadosPt')).toBe('[4]');
    expect(platform.noticesShown).toEqual([{ text: 'O hino foi baixado com sucesso', duration: 'short' }]);
    expect(platform.events).toContainEqual({ name: 'download_hymn_audio', params: { hymnId: 4 } });
  });

  // Codes 3 and 5 have notices of their own, codes 1, 2 and 4 pass silently, and code 6 falls
  // through to the general not-saved notice. French gets the English texts.
  it.each<[string, number | null, string[]]>([
    ['en', 3, ['Make sure you have Internet access']],
    ['en', 5, ['Not enough storage space']],
    ['en', 6, ['Could not save the hymn on this device']],
    // A failure that is not one of the transfer's own (no code) is a recording that could not be saved.
    ['en', null, ['Could not save the hymn on this device']],
    ['en', 1, []],
    ['en', 2, []],
    ['en', 4, []],
    ['pt', 3, ['Certifique-se de ter acesso à internet para baixar']],
    ['pt', 5, ['Espaço de armazenamento insuficiente']],
    ['pt', 6, ['Não foi possível salvar o hino neste aparelho']],
    ['es', 3, ['Asegúrate de tener acceso a Internet']],
    ['es', 5, ['Espacio de almacenamiento insuficiente']],
    ['es', 6, ['No se pudo guardar el himno en este dispositivo']],
    ['fr', 3, ['Make sure you have Internet access']],
    ['fr', 6, ['Could not save the hymn on this device']],
  ])('in %s, a transfer failing with code %s resets the button and shows %j', async (language, code, notices) => {
    const { ctx, platform } = await openHymn({ '4': language }, 2);
    // With the folder already there, createDir is not reached and the failure can come only from
    // the transfer.
    platform.dirs.add('HinosOrvane');
    platform.downloadScript = async (_url, _path, progress) => {
      progress({ loaded: 10, total: 100 });
      throw code === null ? new Error('unexpected') : { code };
    };
    await downloadOpenHymn(ctx);
    expect(usePlayer(ctx).state).toMatchObject({ downloaded: false, downloading: false });
    expect(platform.noticesShown.map((n) => n.text)).toEqual(notices);
    expect(useDownloads(ctx).numbers).toEqual([]);
    // Looks at the keys of every language, so a failed download recorded under another language's
    // list would show up too.
    expect([...platform.store.keys()].filter((k) => k.startsWith('hinosBaixados'))).toEqual([]);
    expect(platform.events.map((e) => e.name)).not.toContain('download_hymn_audio');
  });

  it.each<[string, string, { text: string; duration: string }]>([
    ['the recordings folder cannot be made', 'folder', { text: 'Could not save the hymn on this device', duration: 'short' }],
    [
      'the browser keeps no storage (a private window)',
      'storage',
      { text: 'This browser keeps no files in this window. To download hymns, open the app outside private browsing.', duration: 'long' },
    ],
  ])('gives the button back, without fetching, and says so when %s', async (_case, what, shown) => {
    const { ctx, platform } = await openHymn({ '4': 'en' }, 2);
    // createDir resolves to false instead of rejecting, so no error code replaces the default
    // not-saved notice. The second folder check finds nothing either, which ends the attempt
    // before the transfer.
    if (what === 'folder') platform.files.createDir = async () => false;
    else platform.canStore = false;
    let asked = false;
    platform.downloadScript = async () => void (asked = true);
    await downloadOpenHymn(ctx);
    expect(asked).toBe(false);
    expect(usePlayer(ctx).state).toMatchObject({ downloaded: false, downloading: false });
    expect(platform.noticesShown).toEqual([shown]);
    // Nothing was made where nothing can be kept.
    expect(platform.dirs.has('HinosOrvane')).toBe(false);
  });

  it('records a download that ends after a language switch for the hymn it fetched, once', async () => {
    const { ctx, platform } = await openHymn({ '4': 'en', hinosBaixadosUs: '[3]' }, 3);
    const calls = controlledDownload(platform);
    const done = downloadOpenHymn(ctx);
    await tick();
    // The user switches to Portuguese and opens hymn 7 there while the download runs.
    ctx.language.value = 'pt';
    usePlayer(ctx).state.hymnId = 7;
    usePlayer(ctx).state.downloaded = false;
    // The transfer compares hymn 3 and en, fixed at its start, with the state as it is now, 7 and
    // pt. They differ, so it leaves the downloaded flag alone, and it records 3 under en, where
    // the list already holds it.
    calls[0].succeed();
    await done;
    expect(platform.store.get('hinosBaixadosUs')).toBe('[3]');
    expect(platform.store.get('hinosBaixadosPt')).toBeUndefined();
    expect(useDownloads(ctx).numbers).toEqual([]);
    expect(useDownloads(ctx).showPlayAll).toBe(false);
    // Hymn 7's own download button stays: its recording is not on the device.
    expect(usePlayer(ctx).state.downloaded).toBe(false);
    expect(calls[0].path).toBe('HinosOrvane/hinos/en/3.mp3');
    // The notice is worded in the language in force when it is shown, not the one the download
    // started in.
    expect(platform.noticesShown.map((n) => n.text)).toEqual(['O hino foi baixado com sucesso']);
  });

  it('keeps showing progress until the last of two running downloads ends', async () => {
    const { ctx, platform } = await openHymn({ '4': 'en' }, 1);
    const calls = controlledDownload(platform);
    const first = downloadOpenHymn(ctx);
    await tick();
    platform.objects.set('orvaneInglesCantado/2.mp3', '/recordings/orvaneInglesCantado/2.mp3');
    await open(ctx, 2);
    const second = downloadOpenHymn(ctx);
    await tick();
    // The first download holds token 1 and the second token 2, the latest. The report of 90 out of
    // 100 is therefore dropped, and 1 out of 4 shows as 25.00.
    calls[0].progress({ loaded: 90, total: 100 });
    calls[1].progress({ loaded: 1, total: 4 });
    expect(usePlayer(ctx).state.progress).toBe('25.00');
    // Ending the first download takes the running count from 2 to 1, so the busy flag stays. The
    // downloaded flag is true because hymn 2's own start set it.
    calls[0].succeed();
    await first;
    expect(usePlayer(ctx).state.downloading).toBe(true);
    expect(usePlayer(ctx).state.downloaded).toBe(true);
    calls[1].succeed();
    await second;
    expect(usePlayer(ctx).state).toMatchObject({ downloading: false, downloaded: true });
    expect(useDownloads(ctx).numbers).toEqual(['1', '2']);
  });
});

describe('deleting a downloaded recording', () => {
  // The stored list and the files are set up separately, so a case can list hymn 30 as downloaded
  // while its file is gone.
  async function withDownloads(files: string[]) {
    const app = createTestApp({ '4': 'es', hinosBaixadosEs: '[30,7]' });
    await startApp(app.ctx);
    for (const file of files) app.platform.storedFiles.add(file);
    return app;
  }

  // A missing file still takes the hymn off the list, since its entry would point at nothing. A
  // missing folder returns before the list is touched, so both numbers stay.
  it.each([
    ['a stored file', ['HinosOrvane/hinos/es/30.mp3', 'HinosOrvane/hinos/es/7.mp3'], '¡Hino excluido con éxito!', '[7]'],
    ['a file another app removed', ['HinosOrvane/hinos/es/7.mp3'], 'Canción no encontradas', '[7]'],
    ['a missing recordings folder', [], 'La carpeta no fue encontrada', '[30,7]'],
  ])('%s', async (_case, files, notice, stored) => {
    const { ctx, platform } = await withDownloads(files);
    let stopped = false;
    // deleteDownload calls both methods, so the stub needs both although only stopPropagation is
    // checked.
    const tap = { stopPropagation: () => void (stopped = true), preventDefault() {} } as unknown as Event;
    await deleteDownload(ctx, 30, tap);
    expect(stopped).toBe(true);
    expect(platform.noticesShown.map((n) => n.text)).toEqual([notice]);
    expect(platform.store.get('hinosBaixadosEs')).toBe(stored);
    expect(platform.storedFiles.has('HinosOrvane/hinos/es/30.mp3')).toBe(false);
    expect(useDownloads(ctx).numbers).toEqual(stored === '[7]' ? ['7'] : ['7', '30']);
  });

  it('hides the play-all bar when the only downloaded hymn is deleted', async () => {
    const app = createTestApp({ '4': 'en', hinosBaixadosUs: '[5]' });
    await startApp(app.ctx);
    app.platform.storedFiles.add('HinosOrvane/hinos/en/5.mp3');
    expect(useDownloads(app.ctx).showPlayAll).toBe(true);
    // The number may come as text: it is converted before the path is built and the list is
    // changed.
    await deleteDownload(app.ctx, '5');
    expect(useDownloads(app.ctx).showPlayAll).toBe(false);
    // Removing the last number leaves an empty list under the key rather than no key.
    expect(app.platform.store.get('hinosBaixadosUs')).toBe('[]');
  });
});
