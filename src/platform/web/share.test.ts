/*
 * Fake navigators record what reaches the share sheet and what reaches the clipboard, so each
 * outcome is checked together with its side effects. A missing or refusing sheet falls back to
 * copying, but a sheet closed by the user does not. The store opener is checked separately, by
 * user agent alone.
 */
import { describe, expect, it } from 'vitest';
import { createWebOpener, createWebShare } from './share';

const content = { message: '1 - Title\n\nline\n\nHinos Orvane', subject: 'Hinos Orvane', link: 'https://example.org/app' };

function nav(share?: (data: ShareData) => Promise<void>) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  // Without a `share` argument the property stays undefined, as in a browser with no share sheet.
  // Otherwise the data is recorded before the given function settles, so refused shares are
  // recorded too.
  const value = {
    share: share && (async (data: ShareData) => (shared.push(data), share(data))),
    clipboard: { writeText: async (text: string) => void copied.push(text) },
  } as unknown as Navigator;
  return { value, shared, copied };
}

describe('web share', () => {
  it('hands message, subject and link to the share sheet', async () => {
    const n = nav(async () => {});
    expect(await createWebShare(n.value).share(content)).toBe('shared');
    expect(n.shared).toEqual([{ title: 'Hinos Orvane', text: content.message, url: content.link }]);
    expect(n.copied).toEqual([]);
  });

  it.each([
    ['has no share sheet', undefined],
    ['refuses the share', async () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])('copies text and link when the browser %s', async (_case, share) => {
    const n = nav(share);
    expect(await createWebShare(n.value).share(content)).toBe('copied');
    // The clipboard takes a single text, so the link follows the message on its own line; the
    // subject is left out.
    expect(n.copied).toEqual([content.message + '\n' + content.link]);
  });

  it('copies nothing when the user closes the share sheet', async () => {
    const n = nav(async () => Promise.reject(new DOMException('closed', 'AbortError')));
    // An AbortError means the user chose not to share, so putting the text on the clipboard would
    // go against that choice.
    expect(await createWebShare(n.value).share(content)).toBe('none');
    expect(n.copied).toEqual([]);
  });

  it('reports nothing shared when the clipboard refuses too', async () => {
    // With no `share` at all, the code goes straight to the clipboard, whose rejection must become
    // 'none' rather than reach the caller.
    const value = { clipboard: { writeText: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) } } as unknown as Navigator;
    expect(await createWebShare(value).share(content)).toBe('none');
  });
});

describe('store opener', () => {
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', true],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      false,
    ],
    ['a computer', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', false],
  ])('the store applies on %s: %s', (_device, userAgent, applies) => {
    // The user agent is all that `storeApplies` reads. The computer's row contains "Linux" as the
    // phone's does, so only the word "Android" may decide.
    const win = { navigator: { userAgent } } as unknown as Window;
    expect(createWebOpener(win).storeApplies()).toBe(applies);
  });
});
