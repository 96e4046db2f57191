/*
 * Checks that a tapped push notification either opens the hymn it names or changes nothing. Each
 * case starts a fresh app on the English hymnal, hands the handler a notification and reads the
 * path visited, and often the player's hymn number too. The last case first sends the notification
 * through a worker message, so the sender and the handler must agree on its shape.
 */
import { describe, expect, it } from 'vitest';
import { usePlayer } from '../playback';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { onPushOpened } from './pushOpened';
import { openedFromMessage, pushOpenedMessage } from '../../core/pushMessage';

const opened = (hymnId: unknown) => ({ notification: { payload: { additionalData: { hymnId } } } });

async function started() {
  // The English test hymnal has 20 hymns.
  const app = createTestApp({ '4': 'en' });
  await startApp(app.ctx);
  return app;
}

describe('opening a push notification', () => {
  it.each([
    [20, 20],
    ['20', 20],
    [' 7 ', 7],
    [1, 1],
  ])('hymnId %j opens hymn %d as a tap in the list does', async (hymnId, n) => {
    const { ctx, platform, paths } = await started();
    onPushOpened(ctx, opened(hymnId));
    // Read without awaiting anything: the handler does not wait for the recording lookup, so the
    // path and the hymn number must be set within the call itself.
    expect(paths).toEqual([`/app/listaHinario/${n}`]);
    expect(usePlayer(ctx).state.hymnId).toBe(n);
    expect(platform.events).toContainEqual({ name: 'view_hymn_detail', params: { hymnId: n } });
  });

  it.each([
    ['past the end of the hymnal', 21],
    ['zero', 0],
    ['the text zero', '0'],
    ['empty', ''],
    ['negative', -3],
    ['fractional', 2.5],
    ['garbage', '25abc'],
    ['a list', [5]],
    ['null', null],
  ])('a hymnId that is %s is ignored', async (_case, hymnId) => {
    const { ctx, paths } = await started();
    // Number([5]) is 5, so a bare numeric conversion would let the list open hymn 5.
    onPushOpened(ctx, opened(hymnId));
    expect(paths).toEqual([]);
    expect(usePlayer(ctx).state.hymnId).toBeNull();
  });

  it.each([
    ['no notification', {}],
    ['no payload', { notification: {} }],
    ['no additionalData', { notification: { payload: {} } }],
    ['nothing at all', undefined],
  ])('a notification with %s leaves the app where it is', async (_case, value) => {
    const { ctx, paths } = await started();
    onPushOpened(ctx, value);
    expect(paths).toEqual([]);
  });

  it('the worker message carries the notification in the shape the handler reads', async () => {
    const { ctx, paths } = await started();
    // The JSON round trip keeps only plain data, so a field that cannot be serialised would be
    // lost here.
    const message = JSON.parse(JSON.stringify(pushOpenedMessage('12')));
    onPushOpened(ctx, openedFromMessage(message));
    expect(paths).toEqual(['/app/listaHinario/12']);
    expect(openedFromMessage({ type: 'other', opened: opened(3) })).toBeNull();
  });
});
