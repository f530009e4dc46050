// The app's documents directory in the Origin Private File System: private to the app's origin, kept between
// runs, never shown to the user. Browsers give it in secure contexts only (HTTPS, or localhost).
import type { DocumentsDir } from '../ports';
import type { WriteReply, WriteRequest } from './opfsWriter.worker';

/** A plain file name: no folder parts, so a name can never reach outside the directory. */
function requireFileName(name: string): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`file name must be a plain name without folders, got ${JSON.stringify(name)}`);
  }
  return name;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export type RootDirectory = () => Promise<FileSystemDirectoryHandle>;

const originPrivateRoot: RootDirectory = () => {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return Promise.reject(new Error('this browser gives the page no private file system (it needs HTTPS)'));
  }
  return navigator.storage.getDirectory();
};

/**
 * Writes go through `createWritable` where the browser has it. Older Safari has only the synchronous access
 * handles, which exist in dedicated workers alone, so there the write is handed to a small worker.
 */
export class OpfsDocumentsDir implements DocumentsDir {
  readonly path: string;
  private directory: Promise<FileSystemDirectoryHandle> | null = null;
  private writer: WorkerWriter | null = null;

  constructor(
    private readonly folder = 'documents',
    private readonly root: RootDirectory = originPrivateRoot,
  ) {
    requireFileName(folder);
    this.path = `/${folder}`;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    requireFileName(name);
    const dir = await this.dir();
    const file = await dir.getFileHandle(name, { create: true });
    if (typeof file.createWritable === 'function') {
      const stream = await file.createWritable();
      try {
        await stream.write(bytes.slice());
      } catch (error) {
        await stream.abort().catch(() => {});
        throw error;
      }
      // The file takes the new content only when the stream closes: a failed write leaves the old one.
      await stream.close();
      return;
    }
    this.writer ??= new WorkerWriter();
    await this.writer.write({ folder: this.folder, name, bytes: bytes.slice() });
  }

  async readFile(name: string): Promise<Uint8Array> {
    requireFileName(name);
    const dir = await this.dir();
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async exists(name: string): Promise<boolean> {
    requireFileName(name);
    const dir = await this.dir();
    try {
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  /** Made on first use; a failure is not kept, so the next call asks again. */
  private dir(): Promise<FileSystemDirectoryHandle> {
    this.directory ??= this.root()
      .then((root) => root.getDirectoryHandle(this.folder, { create: true }))
      .catch((error: unknown) => {
        this.directory = null;
        throw error;
      });
    return this.directory;
  }
}

/** One worker for all writes, each answered under its own number. */
class WorkerWriter {
  private readonly worker = new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), { type: 'module' });
  private next = 1;
  private readonly waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();

  constructor() {
    this.worker.onmessage = (event: MessageEvent<WriteReply>) => {
      const { id, error } = event.data;
      const waiter = this.waiting.get(id);
      this.waiting.delete(id);
      if (error === null) waiter?.resolve();
      else waiter?.reject(new Error(error));
    };
    this.worker.onerror = (event) => {
      const error = new Error(`the file writer stopped: ${event.message}`);
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
  }

  write(request: Omit<WriteRequest, 'id'>): Promise<void> {
    const id = this.next++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } satisfies WriteRequest, [request.bytes.buffer]);
    });
  }
}
