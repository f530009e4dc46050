// A small stand-in for Firebase Storage's REST interface, as far as the web SDK's upload, download-address,
// list and delete calls use it, so the snapshot adapter's requests can be checked without the Storage emulator (which needs a
// Java rules runtime that cannot be fetched here). Unit tests only.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StoredObject {
  bucket: string;
  name: string;
  contentType: string | undefined;
  customMetadata: Record<string, string> | undefined;
  bytes: Buffer;
  token: string;
}

export interface FakeStorageServer {
  host: string;
  port: number;
  objects: Map<string, StoredObject>;
  /** Every request's method and path, in order. */
  requests: string[];
  /** The folder ("prefix") of every list asked for, in order. */
  listed: string[];
  /** The next upload is refused as the rules would refuse it. */
  refuseNextUpload(): void;
  close(): Promise<void>;
}

async function body(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The two parts of a multipart/related upload: its JSON metadata and its content. */
function multipart(contentType: string, raw: Buffer): { metadata: Record<string, unknown>; content: Buffer } {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`upload is not multipart: ${contentType}`);
  const text = raw.toString('latin1');
  const parts = text.split(`--${boundary}`).slice(1, -1);
  const [meta, content] = parts.map((part) => part.slice(part.indexOf('\r\n\r\n') + 4, -2));
  if (meta === undefined || content === undefined) throw new Error('upload lacks its metadata or content part');
  return { metadata: JSON.parse(meta) as Record<string, unknown>, content: Buffer.from(content, 'latin1') };
}

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
}

function resource(object: StoredObject): Record<string, unknown> {
  return {
    bucket: object.bucket,
    name: object.name,
    contentType: object.contentType,
    size: String(object.bytes.length),
    metadata: object.customMetadata,
    downloadTokens: object.token,
  };
}

export async function startFakeStorageServer(): Promise<FakeStorageServer> {
  const objects = new Map<string, StoredObject>();
  const requests: string[] = [];
  const listed: string[] = [];
  let refuse = false;

  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://storage.invalid');
      requests.push(`${request.method ?? ''} ${url.pathname}`);
      const upload = /^\/v0\/b\/([^/]+)\/o$/.exec(url.pathname);
      const one = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
      if (request.method === 'POST' && upload) {
        const raw = await body(request);
        if (refuse) {
          refuse = false;
          json(response, 403, { error: { code: 403, message: 'Permission denied.' } });
          return;
        }
        const { metadata, content } = multipart(request.headers['content-type'] ?? '', raw);
        const name = url.searchParams.get('name') ?? '';
        const object: StoredObject = {
          bucket: decodeURIComponent(upload[1] ?? ''),
          name,
          contentType: metadata.contentType as string | undefined,
          customMetadata: metadata.metadata as Record<string, string> | undefined,
          bytes: content,
          token: randomUUID(),
        };
        objects.set(name, object);
        json(response, 200, resource(object));
        return;
      }
      if (request.method === 'GET' && upload) {
        // A list of one folder: the objects right in it and the folders below it, as the service answers.
        const bucket = decodeURIComponent(upload[1] ?? '');
        const prefix = url.searchParams.get('prefix') ?? '';
        listed.push(prefix);
        const delimiter = url.searchParams.get('delimiter') ?? '/';
        const items: { bucket: string; name: string }[] = [];
        const prefixes = new Set<string>();
        for (const object of objects.values()) {
          if (object.bucket !== bucket || !object.name.startsWith(prefix)) continue;
          const cut = object.name.indexOf(delimiter, prefix.length);
          if (cut === -1) items.push({ bucket, name: object.name });
          else prefixes.add(object.name.slice(0, cut + 1));
        }
        json(response, 200, { prefixes: [...prefixes], items });
        return;
      }
      if (request.method === 'DELETE' && one) {
        const name = decodeURIComponent(one[2] ?? '');
        if (!objects.delete(name)) return json(response, 404, { error: { code: 404, message: 'Not Found.' } });
        response.writeHead(204);
        response.end();
        return;
      }
      if (request.method === 'GET' && one) {
        const object = objects.get(decodeURIComponent(one[2] ?? ''));
        if (!object) return json(response, 404, { error: { code: 404, message: 'Not Found.' } });
        if (url.searchParams.get('alt') !== 'media') return json(response, 200, resource(object));
        if (url.searchParams.get('token') !== object.token) return json(response, 403, { error: { code: 403, message: 'Permission denied.' } });
        response.writeHead(200, { 'content-type': object.contentType ?? 'application/octet-stream' });
        response.end(object.bytes);
        return;
      }
      json(response, 404, { error: { code: 404, message: 'Not Found.' } });
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    objects,
    requests,
    listed,
    refuseNextUpload: () => {
      refuse = true;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
