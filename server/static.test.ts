import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app.ts';
import { precompressAssets, staticApp } from './static.ts';

const INDEX = `<!doctype html><html><head><title>app shell</title></head><body>${'<p>hymn</p>'.repeat(200)}</body></html>`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let root: string;
let dist: string;
let app: FastifyInstance;

async function serve(distDir: string): Promise<FastifyInstance> {
  const server = createServer();
  await server.register(staticApp, { distDir });
  await server.ready();
  return server;
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'static-test-'));
  dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd.js'), SCRIPT);
  writeFileSync(path.join(dist, 'assets', 'small-Ef34.css'), 'body{}');
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Hinos Orvane"}');
  writeFileSync(path.join(root, 'secret.txt'), 'outside-dist');
  app = await serve(dist);
});

afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the app shell', () => {
  it.each(['/', '/app', '/app/', '/app/listaHinario', '/app/listaHinario/25', '/app/anything/at/all', '/app/x.y', '/app/listaHinario?x=1'])(
    '%s answers index.html, revalidated on each use',
    async (url) => {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(INDEX);
    },
  );

  it('answers HEAD of a deep link', async () => {
    const response = await app.inject({ method: 'HEAD', url: '/app/favoritos' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('files of the build', () => {
  it('caches hashed assets for good', async () => {
    const response = await app.inject({ url: '/assets/index-Ab12Cd.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['content-type']).toMatch(/javascript/);
  });

  it.each(['/sw.js', '/manifest.webmanifest', '/index.html'])('revalidates %s on each use', async (url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['an unknown path', '/nothing'],
    ['a missing asset', '/assets/gone-123.js'],
    ['a path under a known name', '/appendix'],
    ['dot segments out of the build', '/../secret.txt'],
    ['encoded dot segments', '/%2e%2e/secret.txt'],
    ['an encoded slash', '/assets%2f..%2f..%2fsecret.txt'],
  ])('answers 404 for %s', async (_name, url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('outside-dist');
  });
});

describe('precompressed files', () => {
  it('writes .br and .gz of the larger text files and serves them by Accept-Encoding', async () => {
    expect(await precompressAssets(dist)).toBe(4);
    expect(statSync(path.join(dist, 'assets', 'small-Ef34.css.gz'), { throwIfNoEntry: false })).toBeUndefined();
    expect(await precompressAssets(dist)).toBe(0);

    const br = await app.inject({ url: '/assets/index-Ab12Cd.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers.vary).toMatch(/accept-encoding/i);

    const gz = await app.inject({ url: '/app/listaHinario', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.headers['content-type']).toMatch(/^text\/html/);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(INDEX);

    const plain = await app.inject({ url: '/assets/index-Ab12Cd.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
  });

  it('rewrites a compressed copy older than its file', async () => {
    const file = path.join(dist, 'assets', 'index-Ab12Cd.js');
    await precompressAssets(dist);
    const later = new Date(Date.now() + 10_000);
    utimesSync(file, later, later);
    expect(await precompressAssets(dist)).toBe(2);
  });
});

describe('a missing build', () => {
  it('answers the app paths with a message saying how to build it', async () => {
    const server = await serve(path.join(root, 'not-built'));
    try {
      for (const url of ['/', '/app/listaHinario']) {
        const response = await server.inject({ url });
        expect(response.statusCode).toBe(503);
        expect(response.body).toContain('npm run build');
      }
      expect((await server.inject({ url: '/assets/x.js' })).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});
