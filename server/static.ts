import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

export interface StaticAppOptions {
  distDir: string;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Text files worth sending compressed; audio and images are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map|ico)$/i;
const MIN_COMPRESS_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress) as (data: Buffer) => Promise<Buffer>;
const gzip = promisify(zlib.gzip) as (data: Buffer) => Promise<Buffer>;
const VARIANTS = [
  { extension: '.br', compress: brotli },
  { extension: '.gz', compress: gzip },
];

/**
 * The built app: files of `distDir` at `/`, hashed files under /assets/ cached
 * for good, everything else (index.html, the service worker, the manifest)
 * revalidated on each use. `/app` and every `/app/...` path without a file
 * extension answer index.html, where the app's router takes over.
 */
export const staticApp: FastifyPluginAsync<StaticAppOptions> = async (app, { distDir }) => {
  const root = path.resolve(distDir);
  const assets = path.join(root, 'assets') + path.sep;

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    suppressWarning: true,
    setHeaders(reply, file) {
      reply.header('Cache-Control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE);
    },
  });

  const appShell = (request: FastifyRequest, reply: FastifyReply) => {
    const last = request.url.split('?', 1)[0].split('/').pop() ?? '';
    if (last.includes('.')) return reply.callNotFound();
    return reply.sendFile('index.html');
  };
  app.get('/app', appShell);
  app.get('/app/*', appShell);
};

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

async function isFresh(target: string, sourceMtimeMs: number): Promise<boolean> {
  const info = await stat(target).catch(() => null);
  return info !== null && info.mtimeMs >= sourceMtimeMs;
}

async function writeAtomically(target: string, data: Buffer): Promise<void> {
  const temp = `${target}.${process.pid}.tmp`;
  await writeFile(temp, data);
  await rename(temp, target);
}

/**
 * Writes `.br` and `.gz` siblings of the text files in `distDir` that lack a
 * fresh one, for the static handler to pick by `Accept-Encoding`. Returns the
 * number of files written.
 */
export async function precompressAssets(distDir: string): Promise<number> {
  const jobs: Promise<number>[] = [];
  for await (const file of filesUnder(distDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    jobs.push(
      (async () => {
        const info = await stat(file);
        if (info.size < MIN_COMPRESS_BYTES) return 0;
        let written = 0;
        let source: Buffer | undefined;
        for (const { extension, compress } of VARIANTS) {
          const target = file + extension;
          if (await isFresh(target, info.mtimeMs)) continue;
          source ??= await readFile(file);
          await writeAtomically(target, await compress(source));
          written += 1;
        }
        return written;
      })(),
    );
  }
  return (await Promise.all(jobs)).reduce((sum, n) => sum + n, 0);
}
