import type { findProgram } from '../../support/programs.ts';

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
