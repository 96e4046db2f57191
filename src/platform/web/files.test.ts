import { describe, expect, it } from 'vitest';
import { createWebFiles, NATIVE_STORAGE_ROOT, relativePath } from './files';
import { createMemoryOpfs } from '../fakes/memoryOpfs';

function setUp() {
  const opfs = createMemoryOpfs();
  const made: string[] = [];
  const revoked: string[] = [];
  const files = createWebFiles(opfs.storageRoot, {
    create: () => {
      made.push(`blob:${made.length + 1}`);
      return made.at(-1)!;
    },
    revoke: (url) => void revoked.push(url),
  });
  return { opfs, files, revoked };
}

describe('files on the origin private file system', () => {
  it('finds, makes and removes what the downloads use', async () => {
    const { opfs, files } = setUp();
    expect(await files.checkDir('HinosOrvane')).toBe(false);
    expect(await files.createDir('HinosOrvane')).toBe(true);
    // Making a folder that exists fails, as the download flow expects.
    expect(await files.createDir('HinosOrvane')).toBe(false);
    await opfs.root.put('HinosOrvane/hinos/pt/4.mp3', new Uint8Array(3));
    expect(await files.checkDir('HinosOrvane/hinos')).toBe(true);
    expect(await files.checkFile('HinosOrvane/hinos/pt/4.mp3')).toBe(true);
    // A folder is not a file, and is not removed as one.
    expect(await files.checkFile('HinosOrvane/hinos/pt')).toBe(false);
    expect(await files.removeFile('HinosOrvane/hinos/pt')).toBe(false);
    expect(await files.removeFile('HinosOrvane/hinos/pt/4.mp3')).toBe(true);
    expect(await files.removeFile('HinosOrvane/hinos/pt/4.mp3')).toBe(false);
  });

  it('lets go of the former object URL when the next recording plays', async () => {
    const { opfs, files, revoked } = setUp();
    await opfs.root.put('HinosOrvane/hinos/en/1.mp3', new Uint8Array(3));
    await opfs.root.put('HinosOrvane/hinos/en/2.mp3', new Uint8Array(3));
    expect(await files.playerSource('HinosOrvane/hinos/en/1.mp3')).toBe('blob:1');
    expect(await files.playerSource('HinosOrvane/hinos/en/9.mp3')).toBeNull();
    expect(revoked).toEqual([]);
    expect(await files.playerSource('HinosOrvane/hinos/en/2.mp3')).toBe('blob:2');
    expect(revoked).toEqual(['blob:1']);
  });

  it('answers "not there" where the browser has no private file system', async () => {
    const files = createWebFiles(async () => Promise.reject(new DOMException('none', 'NotSupportedError')));
    expect(await Promise.all([files.checkFile('a/b.mp3'), files.checkDir('a'), files.createDir('a'), files.removeFile('a/b.mp3')])).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(await files.playerSource('a/b.mp3')).toBeNull();
  });

  it('keeps paths inside the storage root', async () => {
    const { files } = setUp();
    expect(await files.createDir('HinosOrvane/../../x')).toBe(false);
    expect(relativePath(NATIVE_STORAGE_ROOT + 'HinosOrvane/hinos/es/7.mp3')).toBe('HinosOrvane/hinos/es/7.mp3');
    expect(relativePath('/HinosOrvane/hinos/es/7.mp3')).toBe('HinosOrvane/hinos/es/7.mp3');
  });
});
