// A named folder inside the app's documents directory (Origin Private File
// System): whole files read and written by plain names, and the names listed.
import { documentsDir, isPlainFileName } from './files';

export interface DocumentFolder {
  /** The file's bytes, or null when there is none. */
  read(name: string): Promise<Uint8Array | null>;
  /** Writes (or replaces) the file; resolves once it is stored. */
  write(name: string, data: Uint8Array | string): Promise<void>;
  /** Deletes the file; a missing file is no failure. */
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** The names of the files in the folder. */
  list(): Promise<string[]>;
}

function checkName(name: string): string {
  if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  return name;
}

function isMissing(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function toBlob(data: Uint8Array | string): Blob {
  return typeof data === 'string' ? new Blob([data], { type: 'text/plain;charset=utf-8' }) : new Blob([data as Uint8Array<ArrayBuffer>]);
}

export async function blobBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsArrayBuffer(file);
  });
}

/** The folder `name` of the documents directory, created (with its parents) on every use when missing. */
export function documentFolder(folderName: string): DocumentFolder {
  const dir = async () => (await documentsDir()).getDirectoryHandle(checkName(folderName), { create: true });
  return {
    async read(name) {
      try {
        const file = await (await (await dir()).getFileHandle(checkName(name))).getFile();
        return await blobBytes(file);
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async write(name, data) {
      const handle = await (await dir()).getFileHandle(checkName(name), { create: true });
      if (typeof handle.createWritable !== 'function') throw new Error('This browser cannot write files');
      // The browser writes to a copy and puts it in place on close: a failed write leaves the old file.
      const writable = await handle.createWritable();
      try {
        await writable.write(toBlob(data));
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async remove(name) {
      try {
        await (await dir()).removeEntry(checkName(name));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async exists(name) {
      try {
        await (await dir()).getFileHandle(checkName(name));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async list() {
      const names: string[] = [];
      const handle = (await dir()) as FileSystemDirectoryHandle & { keys?: () => AsyncIterable<string> };
      if (typeof handle.keys !== 'function') return names;
      for await (const name of handle.keys()) names.push(name);
      return names;
    },
  };
}

/** A folder kept in memory, for tests. */
export class MemoryFolder implements DocumentFolder {
  readonly files = new Map<string, Uint8Array>();
  async read(name: string) {
    const bytes = this.files.get(checkName(name));
    return bytes ? bytes.slice() : null;
  }
  async write(name: string, data: Uint8Array | string) {
    this.files.set(checkName(name), typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
  }
  async remove(name: string) {
    this.files.delete(checkName(name));
  }
  async exists(name: string) {
    return this.files.has(checkName(name));
  }
  async list() {
    return [...this.files.keys()];
  }
  text(name: string): string | null {
    const bytes = this.files.get(name);
    return bytes ? new TextDecoder().decode(bytes) : null;
  }
}
