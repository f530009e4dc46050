// The snapshot codec's worker: given a capture (a bitmap, or the map's pixels and the layers above them),
// answers first with the snapshot JPEG (its pixels reduced to 500 wide by the domain's reduction, then
// encoded), which the page sends at once, and then with the full-size PNG for the copy kept on the device.
// Neither the laying together of a phone-sized capture, nor the reduction, nor either encode runs on the
// page's main thread.
import { snapshotFiles, type LayeredSource, type SnapshotSource } from './snapshotPicture';

/**
 * A capture's bitmap; or a capture's layers without all the map's pixels, which follow in a message of their
 * own (or the error that stopped their read) once they are read.
 */
export type SnapshotWorkerRequest =
  | { id: number; kind: 'bitmap'; source: ImageBitmap; quality: number }
  | { id: number; kind: 'layers'; source: Omit<LayeredSource, 'map'>; quality: number }
  | { id: number; kind: 'map'; map: Uint8Array<ArrayBuffer> }
  | { id: number; kind: 'map'; error: string };
export type SnapshotWorkerAnswer =
  | { id: number; kind: 'jpeg' | 'png'; bytes: Uint8Array }
  | { id: number; kind: 'error'; stage: 'jpeg' | 'png'; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SnapshotWorkerRequest>) => void) | null;
  postMessage(message: SnapshotWorkerAnswer, transfer?: Transferable[]): void;
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The captures whose map pixels are still to come. */
const awaitedMaps = new Map<number, { resolve(map: Uint8Array<ArrayBuffer>): void; reject(error: Error): void }>();

/** The map's pixels of capture `id`, as the page sends them. */
function mapOf(id: number): () => Promise<Uint8Array<ArrayBuffer>> {
  const map = new Promise<Uint8Array<ArrayBuffer>>((resolve, reject) => awaitedMaps.set(id, { resolve, reject }));
  map.catch(() => undefined);
  return () => map;
}

scope.onmessage = (event) => {
  const request = event.data;
  const { id } = request;
  if (request.kind === 'map') {
    const waiter = awaitedMaps.get(id);
    awaitedMaps.delete(id);
    if ('map' in request) waiter?.resolve(request.map);
    else waiter?.reject(new Error(request.error));
    return;
  }
  const source: SnapshotSource = request.kind === 'bitmap' ? request.source : { ...request.source, map: mapOf(id) };
  const files = snapshotFiles(source, request.quality);
  for (const stage of ['jpeg', 'png'] as const) {
    files[stage].then(
      (bytes) => scope.postMessage({ id, kind: stage, bytes }, [bytes.buffer]),
      (error: unknown) => scope.postMessage({ id, kind: 'error', stage, message: messageOf(error) }),
    );
  }
};
