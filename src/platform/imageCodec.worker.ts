// The picture decoder's worker: each request (a picture's address and a width) is answered with the PNG that
// decodePictureAtWidth makes of it, or the reason it could not.
import { decodePictureAtWidth, type ImageWorkerAnswer, type ImageWorkerRequest } from './canvasImageCodec';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ImageWorkerRequest>) => void) | null;
  postMessage(message: ImageWorkerAnswer, transfer?: Transferable[]): void;
};

// A map screen asks for each decoy picture at several widths as it starts. The file is read once and kept for
// the worker's life (a release that changes a picture is a new page, with a new worker); a failed read is not
// kept, so the next request tries again.
const files = new Map<string, Promise<Response>>();

function readOnce(url: string): Promise<Response> {
  let file = files.get(url);
  if (file === undefined) {
    file = fetch(url).then((response) => {
      if (!response.ok) files.delete(url);
      return response;
    });
    file.catch(() => files.delete(url));
    files.set(url, file);
  }
  return file.then((response) => response.clone());
}

scope.onmessage = (event) => {
  const { id, url, width } = event.data;
  decodePictureAtWidth(readOnce, url, width).then(
    (bytes) => scope.postMessage({ id, bytes }, [bytes.buffer]),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
