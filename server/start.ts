/**
 * `npm start`: builds the app when the build is missing or older than its
 * sources, writes the demo recordings into an empty recordings folder, then
 * serves everything from one server and prints the address to open.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { openAddresses, readConfig, type ServerConfig } from './config.ts';
import { precompressAssets } from './static.ts';
import { hasRecordings, writeDemoRecordings } from './tools/recordingsDemo.ts';

const PROJECT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the build is made from; a change to any of them calls for a new build. */
const BUILD_SOURCES = ['src', 'public', 'content', 'index.html', 'vite.config.ts', 'tsconfig.json', 'tsconfig.app.json', 'package.json'];

/** Newest modification time among `entries` (files or folders, searched whole), 0 when none exists. */
export function newestChange(entries: string[]): number {
  let newest = 0;
  const visit = (entry: string) => {
    const info = statSync(entry, { throwIfNoEntry: false });
    if (!info) return;
    if (!info.isDirectory()) {
      newest = Math.max(newest, info.mtimeMs);
      return;
    }
    for (const name of readdirSync(entry)) {
      if (name !== 'node_modules' && !name.startsWith('.')) visit(path.join(entry, name));
    }
  };
  entries.forEach(visit);
  return newest;
}

/** Why the app in `distDir` must be built again, or null when it is up to date. */
export function staleBuild(distDir: string, project = PROJECT): string | null {
  const built = statSync(path.join(distDir, 'index.html'), { throwIfNoEntry: false });
  if (!built) return `there is no build in ${distDir}`;
  const changed = newestChange(BUILD_SOURCES.map((entry) => path.join(project, entry)));
  return changed > built.mtimeMs ? 'the sources changed since the last build' : null;
}

function runBuild(): void {
  // Under `npm start`, npm tells where its own script is; elsewhere, npm from PATH.
  const npmCli = process.env.npm_execpath;
  const [command, args] = npmCli && /\.[cm]?js$/.test(npmCli) ? [process.execPath, [npmCli, 'run', 'build']] : ['npm', ['run', 'build']];
  const result = spawnSync(command, args, { cwd: PROJECT, stdio: 'inherit' });
  if (result.error) throw new Error(`Could not run "npm run build": ${result.error.message}`);
  if (result.status !== 0) throw new Error('The build failed (see the messages above); the server was not started.');
}

/** Builds the app when needed, compresses its text files and fills an empty recordings folder. */
export async function prepare(config: ServerConfig): Promise<void> {
  const reason = staleBuild(config.distDir);
  if (reason) {
    if (path.resolve(config.distDir) !== path.join(PROJECT, 'dist')) {
      if (!statSync(path.join(config.distDir, 'index.html'), { throwIfNoEntry: false })) {
        throw new Error(`DIST_DIR is ${config.distDir}, which holds no build; build one there or leave DIST_DIR unset.`);
      }
    } else {
      console.log(`Building the app: ${reason} ...`);
      runBuild();
    }
  }
  const compressed = await precompressAssets(config.distDir);
  if (compressed > 0) console.log(`Compressed ${compressed} files of the build.`);

  if (!(await hasRecordings(config.recordingsDir))) {
    const { written } = await writeDemoRecordings(config.recordingsDir);
    console.log(`No recordings in ${config.recordingsDir}: wrote ${written.length} demo recordings there.`);
  }
}

/** Starts the server on the configured port and host. */
export async function serve(config: ServerConfig): Promise<FastifyInstance> {
  const app = await buildServer(config);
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

async function main(): Promise<void> {
  const config = readConfig();
  await prepare(config);
  const app = await serve(config);
  closeOnSignals(app);
  const port = (app.server.address() as { port: number }).port;
  const [first, ...others] = openAddresses(config.host, port);
  console.log(`\nHinos Orvane is running. Open ${first}`);
  for (const address of others) console.log(`  on another device of this network: ${address}`);
  console.log('Press Ctrl+C to stop.');
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
