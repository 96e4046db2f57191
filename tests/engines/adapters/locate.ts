import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A program the way the Chromium tests find theirs: the path in `variable`
 * when it is set (and then it must be an executable file), else the first of
 * `names` on PATH. Returns the path, or why there is none (`misconfigured`
 * when the variable names no program: an error, not a missing engine).
 */
export function findProgram(
  variable: string,
  names: string[],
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

type Where = ReturnType<typeof findProgram>;

/** An engine's `locate` answer from where its program is. */
export function located(where: Where): { found: true } | { found: false; why: string; misconfigured?: true } {
  return 'file' in where ? { found: true } : { found: false, why: where.why, misconfigured: where.misconfigured };
}

/** The program's path; throws why there is none. */
export function programFile(where: Where): string {
  if (!('file' in where)) throw new Error(where.why);
  return where.file;
}
