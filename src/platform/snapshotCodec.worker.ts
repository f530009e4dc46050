// The snapshot codec's worker: given a captured bitmap, answers first with the snapshot JPEG (its pixels
// reduced to 500 wide by the domain's reduction, then encoded), which the page sends at once, and then with the
// full-size PNG for the copy kept on the device. Neither the read-back of a phone-sized capture, nor the
// reduction, nor either encode runs on the page's main thread.
import { snapshotFiles } from './snapshotPicture';

export type SnapshotWorkerRequest = { id: number; bitmap: ImageBitmap; quality: number };
export type SnapshotWorkerAnswer =
  | { id: number; kind: 'jpeg' | 'png'; bytes: Uint8Array }
  | { id: number; kind: 'error'; stage: 'jpeg' | 'png'; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SnapshotWorkerRequest>) => void) | null;
  postMessage(message: SnapshotWorkerAnswer, transfer?: Transferable[]): void;
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

scope.onmessage = (event) => {
  const { id, bitmap, quality } = event.data;
  const files = snapshotFiles(bitmap, quality);
  for (const stage of ['jpeg', 'png'] as const) {
    files[stage].then(
      (bytes) => scope.postMessage({ id, kind: stage, bytes }, [bytes.buffer]),
      (error: unknown) => scope.postMessage({ id, kind: 'error', stage, message: messageOf(error) }),
    );
  }
};
