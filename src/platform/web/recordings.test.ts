/*
 * A fake fetch gives each case its answer, so nothing touches the network. A 200 yields the
 * recording's URL and a 404 or 403 yields null, while a failed fetch or a 503 rejects, which keeps
 * "not there" apart from "not known now".
 */
import { describe, expect, it } from 'vitest';
import { createWebRecordings } from './recordings';

describe('recordings in a static host or bucket', () => {
  it.each([
    ['there', async () => new Response(null, { status: 200 }), '/recordings/orvaneInglesCantado/4.mp3'],
    ['missing', async () => new Response(null, { status: 404 }), null],
    ['refused by a bucket that does not list', async () => new Response(null, { status: 403 }), null],
  ])('a recording %s resolves to %j', async (_what, answer, expected) => {
    const asked: [string, RequestInit | undefined][] = [];
    const fetchFn = (async (url: string, init?: RequestInit) => (asked.push([url, init]), answer())) as typeof fetch;
    expect(await createWebRecordings('/recordings/', fetchFn).resolve('orvaneInglesCantado', '4.mp3')).toBe(expected);
    // The base was passed with a trailing slash, so this also proves that it is trimmed, and that
    // one lookup makes exactly one request.
    expect(asked).toEqual([['/recordings/orvaneInglesCantado/4.mp3', { method: 'HEAD', cache: 'no-store' }]]);
  });

  it.each([
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', async () => new Response(null, { status: 503 })],
  ])('with %s the lookup rejects: the recording may exist', async (_what, answer) => {
    const recordings = createWebRecordings('/recordings', answer as typeof fetch);
    // The pattern fits both error messages, the one with a status and the one without.
    await expect(recordings.resolve('hinosOrvane', '1.mp3')).rejects.toThrow(/recordings store/);
  });
});
