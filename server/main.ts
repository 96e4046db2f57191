/**
 * The server as a production install runs it (`npm ci --omit=dev`, a built
 * `dist/`, then `node --import tsx server/main.ts`): serves the built app, the
 * recordings and the collectors, and prints the address to open. It builds
 * nothing and writes no recordings; `npm start` (server/start.ts) does that
 * first on a development checkout.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import {
  openAddresses,
  readCollectorSettings,
  readConfig,
  readConsoleSettings,
  type CollectorSettings,
  type ServerConfig,
} from './settings/config.ts';
import { precompressAssets } from './static.ts';

/** Starts the server on the configured port and host. */
export async function serve(config: ServerConfig, collectors: CollectorSettings = readCollectorSettings()): Promise<FastifyInstance> {
  const warning = trustProxyWarning(config.host, collectors);
  if (warning) console.warn(warning);
  const app = await buildServer({ ...config, collectors, console: readConsoleSettings() });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new Error(`Port ${config.port} is already in use: stop the program using it, or start with another PORT.`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') throw new Error(`HOST ${config.host} is not an address of this machine.`);
    throw error;
  }
  return app;
}

/**
 * TRUST_PROXY believes X-Forwarded-For from the proxy in front; a server that
 * also listens on every interface can be reached past that proxy, and such a
 * client names any address it likes.
 */
export function trustProxyWarning(host: string, collectors: CollectorSettings): string | undefined {
  if (collectors.trustProxy.kind === 'none' || !['0.0.0.0', '::', '[::]'].includes(host)) return undefined;
  return `TRUST_PROXY is set while the server listens on every interface (HOST ${host}): a client that reaches it directly can forge X-Forwarded-For. Listen only where the proxy connects from (HOST=127.0.0.1 or a private address), or firewall the port.`;
}

/** Closes the server on SIGINT or SIGTERM, letting open requests finish; a second signal ends at once. */
export function closeOnSignals(app: FastifyInstance): void {
  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1);
    closing = true;
    console.log(`\n${signal}: stopping the server ...`);
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Compresses the build's text files once, then serves until a signal stops it. */
export async function run(config: ServerConfig = readConfig()): Promise<FastifyInstance> {
  // A read-only or missing build is still served, only uncompressed (or as the 503 that says how to build).
  const compressed = await precompressAssets(config.distDir).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn(`Serving the build uncompressed: ${(error as Error).message}`);
    return 0;
  });
  if (compressed > 0) console.log(`Compressed ${compressed} files of the build.`);
  const app = await serve(config);
  closeOnSignals(app);
  const port = (app.server.address() as { port: number }).port;
  const [first, ...others] = openAddresses(config.host, port);
  console.log(`\nHinos Orvane is running. Open ${first}`);
  for (const address of others) console.log(`  on another device of this network: ${address}`);
  console.log('Press Ctrl+C to stop.');
  return app;
}

export function isEntry(moduleUrl: string): boolean {
  return process.argv[1] !== undefined && moduleUrl === pathToFileURL(path.resolve(process.argv[1])).href;
}

export function exitOnFailure(error: unknown): never {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

if (isEntry(import.meta.url)) run().catch(exitOnFailure);
