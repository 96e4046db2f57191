import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { freePort, stopChild } from './programs.ts';

export interface TestRedis {
  url: string;
  stop(): Promise<void>;
}

/** Where redis-server is, or undefined. */
export function findRedisServer(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/bin', '/usr/local/bin'];
  return dirs.map((dir) => join(dir, 'redis-server')).find((file) => existsSync(file));
}

/** Why Redis tests cannot run here, or undefined when they can. */
export function redisMissing(): string | undefined {
  return findRedisServer() ? undefined : 'no redis-server on PATH (Debian: apt-get install redis-server)';
}

function launch(bin: string, port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'no'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`redis-server did not start within 10 s:\n${log}`));
    }, 10_000);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      log += chunk;
      if (/Ready to accept connections/i.test(log)) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server stopped (code ${code}) before it was ready:\n${log}`));
    });
  });
}

/** A throwaway Redis on a free loopback port, keeping nothing on disk. */
export async function startRedis(): Promise<TestRedis> {
  const bin = findRedisServer();
  if (!bin) throw new Error(redisMissing());
  for (let attempt = 0; ; attempt += 1) {
    const port = await freePort();
    try {
      const child = await launch(bin, port);
      return {
        url: `redis://127.0.0.1:${port}`,
        stop: () => stopChild(child),
      };
    } catch (error) {
      // Another process may have taken the port between the probe and the start.
      if (attempt >= 2) throw error;
    }
  }
}
