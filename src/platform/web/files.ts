import type { Files } from '../ports';

/**
 * The device's external storage root as a native build addresses it. On the
 * web that root is the origin's private file system, and a path such as
 * "HinosOrvane/hinos/pt/4.mp3" is the same file in both.
 */
export const NATIVE_STORAGE_ROOT = 'file:///storage/emulated/0/';

/** A path relative to the storage root, from either form. */
export function relativePath(path: string): string {
  const relative = path.startsWith(NATIVE_STORAGE_ROOT) ? path.slice(NATIVE_STORAGE_ROOT.length) : path;
  return relative.replace(/^\/+/, '');
}

/** The origin's private file system, or a rejection where the browser has none. */
export type StorageRoot = () => Promise<FileSystemDirectoryHandle>;

export const originPrivateRoot: StorageRoot = async () => {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new DOMException('No origin private file system', 'NotSupportedError');
  }
  return navigator.storage.getDirectory();
};

/** The folder names of a path; "." and ".." are never names, so a path cannot leave the root. */
export function splitPath(path: string): string[] {
  const parts = relativePath(path)
    .split('/')
    .filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new TypeError(`Not a storage path: ${path}`);
  return parts;
}

/** The folder at `parts` under the root; missing folders are made when `create` is set. */
export async function openDir(root: FileSystemDirectoryHandle, parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** The folder holding the file at `path` and the file's name. */
export async function openParent(
  root: FileSystemDirectoryHandle,
  path: string,
  create = false,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = splitPath(path);
  const name = parts.pop();
  if (!name) throw new TypeError(`Not a file path: ${path}`);
  return { dir: await openDir(root, parts, create), name };
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * Files on the origin private file system. Every operation answers "not there"
 * or "failed" instead of throwing, also where the browser has no such storage.
 */
export function createWebFiles(root: StorageRoot = originPrivateRoot, urls: ObjectUrls = browserObjectUrls): Files {
  // One stored recording plays at a time; its object URL is let go when the next is made.
  let currentUrl: string | null = null;

  async function fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { dir, name } = await openParent(await root(), path);
    return dir.getFileHandle(name);
  }

  return {
    async checkFile(path) {
      try {
        await fileHandle(path);
        return true;
      } catch {
        return false;
      }
    },
    async checkDir(path) {
      try {
        await openDir(await root(), splitPath(path));
        return true;
      } catch {
        return false;
      }
    },
    async createDir(path) {
      try {
        const top = await root();
        const parts = splitPath(path);
        if (parts.length === 0) return false;
        const exists = await openDir(top, parts).then(
          () => true,
          () => false,
        );
        if (exists) return false;
        await openDir(top, parts, true);
        return true;
      } catch {
        return false;
      }
    },
    async removeFile(path) {
      try {
        const { dir, name } = await openParent(await root(), path);
        // removeEntry would also take a folder of that name; only a file is removed.
        await dir.getFileHandle(name);
        await dir.removeEntry(name);
        return true;
      } catch {
        return false;
      }
    },
    async playerSource(path) {
      try {
        const file = await (await fileHandle(path)).getFile();
        const url = urls.create(file);
        if (currentUrl) urls.revoke(currentUrl);
        currentUrl = url;
        return url;
      } catch {
        return null;
      }
    },
  };
}
