/**
 * `npm start` on a development checkout: builds the app when the build is
 * missing or older than its sources, writes the demo recordings into an empty
 * recordings folder, then serves as server/main.ts does. Only this entry
 * imports the MP3 encoder (a development dependency).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readConfig, type ServerConfig } from './settings/config.ts';
import { exitOnFailure, isEntry, run } from './main.ts';
import { hasRecordings, writeDemoRecordings } from './tools/recordingsDemo.ts';

// The browser tests start the server through these, as they always have.
export { closeOnSignals, serve } from './main.ts';

const PROJECT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the build is made from; a change to any of them calls for a new build. */
const BUILD_SOURCES = [
  'src',
  'public',
  'content',
  'build',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.app.json',
  'package.json',
  // The operator's console, built by the same `npm run build` into dist-admin/.
  'admin',
  'vite.admin.config.ts',
  'tsconfig.admin.json',
];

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
  if (!statSync(path.join(project, 'dist-admin', 'index.html'), { throwIfNoEntry: false })) return "the operator's console is not built";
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

/** Builds the app when needed and fills an empty recordings folder. */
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
  if (!(await hasRecordings(config.recordingsDir))) {
    const { written } = await writeDemoRecordings(config.recordingsDir);
    console.log(`No recordings in ${config.recordingsDir}: wrote ${written.length} demo recordings there.`);
  }
}

if (isEntry(import.meta.url)) {
  const config = readConfig();
  prepare(config)
    .then(() => run(config))
    .catch(exitOnFailure);
}
