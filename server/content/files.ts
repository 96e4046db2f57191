import { closeSync, fsyncSync, linkSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

function writeTemp(path: string, text: string): string {
  // A fresh name each time, so that a temporary file left by a crash never blocks a write.
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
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
