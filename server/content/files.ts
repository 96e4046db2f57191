import { closeSync, fsyncSync, linkSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

function writeTemp(path: string, text: string): string {
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  const fd = openSync(temp, 'wx');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return temp;
}

/** Replaces `path` with `text` in one step: readers see the old file or the new one, never a part. */
export function writeFileAtomic(path: string, text: string): void {
  const temp = writeTemp(path, text);
  try {
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * Creates `path` with `text` in one step, failing with EEXIST when it exists already
 * (a hard link, unlike a rename, never replaces its target).
 */
export function createFileAtomic(path: string, text: string): void {
  const temp = writeTemp(path, text);
  try {
    linkSync(temp, path);
  } finally {
    rmSync(temp, { force: true });
  }
}
