import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopChild } from '../../support/programs.ts';

const PROJECT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const ENTRY = path.join(PROJECT, 'tests', 'browser', 'support', 'serve.ts');

export interface StartOptions {
  /** Recordings store; a new empty folder when absent. */
  recordingsDir?: string;
  /** Collectors' data; a new empty folder when absent. */
  dataDir?: string;
  /** The built app; the project's dist/ (built by `npm run build`) when absent. */
  distDir?: string;
  /** More environment for the server (DATABASE_URL, rate limits, ...). */
  env?: Record<string, string>;
}

export interface RunningServer {
  /** Base address, ending in a slash: http://127.0.0.1:PORT/ */
  url: string;
  port: number;
  recordingsDir: string;
  dataDir: string;
  /** Stops the server process and waits until it is gone. */
  stop(): Promise<void>;
  /** Starts the server again on the same port (stopping it first if it runs). */
  restart(): Promise<void>;
  /** What the server printed so far. */
  output(): string;
}

const temporary: string[] = [];
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

/** Server settings of the surrounding shell would make runs differ: a test sets what it needs in `env`. */
const SERVER_SETTINGS =
  /^(DATABASE_URL|REDIS_URL|LOG_LEVEL|TRUST_PROXY|CORS_ORIGINS|APP_ORIGINS|VAPID_.*|PUSH_.*|CONNECTIONS_PER_ADDRESS|.*_TIMEOUT_MS|.*_RATE_LIMIT)$/;

function inherited(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !SERVER_SETTINGS.test(name)));
}

function tempDir(name: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `hinos-${name}-`));
  temporary.push(dir);
  return dir;
}

function launch(env: NodeJS.ProcessEnv, log: string[]): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], { cwd: PROJECT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    let pending = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start within 30 s:\n${log.join('')}`));
    }, 30_000);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      log.push(chunk);
      pending += chunk;
      const match = /LISTENING (\S+)/.exec(pending);
      if (match) {
        clearTimeout(timer);
        pending = '';
        resolve({ child, url: match[1] });
      }
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => log.push(chunk));
    child.once('exit', (code, signal) => {
      running.delete(child);
      clearTimeout(timer);
      reject(new Error(`The server stopped (${signal ?? `code ${code}`}) before it listened:\n${log.join('')}`));
    });
  });
}

/**
 * Starts the real server in its own process on a free loopback port, against
 * the built app. `stop` and `restart` let a test take the server away (to be
 * offline) and bring it back at the same address.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const distDir = options.distDir ?? path.join(PROJECT, 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: the browser tests run against the build, so run "npm run build" first (npm test does).`);
  }
  const recordingsDir = options.recordingsDir ?? tempDir('recordings');
  const dataDir = options.dataDir ?? tempDir('data');
  const log: string[] = [];
  const env = (port: number): NodeJS.ProcessEnv => ({
    ...inherited(),
    HOST: '127.0.0.1',
    PORT: String(port),
    DIST_DIR: distDir,
    RECORDINGS_DIR: recordingsDir,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    ...options.env,
  });

  const first = await launch(env(0), log);
  const { url } = first;
  const port = Number(new URL(url).port);
  let current: ChildProcess | null = first.child;

  const stop = async () => {
    if (!current) return;
    const stopping = current;
    current = null;
    await stopChild(stopping);
  };
  const restart = async () => {
    await stop();
    current = (await launch(env(port), log)).child;
  };
  return { url, port, recordingsDir, dataDir, stop, restart, output: () => log.join('') };
}
