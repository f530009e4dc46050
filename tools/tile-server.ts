import { createServer, type Server } from 'node:http';
import { parseTilePath, renderTile } from './tiles';

export interface TileServer {
  server: Server;
  port: number;
  /** Host names that asked for each tile, as "z/x/y" → host, so tests can check the subdomain rule. */
  requests: { host: string; x: number; y: number; z: number }[];
  close(): Promise<void>;
}

/** The template the app is given to reach this server through mt0.localhost … mt3.localhost. */
export function localTileTemplate(port: number): string {
  return `http://{s}.localhost:${port}/vt/lyrs=s,h&x={x}&y={y}&z={z}`;
}

export async function startTileServer(port = 8081, host = '127.0.0.1'): Promise<TileServer> {
  const cache = new Map<string, Buffer>();
  const requests: TileServer['requests'] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    const tile = parseTilePath(path);
    // Tiles are drawn into the map canvas that the snapshot reads back, so they must be CORS-clean.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (!tile) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not a tile path');
      return;
    }
    requests.push({ host: (req.headers.host ?? '').split(':')[0] ?? '', ...tile });
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    let png = cache.get(key);
    if (!png) {
      png = renderTile(tile.x, tile.y, tile.z);
      if (cache.size > 4000) cache.clear();
      cache.set(key, png);
    }
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' }).end(png);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    server,
    port: actualPort,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.TILE_PORT ?? 8081);
  const tiles = await startTileServer(port);
  console.log(`Local tiles at ${localTileTemplate(tiles.port)} (subdomains mt0,mt1,mt2,mt3)`);
}
