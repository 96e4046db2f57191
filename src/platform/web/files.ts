import { DOWNLOAD_QUOTA_ERROR, type Files } from '../ports';
import type { RecordingStores } from './storage';
import { DownloadFailure, failureCode } from './transfer';
import { proveBlob } from './recordingProof';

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

/** The first store holding the file, looked up in order; a store that fails counts as not holding it. */
async function findFile(stores: RecordingStores, path: string): Promise<Blob | null> {
  for (const store of await stores.readers()) {
    const file = await store.file(path).catch(() => null);
    if (file) return file;
  }
  return null;
}

/** How long a found file is reused: opening a hymn checks for its file and then plays it. */
const FOUND_FOR_MS = 2000;

/**
 * Files in the recording stores (see storage.ts): a file is found in any of
 * them, removed from all of them, and a folder is made where new downloads
 * go. Every operation answers "not there" or "failed" instead of throwing,
 * also where the browser keeps no storage.
 */
export function createWebFiles(stores: RecordingStores, urls: ObjectUrls = browserObjectUrls): Files {
  // One stored recording plays at a time; its object URL is let go when the next is made.
  let currentUrl: string | null = null;
  let lastFound: { path: string; file: Blob; at: number } | null = null;

  async function lookUp(path: string): Promise<Blob | null> {
    if (lastFound && lastFound.path === path && Date.now() - lastFound.at < FOUND_FOR_MS) return lastFound.file;
    const file = await findFile(stores, path);
    lastFound = file ? { path, file, at: Date.now() } : null;
    return file;
  }

  const hasDir = async (path: string) => {
    for (const store of await stores.readers()) if (await store.hasDir(path).catch(() => false)) return true;
    return false;
  };

  return {
    async checkFile(path) {
      return (await lookUp(path).catch(() => null)) !== null;
    },
    async checkDir(path) {
      return hasDir(path).catch(() => false);
    },
    async createDir(path) {
      try {
        if (splitPath(path).length === 0 || (await hasDir(path))) return false;
        const writer = await stores.writer();
        if (!writer) return false;
        await writer.store.makeDir(path);
        return true;
      } catch (error) {
        // A full device is told apart from other failures: the user can free space.
        if (failureCode(error) === DOWNLOAD_QUOTA_ERROR) throw new DownloadFailure(DOWNLOAD_QUOTA_ERROR, error);
        return false;
      }
    },
    async removeFile(path) {
      lastFound = null;
      try {
        const results = await Promise.all((await stores.readers()).map((store) => store.remove(path).catch(() => false)));
        return results.includes(true);
      } catch {
        return false;
      }
    },
    async prove(path) {
      try {
        const file = await findFile(stores, path);
        return file ? await proveBlob(file) : null;
      } catch {
        return null;
      }
    },
    async playerSource(path) {
      try {
        const file = await lookUp(path);
        if (!file) return null;
        // A URL of the stored bytes: the player seeks in it as in any file.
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
