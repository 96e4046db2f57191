/**
 * An in-memory stand-in for the origin private file system, for tests of the
 * web file and download adapters in Node. It keeps the browser's rules that
 * those adapters rely on: a writable writes to a swap copy that replaces the
 * file only on close and is dropped on abort; a quota turns writes into
 * QuotaExceededError; `move` renames within the folder (and can be left out);
 * `createWritable` and `createSyncAccessHandle` can each be left out, as
 * browsers lack one or both; a sync access handle writes in place, holds
 * the file until it is closed, and writes short when the volume is full.
 */

type Entry = MemoryDir | MemoryFile;

function notFound(name: string): DOMException {
  return new DOMException(`${name} was not found`, 'NotFoundError');
}

export interface MemoryVolume {
  /** Bytes the whole volume may hold, swap copies included; Infinity by default. */
  quota: number;
  withMove: boolean;
  withWritable: boolean;
  withSyncHandle: boolean;
  /** Bytes written (by any file) after which every write fails as a broken storage does; Infinity by default. */
  failWritesAfter: number;
}

/** Counts a write against `failWritesAfter`. */
function countWrite(volume: MemoryVolume & { written?: number }, size: number): void {
  volume.written = (volume.written ?? 0) + size;
  if (volume.written > volume.failWritesAfter) throw new DOMException('The storage failed', 'UnknownError');
}

function usedBytes(dir: MemoryDir): number {
  let total = 0;
  for (const entry of dir.children.values()) total += entry instanceof MemoryDir ? usedBytes(entry) : entry.data.byteLength;
  return total;
}

class MemoryWritable extends WritableStream<BufferSource | Blob> {
  constructor(file: MemoryFile, volume: MemoryVolume, root: MemoryDir) {
    let swap = new Uint8Array(0);
    super({
      async write(chunk) {
        const bytes =
          chunk instanceof Blob
            ? new Uint8Array(await chunk.arrayBuffer())
            : new Uint8Array(ArrayBuffer.isView(chunk) ? chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength) : chunk);
        countWrite(volume, bytes.byteLength);
        if (usedBytes(root) + swap.byteLength + bytes.byteLength > volume.quota) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        const next = new Uint8Array(swap.byteLength + bytes.byteLength);
        next.set(swap);
        next.set(bytes, swap.byteLength);
        swap = next;
      },
      close() {
        file.data = swap;
      },
      abort() {
        swap = new Uint8Array(0);
      },
    });
  }

  /** The file stream's own write, outside a pipe. */
  async write(data: BufferSource | Blob): Promise<void> {
    const writer = this.getWriter();
    try {
      await writer.write(data);
    } finally {
      writer.releaseLock();
    }
  }
}

/** What a dedicated worker gets from `createSyncAccessHandle`: synchronous reads and writes in place. */
class MemorySyncHandle {
  private open = true;
  constructor(
    private file: MemoryFile,
    private volume: MemoryVolume,
    private root: MemoryDir,
  ) {}

  private check(): void {
    if (!this.open) throw new DOMException('The handle is closed', 'InvalidStateError');
  }

  write(data: ArrayBufferView | ArrayBuffer, options: { at?: number } = {}): number {
    this.check();
    const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
    countWrite(this.volume, bytes.byteLength);
    const at = options.at ?? this.file.data.byteLength;
    // As Chromium does, a write past the quota writes what fits and says how much; one that fits nothing throws.
    const room = this.volume.quota - (usedBytes(this.root) - this.file.data.byteLength) - at;
    if (room < bytes.byteLength) {
      if (room <= 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return this.write(bytes.subarray(0, room), { at });
    }
    const size = Math.max(this.file.data.byteLength, at + bytes.byteLength);
    const next = new Uint8Array(size);
    next.set(this.file.data);
    next.set(bytes, at);
    this.file.data = next;
    return bytes.byteLength;
  }

  read(into: ArrayBufferView, options: { at?: number } = {}): number {
    this.check();
    const at = options.at ?? 0;
    const part = this.file.data.subarray(at, at + into.byteLength);
    new Uint8Array(into.buffer, into.byteOffset, into.byteLength).set(part);
    return part.byteLength;
  }

  getSize(): number {
    this.check();
    return this.file.data.byteLength;
  }

  truncate(size: number): void {
    this.check();
    this.file.data = this.file.data.slice(0, size);
  }

  flush(): void {
    this.check();
  }

  close(): void {
    this.open = false;
    this.file.locked = false;
  }
}

export class MemoryFile {
  readonly kind = 'file';
  data: Uint8Array = new Uint8Array(0);
  /** Held by an open sync access handle. */
  locked = false;
  constructor(
    public name: string,
    public parent: MemoryDir,
    private volume: MemoryVolume,
    private root: MemoryDir,
  ) {
    if (volume.withMove) {
      (this as unknown as { move: (name: string) => Promise<void> }).move = async (newName: string) => {
        if (this.parent.children.get(this.name) !== this) throw notFound(this.name);
        this.parent.children.delete(this.name);
        this.name = newName;
        this.parent.children.set(newName, this);
      };
    }
    if (!volume.withWritable) (this as { createWritable?: unknown }).createWritable = undefined;
    if (volume.withSyncHandle) {
      (this as unknown as { createSyncAccessHandle: () => Promise<MemorySyncHandle> }).createSyncAccessHandle = async () => {
        if (this.locked) throw new DOMException('The file is open elsewhere', 'NoModificationAllowedError');
        this.locked = true;
        return new MemorySyncHandle(this, this.volume, this.root);
      };
    }
  }

  async getFile(): Promise<File> {
    if (this.parent.children.get(this.name) !== this) throw notFound(this.name);
    return new File([this.data.slice()], this.name);
  }

  async createWritable(): Promise<MemoryWritable> {
    return new MemoryWritable(this, this.volume, this.root);
  }
}

export class MemoryDir {
  readonly kind = 'directory';
  readonly children = new Map<string, Entry>();
  constructor(
    readonly name: string,
    private volume: MemoryVolume,
    private root: MemoryDir | null = null,
  ) {}

  private get top(): MemoryDir {
    return this.root ?? this;
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDir> {
    const entry = this.children.get(name);
    if (entry instanceof MemoryDir) return entry;
    if (entry) throw new DOMException(`${name} is a file`, 'TypeMismatchError');
    if (!options.create) throw notFound(name);
    const dir = new MemoryDir(name, this.volume, this.top);
    this.children.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFile> {
    const entry = this.children.get(name);
    if (entry instanceof MemoryFile) return entry;
    if (entry) throw new DOMException(`${name} is a folder`, 'TypeMismatchError');
    if (!options.create) throw notFound(name);
    const file = new MemoryFile(name, this, this.volume, this.top);
    this.children.set(name, file);
    return file;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const entry = this.children.get(name);
    if (!entry) throw notFound(name);
    if (entry instanceof MemoryFile && entry.locked) throw new DOMException(`${name} is open`, 'NoModificationAllowedError');
    if (entry instanceof MemoryDir && entry.children.size > 0 && !options.recursive) {
      throw new DOMException(`${name} is not empty`, 'InvalidModificationError');
    }
    this.children.delete(name);
  }

  async *entries(): AsyncIterableIterator<[string, Entry]> {
    for (const entry of [...this.children.entries()]) yield entry;
  }

  /** Every file below this folder by its path, with its size: what a test compares. */
  listFiles(prefix = ''): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [name, entry] of this.children) {
      if (entry instanceof MemoryDir) Object.assign(out, entry.listFiles(`${prefix}${name}/`));
      else out[`${prefix}${name}`] = entry.data.byteLength;
    }
    return out;
  }

  /** Writes a file directly, making its folders. */
  async put(path: string, bytes: Uint8Array): Promise<void> {
    const parts = path.split('/');
    const name = parts.pop()!;
    let dir: MemoryDir | null = null;
    for (const part of parts) dir = await (dir ?? this).getDirectoryHandle(part, { create: true });
    (await (dir ?? this).getFileHandle(name, { create: true })).data = bytes;
  }
}

export function createMemoryOpfs(options: Partial<MemoryVolume> = {}) {
  const volume: MemoryVolume = {
    quota: Number.POSITIVE_INFINITY,
    withMove: true,
    withWritable: true,
    withSyncHandle: false,
    failWritesAfter: Number.POSITIVE_INFINITY,
    ...options,
  };
  const root = new MemoryDir('', volume);
  return {
    root,
    volume,
    /** The root as the adapters take it. */
    storageRoot: async () => root as unknown as FileSystemDirectoryHandle,
  };
}
