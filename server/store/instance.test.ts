/*
 * Runs `claimDataDir` on a fresh temporary folder whose mark file holds a live pid, a dead one or
 * nothing, then checks the warning and that releasing removes the mark.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { claimDataDir } from './instance.ts';

describe('a second server on one DATA_DIR', () => {
  // The parent process is alive and is not this process, so it counts as another server. 2 ** 22 +
  // 12345 is 4206649, above the largest pid Linux hands out (4194304).
  it.each([
    ['another live server process', () => process.ppid, true],
    ['a server that has gone', () => 2 ** 22 + 12345, false],
    ['no server before', () => undefined, false],
  ])('%s: warns %s', (_what, pid, warns) => {
    const dir = mkdtempSync(join(tmpdir(), 'hinos-instance-'));
    const other = pid();
    if (other !== undefined) writeFileSync(join(dir, 'hinos.sqlite.server-pid'), String(other));
    const warn = vi.fn();
    const consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const release = claimDataDir(dir, 'hinos.sqlite', warn);
    // Said once, through `warn` alone: the server's log, or the console where the log is off.
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
    expect(consoleWarn).not.toHaveBeenCalled();
    consoleWarn.mockRestore();
    if (warns) expect(warn.mock.calls[0][0]).toMatch(/SQLite in DATA_DIR is for one instance only/);
    release();
    expect(existsSync(join(dir, 'hinos.sqlite.server-pid'))).toBe(false);
  });
});
