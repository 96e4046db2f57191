/**
 * Global setup of the browser tests: they run against the built app, so it
 * builds the app first when dist/ holds no build or one older than its
 * sources, and stops the run, saying why, when the build fails.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const DIST = path.join(PROJECT, 'dist');

/** What the build is made from. */
const SOURCES = [
  'src',
  'public',
  'content',
  'build',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.app.json',
  'package.json',
  'admin',
  'vite.admin.config.ts',
  'tsconfig.admin.json',
];

function newest(entry: string): number {
  const info = statSync(entry, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(entry).map((name) => newest(path.join(entry, name))));
}

/** Why dist/ must be built again, or null when its build is up to date. */
export function buildNeeded(): string | null {
  const built = statSync(path.join(DIST, 'index.html'), { throwIfNoEntry: false });
  if (!built) return `there is no build in ${DIST}`;
  if (!statSync(path.join(PROJECT, 'dist-admin', 'index.html'), { throwIfNoEntry: false })) return "the operator's console is not built";
  const changed = Math.max(...SOURCES.map((entry) => newest(path.join(PROJECT, entry))));
  return changed > built.mtimeMs ? 'the sources changed since the last build' : null;
}

/**
 * The environment of the build: the test runner's own variables left out, or
 * NODE_ENV=test would give a development build (no service worker).
 */
function buildEnvironment(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && name !== 'TEST' && !name.startsWith('VITEST')));
}

export default function setup(): void {
  const reason = buildNeeded();
  if (!reason) return;
  console.log(`Building the app for the browser tests: ${reason} ...`);
  const result = spawnSync('npm', ['run', 'build'], { cwd: PROJECT, stdio: 'inherit', env: buildEnvironment() });
  if (result.error) throw new Error(`The browser tests need a build, and "npm run build" could not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error('The browser tests need a build, and "npm run build" failed (see its messages above).');
}
