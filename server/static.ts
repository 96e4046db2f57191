import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { staticPathFilter } from './security/paths.ts';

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
 * revalidated on each use. `/app` and every path under it answer index.html,
 * where the app's router takes over (deep links, reloads, unknown app paths).
 * Text files with a `.br` or `.gz` sibling (written by `precompressAssets`) are
 * sent compressed to clients that accept it.
 */
export const staticApp: FastifyPluginAsync<StaticAppOptions> = async (app, { distDir }) => {
  const root = path.resolve(distDir);
  const assets = path.join(root, 'assets') + path.sep;

  if (!(await stat(path.join(root, 'index.html')).catch(() => null))?.isFile()) {
    const message = `The app is not built: ${path.join(root, 'index.html')} is missing. Run "npm run build" (or "npm start", which builds it) and start the server again.`;
    app.log.error(message);
    const notBuilt = (_request: FastifyRequest, reply: FastifyReply) =>
      reply.code(503).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(message);
    app.get('/', notBuilt);
    app.get('/app', notBuilt);
    app.get('/app/*', notBuilt);
    return;
  }

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    allowedPath: staticPathFilter(root),
    cacheControl: false,
    suppressWarning: true,
    setHeaders(reply, file) {
      reply.header('Cache-Control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE);
    },
  });

  // Browsers and tools ask for /favicon.ico whatever the page names: they get the app's small icon.
  app.get('/favicon.ico', (_request, reply) => reply.header('Cache-Control', REVALIDATE).sendFile('icons/favicon-48.png'));

  const appShell = (_request: FastifyRequest, reply: FastifyReply) => reply.sendFile('index.html');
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
