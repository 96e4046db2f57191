/*
 * Drives the notification's events through a test app with a fake platform and a recording player.
 * A shared setup starts a playlist at a given hymn and returns a send function; the tests then
 * check which hymn opens, what the player was asked to do and what the notification shows.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../platform/fakes/context';
import { startApp } from '../core/startup';
import { comecarPlayListSequencial } from './playlists';
import { registerPlayer } from './player';
import { clicker } from './clicker';

/** A player that records what the notification asked of it. */
function fakeAudio() {
  const target = new EventTarget() as HTMLAudioElement & { calls: string[] };
  target.calls = [];
  // Neither stub dispatches a play or pause event, so the listeners that clicker hooks on the
  // player stay silent and a changed playing flag comes from the event handler itself.
  target.pause = () => void target.calls.push('pause');
  target.play = () => (target.calls.push('play'), Promise.resolve());
  return target;
}

async function playing(kind: 'favorites' | 'downloads', from: number) {
  const app = createTestApp({ '4': 'en', favoritesUs: '[12,3,15]', hinosBaixadosUs: '[9,4,6]' });
  await startApp(app.ctx);
  for (let n = 1; n <= 20; n++) app.platform.storedFiles.add(`HinosOrvane/hinos/en/${n}.mp3`);
  const audio = fakeAudio();
  registerPlayer(app.ctx, audio);
  // Both flags are set before the playlist starts: the first is read when the notification is
  // created, the second when next or previous arrives.
  app.ctx.state.mostrarNotificacaoSomPlaylist = true;
  app.ctx.state.playlistHinosBaixados = kind === 'downloads';
  comecarPlayListSequencial(app.ctx, kind, from);
  // Opening a hymn runs through several promises that nothing here awaits; a zero timeout lets
  // them settle first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const send = async (message: string, extra: object = {}) => {
    app.platform.mediaOnEvent!(JSON.stringify({ message, ...extra }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { ...app, audio, send };
}

describe('media notification events', () => {
  // Downloads step in stored order, 9 to 4 to 6. Favorites are stored as 12, 3, 15, yet 12 leads
  // to 15 and then 3.
  it.each<['favorites' | 'downloads', number, string[], number[]]>([
    ['downloads', 9, ['music-controls-next', 'music-controls-next'], [4, 6]],
    ['downloads', 4, ['music-controls-previous'], [9]],
    ['favorites', 12, ['music-controls-next', 'music-controls-next'], [15, 3]],
    ['favorites', 3, ['music-controls-previous'], [15]],
  ])('in the %s playlist from %d, %j opens %j', async (kind, from, messages, opened) => {
    const { ctx, send } = await playing(kind, from);
    const seen: number[] = [];
    for (const message of messages) {
      await send(message);
      seen.push(ctx.state.id!);
    }
    expect(seen).toEqual(opened);
  });

  it('a notification set up from a playlist shows previous and next; one from the list does not', async () => {
    const { ctx, platform } = await playing('downloads', 4);
    // Each opened hymn creates a notification again, so the last entry is the current one.
    expect(platform.mediaCreated.at(-1)).toMatchObject({ track: '4 - en title 4', hasPrev: true, hasNext: true, isPlaying: false });
    ctx.state.mostrarNotificacaoSomPlaylist = false;
    await clicker(ctx, 2);
    expect(platform.mediaCreated.at(-1)).toMatchObject({ track: '2 - en title 2', hasPrev: false, hasNext: false });
  });

  // Columns: message, extra fields, calls on the player, playing flag afterwards, times destroyed.
  // Unhandled messages leave the flag at the false it was created with.
  it.each<[string, object, string[], boolean | null, number]>([
    ['music-controls-pause', {}, ['pause'], false, 0],
    ['music-controls-play', {}, ['play'], true, 0],
    ['music-controls-destroy', {}, ['pause'], false, 1],
    ['music-controls-seek-to', { position: 30 }, [], true, 0],
    ['music-controls-toggle-play-pause', {}, [], false, 0],
    ['music-controls-headset-unplugged', {}, [], false, 0],
    ['something-else', {}, [], false, 0],
  ])('%s acts on the player as %j', async (message, extra, calls, playingAfter, destroyed) => {
    const { ctx, platform, audio, send } = await playing('downloads', 4);
    const id = ctx.state.id;
    await send(message, extra);
    expect(audio.calls).toEqual(calls);
    expect(platform.mediaPlaying).toBe(playingAfter);
    expect(platform.mediaDestroyed).toBe(destroyed);
    expect(ctx.state.id).toBe(id);
  });

  it('ignores an event text that is not JSON', async () => {
    const { audio, platform } = await playing('favorites', 3);
    expect(() => platform.mediaOnEvent!('not json')).not.toThrow();
    expect(audio.calls).toEqual([]);
  });
});
