import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { RECORDING_FOLDERS } from '../src/shared/contract.ts';
import { errorBody } from './http/errors.ts';
import { resolvesInside } from './security/paths.ts';

const RECORDING_PATH = new RegExp(`^(${Object.values(RECORDING_FOLDERS).join('|')})/(\\d{1,9})\\.mp3$`);

export interface RecordingsOptions {
  recordingsDir: string;
}

/**
 * The relative path of the recording a request names, or null.
 * The raw URL and the router's decoded parameter must both be exactly
 * `<folder>/<digits>.mp3`, so no encoded dot, slash or other escape gets through.
 */
export function recordingPath(rawUrl: string, decodedParam: string): string | null {
  const rawPath = rawUrl.split('?', 1)[0];
  const prefix = '/recordings/';
  if (!rawPath.startsWith(prefix)) return null;
  const raw = rawPath.slice(prefix.length);
  if (raw !== decodedParam || !RECORDING_PATH.test(raw)) return null;
  return raw;
}

export type ByteRange = { start: number; end: number };

/**
 * Reads a `Range` header against a file of `size` bytes: a range to send,
 * 'unsatisfiable' for a 416, or null to send the whole file (no header, a
 * malformed one, or several ranges, which a server may answer in full).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

function entityTag(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

function matchesAnyTag(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

function notModified(request: FastifyRequest, etag: string, lastModified: Date): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) return matchesAnyTag(ifNoneMatch, etag);
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(lastModified.getTime() / 1000) <= Math.floor(since / 1000);
}

/** `If-Match` and `If-Unmodified-Since`: the request is only for the file as the client last saw it. */
function preconditionFailed(request: FastifyRequest, etag: string, lastModified: Date): boolean {
  const ifMatch = request.headers['if-match'];
  // A weak tag never matches here: If-Match compares strongly.
  if (ifMatch !== undefined) return !(ifMatch.trim() === '*' || ifMatch.split(',').some((tag) => tag.trim() === etag));
  const since = Date.parse(request.headers['if-unmodified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(lastModified.getTime() / 1000) > Math.floor(since / 1000);
}

/** `If-Range` keeps the range only while it still names the file as it is now. */
function rangeStillValid(request: FastifyRequest, etag: string, lastModified: Date): boolean {
  const header = request.headers['if-range'];
  if (header === undefined) return true;
  const ifRange = String(header).trim();
  if (ifRange.startsWith('"')) return ifRange === etag;
  return Date.parse(ifRange) === Math.floor(lastModified.getTime() / 1000) * 1000;
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send(errorBody(404, 'No such recording'));
}

async function sendRecording(request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply, root: string) {
  const relative = recordingPath(request.raw.url ?? '', request.params['*']);
  if (relative === null) return notFound(reply);
  const file = path.join(root, relative);
  const info = await stat(file).catch(() => null);
  // A link inside the store that leads out of it is not a recording.
  if (!info?.isFile() || !(await resolvesInside(root, file))) return notFound(reply);

  const etag = entityTag(info.size, info.mtimeMs);
  if (preconditionFailed(request, etag, info.mtime)) {
    return reply.code(412).header('ETag', etag).send(errorBody(412, 'The recording is not the one the request names'));
  }
  // Kept an hour, then revalidated by its tag; a missing recording is not cached, as it may be added.
  reply.header('ETag', etag).header('Last-Modified', info.mtime.toUTCString()).header('Cache-Control', 'public, max-age=3600');
  if (notModified(request, etag, info.mtime)) return reply.code(304).send();

  const range = rangeStillValid(request, etag, info.mtime) ? parseRange(request.headers.range, info.size) : null;
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('Content-Range', `bytes */${info.size}`)
      .send(errorBody(416, `The recording has ${info.size} bytes`));
  }
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  reply.type('audio/mpeg').header('Content-Length', String(end - start + 1));
  if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${info.size}`);
  if (request.method === 'HEAD' || info.size === 0) return reply.send();
  return reply.send(createReadStream(file, { start, end }));
}

/**
 * Serves the recordings store: `GET|HEAD /recordings/<folder>/<n>.mp3`, with
 * byte ranges. The CORS headers let an app served from another origin (the
 * Vite dev server, another host) use this store as it would a bucket.
 */
export const recordings: FastifyPluginAsync<RecordingsOptions> = async (app, { recordingsDir }) => {
  const root = path.resolve(recordingsDir);

  app.addHook('onRequest', async (_request, reply) => {
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges, ETag')
      .header('Accept-Ranges', 'bytes');
  });

  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/recordings/*',
    handler: (request, reply) => sendRecording(request, reply, root),
  });

  app.options('/recordings/*', async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Range, If-None-Match, If-Modified-Since, If-Range, If-Match, If-Unmodified-Since')
      .header('Access-Control-Max-Age', '86400')
      .send(),
  );
};
