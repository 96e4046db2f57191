import { openDir, openParent, splitPath, type StorageRoot } from './files';
import type { Backend, RecordingStore, Sink } from './storage';

/** Downloads are written under this suffix and renamed only once complete. */
export const PART_SUFFIX = '.part';
/** The folder whose unfinished downloads are cleared; nothing outside it is touched. */
export const DOWNLOADS_ROOT = 'HinosOrvane';

/** Handles as the code here uses them; `move` and the folder iterator are missing from older type libraries. */
export type MovableFile = FileSystemFileHandle & { move?: (name: string) => Promise<void> };
type ListedDir = FileSystemDirectoryHandle & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };

export function uniqueSuffix(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** The temporary name a transfer to `name` writes under. */
export function tempNameFor(name: string): string {
  return `${name}.${uniqueSuffix()}${PART_SUFFIX}`;
}

function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
}

/** Removes every "*.part" file under the downloads folder: transfers cut off when a page closed. */
export async function removeUnfinishedDownloads(root: StorageRoot): Promise<number> {
  let top: FileSystemDirectoryHandle;
  try {
    top = await openDir(await root(), [DOWNLOADS_ROOT]);
  } catch {
    return 0;
  }
  let removed = 0;
  const visit = async (dir: FileSystemDirectoryHandle) => {
    const entries: [string, FileSystemHandle][] = [];
    for await (const entry of (dir as ListedDir).entries()) entries.push(entry);
    for (const [name, handle] of entries) {
      if (handle.kind === 'directory') await visit(handle as FileSystemDirectoryHandle);
      else if (name.endsWith(PART_SUFFIX)) {
        await dir.removeEntry(name).then(
          () => removed++,
          () => undefined,
        );
      }
    }
  };
  await visit(top).catch(() => undefined);
  return removed;
}

/** The origin private file system as a store; written by either OPFS back-end. */
export function createOpfsStore(root: StorageRoot): RecordingStore {
  return {
    name: 'opfs',
    async file(path) {
      let handle: FileSystemFileHandle;
      try {
        const { dir, name } = await openParent(await root(), path);
        handle = await dir.getFileHandle(name);
      } catch (error) {
        if (['NotFoundError', 'TypeMismatchError'].includes(errorName(error))) return null;
        throw error;
      }
      return handle.getFile();
    },
    async hasDir(path) {
      const top = await root();
      return openDir(top, splitPath(path)).then(
        () => true,
        () => false,
      );
    },
    async makeDir(path) {
      await openDir(await root(), splitPath(path), true);
    },
    async remove(path) {
      let found: { dir: FileSystemDirectoryHandle; name: string };
      try {
        found = await openParent(await root(), path);
        // removeEntry would also take a folder of that name; only a file is removed.
        await found.dir.getFileHandle(found.name);
      } catch {
        return false;
      }
      await found.dir.removeEntry(found.name);
      return true;
    },
    async removeUnfinished() {
      await removeUnfinishedDownloads(root);
    },
  };
}

/** Makes the finished temporary file the recording: a rename where the browser has one, else a copy. */
async function place(dir: FileSystemDirectoryHandle, temp: MovableFile, tempName: string, name: string): Promise<void> {
  await dir.removeEntry(name).catch(() => undefined);
  if (typeof temp.move === 'function') {
    await temp.move(name);
    return;
  }
  const target = await dir.getFileHandle(name, { create: true });
  try {
    const out = await target.createWritable();
    await out.write(await temp.getFile());
    await out.close();
  } catch (error) {
    await dir.removeEntry(name).catch(() => undefined);
    throw error;
  }
  await dir.removeEntry(tempName).catch(() => undefined);
}

/**
 * Writes from the page with `createWritable`: the bytes go to a temporary
 * "<name>.<id>.part" file that becomes the recording only once complete.
 */
export function createWritableBackend(root: StorageRoot, store: RecordingStore): Backend {
  return {
    kind: 'opfs-writable',
    store,
    async begin(path): Promise<Sink> {
      const { dir, name } = await openParent(await root(), path, true);
      const tempName = tempNameFor(name);
      const temp: MovableFile = await dir.getFileHandle(tempName, { create: true });
      let writer: WritableStreamDefaultWriter;
      try {
        if (typeof temp.createWritable !== 'function') throw new DOMException('No writable files', 'NotSupportedError');
        writer = (await temp.createWritable()).getWriter();
      } catch (error) {
        await dir.removeEntry(tempName).catch(() => undefined);
        throw error;
      }
      let closed = false;
      return {
        write: (bytes) => writer.write(bytes),
        async commit() {
          await writer.close();
          closed = true;
          await place(dir, temp, tempName, name);
        },
        async discard() {
          if (!closed) await writer.abort().catch(() => undefined);
          await dir.removeEntry(tempName).catch(() => undefined);
        },
      };
    },
  };
}
