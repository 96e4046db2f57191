/*
 * Exercises the recordings route against a temporary store on disk: which paths are served, how
 * byte ranges are cut and how cache validators are answered. One app instance and one folder tree,
 * built before the tests and only read by them, serve the whole run. Most requests are injected
 * straight into the app, while those whose exact spelling matters go through a real socket by way
 * of raw, which is why the app also listens on a port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app.ts';
import { parseRange, recordings } from './recordings.ts';

/**
 * The values repeat every 251 bytes, not at a round block size, so a slice taken from the wrong
 * offset shows up: byte 990 is 237, byte 989 is 236.
 */
const BODY = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/**
 * Written only to files outside the store, so finding it in a response body proves that a path
 * escaped.
 */
const SECRET = 'outside-the-store';

let root: string;
let app: FastifyInstance;
let port: number;

/**
 * A request with the path exactly as written: `inject` would normalize it
 * (dot segments, escapes) before the server sees it, hiding what a hostile
 * client really sends.
 */
function raw(method: string, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path: url }, (res) => {
      let body = '';
      // Latin-1 maps each byte to one character, so binary audio survives as a string and compares
      // with BODY in the same encoding.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'recordings-test-'));
  const store = path.join(root, 'store');
  for (const folder of ['hinosOrvane', 'orvaneInglesCantado', 'orvaneEspanholCantado']) {
    mkdirSync(path.join(store, folder), { recursive: true });
    writeFileSync(path.join(store, folder, '1.mp3'), BODY);
  }
  // Zero bytes long, for the cases where the last byte's position would be -1.
  writeFileSync(path.join(store, 'hinosOrvane', '0.mp3'), Buffer.alloc(0));
  writeFileSync(path.join(store, 'hinosOrvane', 'notes.txt'), 'not a recording');
  // A directory whose name fits the recording pattern, so the path check lets it pass and only the
  // file check on disk can turn it down.
  mkdirSync(path.join(store, 'hinosOrvane', '9.mp3'));
  // Files next to the store that no request may reach.
  writeFileSync(path.join(root, 'secret.mp3'), SECRET);
  // Has the name of a real recording, so hinosOrvane/../../1.mp3 would land on an existing file if
  // the dots were resolved.
  writeFileSync(path.join(root, '1.mp3'), SECRET);
  app = createServer();
  await app.register(recordings, { recordingsDir: store });
  // Port 0 lets the system pick a free one, read back below for raw.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('recording paths', () => {
  it.each(['hinosOrvane', 'orvaneInglesCantado', 'orvaneEspanholCantado'])('serves %s/1.mp3 as audio/mpeg', async (folder) => {
    const response = await app.inject({ url: `/recordings/${folder}/1.mp3` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/mpeg');
    expect(response.headers['content-length']).toBe('1000');
    expect(response.headers['accept-ranges']).toBe('bytes');
    // Content-Length and the range offsets count the bytes of the stored file, so a compressed
    // body would not agree with them.
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['cache-control']).toBe('public, max-age=3600');
    expect(response.rawPayload.equals(BODY)).toBe(true);
  });

  it('serves a path sent as written over the socket', async () => {
    expect(await raw('GET', '/recordings/hinosOrvane/1.mp3')).toMatchObject({ status: 200, body: BODY.toString('latin1') });
  });

  it('does not let a missing recording be cached, as it may be added later', async () => {
    const response = await app.inject({ method: 'HEAD', url: '/recordings/hinosOrvane/2.mp3' });
    expect(response.statusCode).toBe(404);
    // Cache-Control is set only once the file has been found, so the 404 leaves before it.
    expect(response.headers['cache-control']).toBeUndefined();
  });

  it('ignores a query string', async () => {
    expect((await app.inject({ url: '/recordings/hinosOrvane/1.mp3?v=2' })).statusCode).toBe(200);
  });

  it('answers HEAD with the length and no body', async () => {
    const response = await app.inject({ method: 'HEAD', url: '/recordings/orvaneInglesCantado/1.mp3' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-length']).toBe('1000');
    expect(response.headers['content-type']).toBe('audio/mpeg');
    expect(response.rawPayload.length).toBe(0);
  });

  it('serves an empty recording as an empty 200', async () => {
    const response = await app.inject({ url: '/recordings/hinosOrvane/0.mp3' });
    expect(response.statusCode).toBe(200);
    // The length comes out as -1 - 0 + 1 = 0, and the handler replies without opening a read
    // stream.
    expect(response.headers['content-length']).toBe('0');
  });

  // The cases fail at different steps. For %31.mp3 the router decodes a 1 while the raw URL keeps
  // the escape, so the two spellings differ; forty digits exceed the nine the pattern allows;
  // 1.MP3 fails because the pattern is case-sensitive.
  it.each([
    ['a missing recording', '/recordings/hinosOrvane/2.mp3'],
    ['a folder named like a recording', '/recordings/hinosOrvane/9.mp3'],
    ['another file of the folder', '/recordings/hinosOrvane/notes.txt'],
    ['an unknown folder', '/recordings/outra/1.mp3'],
    ['a folder of another case', '/recordings/HinosOrvane/1.mp3'],
    ['the store root', '/recordings/'],
    ['a folder', '/recordings/hinosOrvane'],
    ['a file beside the store', '/recordings/secret.mp3'],
    ['a name that is not digits', '/recordings/hinosOrvane/a1.mp3'],
    ['a negative number', '/recordings/hinosOrvane/-1.mp3'],
    ['an upper-case extension', '/recordings/hinosOrvane/1.MP3'],
    ['another extension', '/recordings/hinosOrvane/1.mp3.bak'],
    ['a plain ..', '/recordings/hinosOrvane/../1.mp3'],
    ['.. out of the store', '/recordings/hinosOrvane/../../1.mp3'],
    ['an encoded slash', '/recordings/hinosOrvane%2f1.mp3'],
    ['encoded ../', '/recordings/..%2f..%2fetc/passwd'],
    ['encoded dots', '/recordings/hinosOrvane/%2e%2e/%2e%2e/secret.mp3'],
    ['upper-case encoded dots', '/recordings/hinosOrvane/%2E%2E%2F1.mp3'],
    ['double-encoded ../', '/recordings/hinosOrvane/%252e%252e%252f1.mp3'],
    ['an encoded digit', '/recordings/hinosOrvane/%31.mp3'],
    ['a backslash', '/recordings/hinosOrvane\\..\\..\\1.mp3'],
    ['an encoded backslash', '/recordings/hinosOrvane/..%5c..%5c1.mp3'],
    ['a NUL byte', '/recordings/hinosOrvane/1.mp3%00'],
    ['a NUL before the extension', '/recordings/hinosOrvane/1%00.mp3'],
    ['a malformed escape', '/recordings/hinosOrvane/%zz.mp3'],
    ['a doubled slash', '/recordings//hinosOrvane/1.mp3'],
    ['a trailing slash', '/recordings/hinosOrvane/1.mp3/'],
    ['a number too long', `/recordings/hinosOrvane/${'1'.repeat(40)}.mp3`],
    ['a path longer than the router takes', `/recordings/hinosOrvane/${'1'.repeat(300)}.mp3`],
    ['an absolute path', '/recordings//etc/passwd'],
    ['a semicolon parameter', '/recordings/hinosOrvane/1.mp3;x'],
  ])('answers 404 for %s', async (_name, url) => {
    // HEAD shares the handler with GET and must not reveal by its status that a file exists.
    for (const method of ['GET', 'HEAD']) {
      const response = await raw(method, url);
      expect(response.status, `${method} ${url}`).toBe(404);
      expect(response.body).not.toContain(SECRET);
    }
  });
});

describe('byte ranges', () => {
  const url = '/recordings/hinosOrvane/1.mp3';

  // Positions are inclusive and the last byte is 999. A suffix counts from the end: -10 starts at
  // 1000 - 10 = 990, and -5000 is clamped to 0 instead of going negative. An end beyond the file,
  // as in 990-5000, is cut to 999.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, 999],
    ['bytes=-10', 990, 999],
    ['bytes=990-5000', 990, 999],
    ['bytes=999-999', 999, 999],
    ['bytes=-5000', 0, 999],
  ])('%s answers 206 with those bytes', async (range, start, end) => {
    const response = await app.inject({ url, headers: { range } });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(response.headers['content-length']).toBe(String(end - start + 1));
    // The end of subarray is exclusive while a range's end is inclusive, hence the added one.
    expect(response.rawPayload.equals(BODY.subarray(start, end + 1))).toBe(true);
  });

  // Byte 1000 is one past the last, and a suffix of 0 asks for no bytes; the 416 reply tells the
  // client the real size.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('%s is unsatisfiable (416)', async (range) => {
    const response = await app.inject({ url, headers: { range } });
    expect(response.statusCode).toBe(416);
    expect(response.headers['content-range']).toBe('bytes */1000');
  });

  // parseRange returns null for these, which means no range at all. 5-3 is well formed but ends
  // before it starts, so it is ignored and not refused; the list of two ranges fails the
  // single-range pattern.
  it.each(['bytes=5-3', 'bytes=abc', 'items=0-10', 'bytes=0-1,5-6', 'bytes=-'])('%s is ignored: the whole file', async (range) => {
    const response = await app.inject({ url, headers: { range } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-length']).toBe('1000');
  });

  it('a range of an empty recording is unsatisfiable', async () => {
    // Even byte 0 lies outside a file of size 0, as a start equal to the size is already too far.
    expect((await app.inject({ url: '/recordings/hinosOrvane/0.mp3', headers: { range: 'bytes=0-' } })).statusCode).toBe(416);
  });

  it('HEAD with a range reports the part without sending it', async () => {
    const response = await app.inject({ method: 'HEAD', url, headers: { range: 'bytes=10-19' } });
    expect(response.statusCode).toBe(206);
    // 19 - 10 + 1 = 10, the length a GET for the same range would send.
    expect(response.headers['content-length']).toBe('10');
    expect(response.rawPayload.length).toBe(0);
  });

  it('If-Range with a stale tag sends the whole file, with the current one the range', async () => {
    const { headers } = await app.inject({ method: 'HEAD', url });
    const stale = await app.inject({ url, headers: { range: 'bytes=0-9', 'if-range': '"old"' } });
    // The stale tag makes the handler drop the Range header before parsing it, so a client never
    // joins bytes of two different files.
    expect(stale.statusCode).toBe(200);
    const current = await app.inject({ url, headers: { range: 'bytes=0-9', 'if-range': String(headers.etag) } });
    expect(current.statusCode).toBe(206);
  });

  it('parseRange reads a range against the size', () => {
    expect(parseRange(undefined, 10)).toBeNull();
    expect(parseRange('bytes=2-4', 10)).toEqual({ start: 2, end: 4 });
    // The digits become a number near 1e20, inexact but still larger than the size, so a huge
    // start needs no special case.
    expect(parseRange('bytes=99999999999999999999-', 10)).toBe('unsatisfiable');
  });
});

describe('validators', () => {
  const url = '/recordings/orvaneEspanholCantado/1.mp3';

  it('sends an ETag and Last-Modified, and 304 for a matching If-None-Match', async () => {
    const first = await app.inject({ url });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(first.headers['last-modified']).toBeTruthy();
    // If-None-Match compares weakly: a W/ prefix is stripped, one match in a list is enough, and *
    // matches any existing recording.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"x", ${etag}`, '*']) {
      const again = await app.inject({ url, headers: { 'if-none-match': ifNoneMatch } });
      expect(again.statusCode, ifNoneMatch).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }
    expect((await app.inject({ url, headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200);
  });

  it('answers 304 for If-Modified-Since at or after the change, 200 before it', async () => {
    const { headers } = await app.inject({ method: 'HEAD', url });
    const modified = String(headers['last-modified']);
    // HTTP dates carry whole seconds, so the handler rounds the file's time down too. A file
    // changed at 12:00:00.700 is announced as 12:00:00, and without that rounding it would look
    // newer than its own date and be sent again.
    expect((await app.inject({ url, headers: { 'if-modified-since': modified } })).statusCode).toBe(304);
    const before = new Date(Date.parse(modified) - 60_000).toUTCString();
    expect((await app.inject({ url, headers: { 'if-modified-since': before } })).statusCode).toBe(200);
  });
});
