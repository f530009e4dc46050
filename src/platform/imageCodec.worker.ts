// The picture decoder's worker: each request (a picture's address and a width) is answered with the PNG that
// decodePictureAtWidth makes of it, or the reason it could not.
import { decodePictureAtWidth, type ImageWorkerAnswer, type ImageWorkerRequest } from './canvasImageCodec';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ImageWorkerRequest>) => void) | null;
  postMessage(message: ImageWorkerAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, url, width } = event.data;
  decodePictureAtWidth((u) => fetch(u), url, width).then(
    (bytes) => scope.postMessage({ id, bytes }, [bytes.buffer]),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
