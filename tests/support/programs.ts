import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A program the tests drive: the path in `variable` when it is set (and then
 * it must be an executable file), else the first of `names` on PATH. Returns
 * the path, or why there is none (`misconfigured` when the variable names no
 * program: an error, not a missing program).
 */
export function findProgram(
  variable: string,
  names: readonly string[],
  install: string,
  env: NodeJS.ProcessEnv = process.env,
): { file: string } | { why: string; misconfigured?: true } {
  const configured = env[variable]?.trim();
  if (configured) {
    return executable(configured)
      ? { file: configured }
      : { why: `${variable} is ${configured}, which is not an executable file`, misconfigured: true };
  }
  const folders = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of names) {
    for (const folder of folders) {
      const file = path.join(folder, name);
      if (executable(file)) return { file };
    }
  }
  return { why: `none of ${names.join(', ')} on PATH and ${variable} not set (Debian: apt-get install ${install})` };
}

/** Stops a child process: SIGTERM, and SIGKILL if it is still there five seconds later. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** A loopback port free at the time of asking, for a program the tests start. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}
