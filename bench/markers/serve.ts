// Builds the marker page with Vite and serves it, with the app's packaged pictures under assets/.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const here = import.meta.dirname;
/**
 * Two levels up from this folder; serveMarkerPage answers "/assets/…" from here, so the pictures
 * need no copy in the build output.
 */
const assetsDir = resolve(here, '../../assets');

/**
 * Keyed by extension with its dot, as extname returns it; an extension not listed is sent as
 * application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

export async function buildMarkerPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: resolve(outDir), emptyOutDir: true, assetsDir: 'build', chunkSizeWarningLimit: 5000 },
  });
}

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

/** Serves `dir` on a free loopback port; "assets/…" comes from the app's packaged pictures. */
export async function serveMarkerPage(dir: string, port = 0): Promise<PageServer> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    // Drops the query, which only the page itself reads: "/?mode=none&n=500" becomes "/", then
    // "/index.html" below.
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    const base = path.startsWith('/assets/') ? assetsDir : root;
    // "/assets/mallard.png" becomes "/mallard.png", since assetsDir already stands for the prefix.
    const rel = path.startsWith('/assets/') ? path.slice('/assets'.length) : path === '/' ? '/index.html' : path;
    const file = normalize(join(base, rel));
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // A failed listen, such as a port in use, rejects here instead of leaving the caller waiting.
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  const address = server.address();
  // With port 0 the system picks the port, so the real one is known only after listening.
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://localhost:${String(actual)}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
