// Writes one file of the documents directory through a synchronous access handle, which browsers give only
// to dedicated workers; the page uses it where `createWritable` is missing (Safari before 26).

export interface WriteRequest {
  id: number;
  folder: string;
  name: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** `error` is null once the bytes are on disk. */
export interface WriteReply {
  id: number;
  error: string | null;
}

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

interface SyncFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

async function writeFile({ folder, name, bytes }: WriteRequest): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(folder, { create: true });
  const file = (await dir.getFileHandle(name, { create: true })) as unknown as SyncFileHandle;
  const handle = await file.createSyncAccessHandle();
  try {
    handle.truncate(0);
    let at = 0;
    while (at < bytes.length) at += handle.write(bytes.subarray(at), { at });
    handle.flush();
  } finally {
    handle.close();
  }
}

// Only a worker runs this module; importing it elsewhere for its types adds no listener.
if (typeof window === 'undefined' && typeof self !== 'undefined') {
  self.onmessage = (event: MessageEvent<WriteRequest>) => {
    const request = event.data;
    writeFile(request).then(
      () => self.postMessage({ id: request.id, error: null } satisfies WriteReply),
      (error: unknown) => {
        const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        self.postMessage({ id: request.id, error: text } satisfies WriteReply);
      },
    );
  };
}
