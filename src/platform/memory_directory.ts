// An in-memory stand-in for a private file system folder, for tests: the part
// of FileSystemDirectoryHandle the app uses, with the browser's error names.

type Entry = MemoryDirectory | File;

function domError(message: string, name: string): DOMException {
  return new DOMException(message, name);
}

/**
 * Holds a name and its folder, not the contents. Each use looks the name up again, so a handle
 * outlives its file and then fails on reading.
 */
class MemoryFileHandle {
  readonly kind = 'file';
  constructor(
    readonly name: string,
    private readonly dir: MemoryDirectory,
  ) {}

  async getFile(): Promise<File> {
    const entry = this.dir.entries.get(this.name);
    // Covers a removed entry and also a name that has since become a folder.
    if (!(entry instanceof File)) throw domError(`${this.name} is gone`, 'NotFoundError');
    return entry;
  }

  /**
   * Starts from no content, not from the file's current bytes. Chunks gather in memory, and
   * readers see the old file until close.
   */
  async createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void>; abort(): Promise<void> }> {
    const parts: Blob[] = [];
    return {
      write: async (data) => {
        parts.push(data);
      },
      close: async () => {
        // A new File replaces the entry whole, so one obtained earlier through getFile keeps its
        // old content.
        this.dir.entries.set(this.name, new File(parts, this.name));
      },
      abort: async () => {
        // The entry was never touched, so dropping the chunks is enough to leave the file as it
        // was.
        parts.length = 0;
      },
    };
  }
}

export class MemoryDirectory {
  readonly kind = 'directory';
  /**
   * Open to the file handles, which read and replace their entry here by name.
   */
  readonly entries = new Map<string, Entry>();
  constructor(readonly name = '') {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryDirectory> {
    const entry = this.entries.get(name);
    // An existing folder comes back as the same object, with or without create, so every caller
    // shares its contents.
    if (entry instanceof MemoryDirectory) return entry;
    if (entry) throw domError(`${name} is a file`, 'TypeMismatchError');
    if (!options?.create) throw domError(`${name} not found`, 'NotFoundError');
    const dir = new MemoryDirectory(name);
    this.entries.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<MemoryFileHandle> {
    const entry = this.entries.get(name);
    if (entry instanceof MemoryDirectory) throw domError(`${name} is a folder`, 'TypeMismatchError');
    if (!entry) {
      if (!options?.create) throw domError(`${name} not found`, 'NotFoundError');
      // The empty file exists from this moment, before anything is written or closed.
      this.entries.set(name, new File([], name));
    }
    return new MemoryFileHandle(name, this);
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) throw domError(`${name} not found`, 'NotFoundError');
    // Only a folder with entries needs recursive; files and empty folders go without it.
    if (entry instanceof MemoryDirectory && entry.entries.size > 0 && !options?.recursive) {
      throw domError(`${name} is not empty`, 'InvalidModificationError');
    }
    this.entries.delete(name);
  }

  /** This folder as the browser's handle type, for code that takes one. */
  asHandle(): FileSystemDirectoryHandle {
    // The class has only some of the handle's members, hence the cast through unknown; calling
    // another member fails at run time.
    return this as unknown as FileSystemDirectoryHandle;
  }
}

/** Reads a file's text where Blob.text() is missing (jsdom). */
export function readFileText(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsText(file);
  });
}
