/**
 * Global setup of the browser tests: they run against the built app, so it
 * builds the app first when dist/ holds no build or one older than its
 * sources, and stops the run, saying why, when the build fails.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { staleBuild } from '../../../server/start.ts';

const PROJECT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const DIST = path.join(PROJECT, 'dist');

/** Why dist/ must be built again, or null when its build is up to date: the same rule as `npm start`'s. */
export function buildNeeded(): string | null {
  return staleBuild(DIST, PROJECT);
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
