// A small in-memory stand-in for the private file system's handles, for unit tests.
// Like the real one, a writable's bytes appear under the file's name only when it closes.

export interface FakeOpfsOptions {
  /** Bytes the origin may store; a write past it fails with QuotaExceededError. */
  quota?: number;
  /** Leave out FileSystemHandle.move, as older engines do. */
  withoutMove?: boolean;
  /** Leave out createWritable, as Safari before 26 does. */
  withoutWritable?: boolean;
}

/**
 * Callers tell these errors apart by name, as the folder lister does with NotFoundError, so the
 * name matters more than the message.
 */
function domError(name: string, message = name): DOMException {
  return new DOMException(message, name);
}

type Node = FakeFile | FakeDir;

export class FakeFile {
  readonly kind = 'file';
  bytes = new Uint8Array(0);
  move?: (newName: string) => Promise<void>;

  constructor(
    public name: string,
    public parent: FakeDir,
    private readonly root: FakeOpfs,
  ) {
    // An own property set to undefined hides the class's method, so a typeof check finds no
    // function, though `in` would still find the key.
    if (root.options.withoutWritable) Object.assign(this, { createWritable: undefined });
    if (!root.options.withoutMove) {
      this.move = async (newName: string) => {
        if (!this.parent.attached) throw domError('NotFoundError');
        const existing = this.parent.children.get(newName);
        if (existing && existing.kind === 'directory') throw domError('InvalidModificationError');
        // Deleting before setting lets a move to the file's own name keep the file; the other way
        // round would drop it. A different file already under the new name is replaced.
        this.parent.children.delete(this.name);
        this.name = newName;
        this.parent.children.set(newName, this);
      };
    }
  }

  async getFile(): Promise<File> {
    // Compares the object, not just the name: a handle whose file was removed or replaced stays
    // dead even when a new file takes the same name.
    if (this.parent.children.get(this.name) !== this || !this.parent.attached)
      throw domError('NotFoundError');
    return new File([this.bytes.slice()], this.name);
  }

  async createWritable(): Promise<WritableStream & { write(data: unknown): Promise<void> }> {
    // Bytes go at the cursor, or where a positioned write says (a muxer filling in sizes).
    let pending = new Uint8Array(0);
    let cursor = 0;
    const root = this.root;
    const stream = new WritableStream<unknown>({
      write: async (chunk) => {
        const placed = chunk as { type?: string; position?: number; data?: unknown };
        const at = placed?.type === 'write' ? (placed.position ?? cursor) : cursor;
        const data = placed?.type === 'write' ? placed.data : chunk;
        const bytes =
          data instanceof Blob
            ? new Uint8Array(await data.arrayBuffer())
            : ArrayBuffer.isView(data)
              ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
              : new Uint8Array(data as ArrayBuffer);
        // With 10 bytes pending, 4 bytes at position 2 keep the size at 10 and move the cursor to
        // 6; at position 12 the size becomes 16, with zeros in the gap.
        const size = Math.max(pending.length, at + bytes.length);
        // used() still counts the file's old bytes, since they are swapped only on close: with a
        // quota of 100, replacing a 60-byte file by 50 bytes fails, as 110 are needed.
        if (root.options.quota !== undefined && root.used() + size > root.options.quota) {
          throw domError('QuotaExceededError', 'The quota has been exceeded.');
        }
        if (size > pending.length) {
          const grown = new Uint8Array(size);
          grown.set(pending);
          pending = grown;
        }
        pending.set(bytes, at);
        cursor = at + bytes.length;
      },
      close: () => {
        this.bytes = pending;
      },
    });
    return Object.assign(stream, {
      // The writer is released even after a failed write, because a locked stream refuses to
      // close. Writes must be awaited one by one: a second getWriter() during a write throws.
      write: async (data: unknown) => {
        const writer = stream.getWriter();
        try {
          await writer.write(data);
        } finally {
          writer.releaseLock();
        }
      },
    });
  }
}

/** What the synchronous-handle worker does, done on the fake: the whole file at once. */
export function fakeSyncWriter(opfs: FakeOpfs) {
  return async (folders: readonly string[], name: string, data: Blob): Promise<void> => {
    let dir = opfs.top;
    // Folders must exist already; only the file is created. That happens before the quota check,
    // so a refused write leaves a new file empty and an existing one with its old bytes.
    for (const f of folders) dir = await dir.getDirectoryHandle(f);
    const file = await dir.getFileHandle(name, { create: true });
    const bytes = new Uint8Array(await data.arrayBuffer());
    if (opfs.options.quota !== undefined && opfs.used() + bytes.length > opfs.options.quota) {
      throw domError('QuotaExceededError', 'The quota has been exceeded.');
    }
    file.bytes = bytes;
  };
}

export class FakeDir {
  readonly kind = 'directory';
  readonly children = new Map<string, Node>();

  constructor(
    public name: string,
    private readonly root: FakeOpfs,
    private readonly parent: FakeDir | null = null,
  ) {}

  /** A folder removed from the tree, as when site data is cleared: its handles fail. */
  get attached(): boolean {
    // Climbs to the root, which has no parent and always counts as attached. Removing one folder
    // thus detaches everything below it, without touching the handles inside.
    return (
      this.parent === null || (this.parent.children.get(this.name) === this && this.parent.attached)
    );
  }

  private check(): void {
    if (!this.attached) throw domError('NotFoundError');
  }

  async getDirectoryHandle(name: string, { create = false } = {}): Promise<FakeDir> {
    this.check();
    const found = this.children.get(name);
    if (found && found.kind === 'directory') return found;
    // A name held by the other kind fails even with `create`, so a file never silently replaces a
    // folder or the reverse.
    if (found) throw domError('TypeMismatchError');
    if (!create) throw domError('NotFoundError');
    const dir = new FakeDir(name, this.root, this);
    this.children.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, { create = false } = {}): Promise<FakeFile> {
    this.check();
    const found = this.children.get(name);
    if (found && found.kind === 'file') return found;
    if (found) throw domError('TypeMismatchError');
    if (!create) throw domError('NotFoundError');
    const file = new FakeFile(name, this, this.root);
    this.children.set(name, file);
    return file;
  }

  async removeEntry(name: string, { recursive = false } = {}): Promise<void> {
    this.check();
    const found = this.children.get(name);
    if (!found) throw domError('NotFoundError');
    if (found.kind === 'directory' && found.children.size > 0 && !recursive)
      throw domError('InvalidModificationError');
    // Only the map entry goes; handles to what was removed still exist and find out through
    // `attached` on their next use.
    this.children.delete(name);
  }

  /**
   * Being a generator, it runs the check at the first step of the iteration, not at the call. It
   * walks a copy, so entries may be removed meanwhile.
   */
  async *entries(): AsyncGenerator<[string, Node]> {
    this.check();
    yield* [...this.children.entries()];
  }
}

export class FakeOpfs {
  readonly top: FakeDir;

  constructor(readonly options: FakeOpfsOptions = {}) {
    this.top = new FakeDir('', this);
  }

  /** The root handle, as navigator.storage.getDirectory() gives it. */
  root = async (): Promise<FileSystemDirectoryHandle> =>
    this.top as unknown as FileSystemDirectoryHandle;

  /**
   * Summed anew from the tree on each call, so no counter has to follow moves and removals. Bytes
   * pending in an open writable are not included.
   */
  used(dir: FakeDir = this.top): number {
    let n = 0;
    for (const c of dir.children.values()) n += c.kind === 'file' ? c.bytes.length : this.used(c);
    return n;
  }

  /** Every path under the root, folders with a trailing slash, sorted. */
  list(dir: FakeDir = this.top, prefix = '/'): string[] {
    const out: string[] = [];
    for (const [name, c] of dir.children) {
      if (c.kind === 'file') out.push(prefix + name);
      else out.push(prefix + name + '/', ...this.list(c, `${prefix}${name}/`));
    }
    return out.sort();
  }
}
