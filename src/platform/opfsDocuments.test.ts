import { describe, expect, test } from 'vitest';
import { OpfsDocumentsDir } from './opfsDocuments';

/** Just enough of the private file system's handles: a folder of files, with a write that can be made to fail. */
class FakeFolder {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Map<string, FakeFolder>();
  failWrites = false;
  lookupError: DOMException | null = null;

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeFolder> {
    let folder = this.folders.get(name);
    if (!folder) {
      if (!options?.create) throw new DOMException(`no folder ${name}`, 'NotFoundError');
      folder = new FakeFolder();
      this.folders.set(name, folder);
    }
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (this.lookupError) throw this.lookupError;
    if (!this.files.has(name)) {
      if (!options?.create) throw new DOMException(`no file ${name}`, 'NotFoundError');
      this.files.set(name, new Uint8Array(0));
    }
    return {
      getFile: async () => new Blob([(this.files.get(name) ?? new Uint8Array(0)).slice()]),
      createWritable: async () => {
        let pending = new Uint8Array(0);
        return {
          write: async (bytes: Uint8Array) => {
            if (this.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
            pending = bytes.slice();
          },
          abort: async () => {},
          close: async () => {
            this.files.set(name, pending);
          },
        };
      },
    };
  }
}

function documents(root = new FakeFolder()): { dir: OpfsDocumentsDir; root: FakeFolder } {
  const dir = new OpfsDocumentsDir('documents', async () => root as unknown as FileSystemDirectoryHandle);
  return { dir, root };
}

describe('OpfsDocumentsDir', () => {
  test('writes, reads back and finds files in its own folder, which it makes on first use', async () => {
    const { dir, root } = documents();
    expect(dir.path).toBe('/documents');
    expect(await dir.exists('1-quillmarsh.png')).toBe(false);
    await dir.writeFile('1-quillmarsh.png', new Uint8Array([137, 80]));
    expect(await dir.exists('1-quillmarsh.png')).toBe(true);
    expect(await dir.readFile('1-quillmarsh.png')).toEqual(new Uint8Array([137, 80]));
    expect([...(root.folders.get('documents')?.files.keys() ?? [])]).toEqual(['1-quillmarsh.png']);
  });

  test('a second write of one name replaces the file; a failed write leaves what was there', async () => {
    const { dir, root } = documents();
    await dir.writeFile('img_7.jpg', new Uint8Array([1]));
    await dir.writeFile('img_7.jpg', new Uint8Array([2, 2]));
    expect(await dir.readFile('img_7.jpg')).toEqual(new Uint8Array([2, 2]));
    const folder = root.folders.get('documents');
    if (folder) folder.failWrites = true;
    await expect(dir.writeFile('img_7.jpg', new Uint8Array([3]))).rejects.toThrow(/quota/);
    expect(await dir.readFile('img_7.jpg')).toEqual(new Uint8Array([2, 2]));
  });

  test.each(['', '.', '..', 'a/b', '..\\up', 'nul\0name'])('refuses the file name %j', async (name) => {
    const { dir } = documents();
    await expect(dir.writeFile(name, new Uint8Array([1]))).rejects.toThrow(/plain name/);
    await expect(dir.readFile(name)).rejects.toThrow(/plain name/);
    await expect(dir.exists(name)).rejects.toThrow(/plain name/);
  });

  test('a lookup that fails for another reason than absence is not taken for a missing file', async () => {
    const { dir, root } = documents();
    await dir.writeFile('a.png', new Uint8Array([1]));
    const folder = root.folders.get('documents');
    if (folder) folder.lookupError = new DOMException('denied', 'SecurityError');
    await expect(dir.exists('a.png')).rejects.toThrow(/denied/);
  });

  test('a file system that cannot be opened fails the call, and the next call asks again', async () => {
    let fail = true;
    const root = new FakeFolder();
    const dir = new OpfsDocumentsDir('documents', async () => {
      if (fail) throw new Error('this browser gives the page no private file system');
      return root as unknown as FileSystemDirectoryHandle;
    });
    await expect(dir.writeFile('a.png', new Uint8Array([1]))).rejects.toThrow(/private file system/);
    fail = false;
    await dir.writeFile('a.png', new Uint8Array([1]));
    expect(await dir.exists('a.png')).toBe(true);
  });
});
