import { createServer, type Server } from 'node:net';

// Ports are drawn from below the range the system hands out for outgoing connections and for listen(0)
// (32768 and up on Linux). A port from that range, found free and let go, can be taken a moment later by any
// connection another test process opens, before the emulator binds it; the Firebase CLI then dies of an
// uncaught EADDRINUSE after it has said it is ready.
const LOW = 20_000;
const HIGH = 32_767;

function listenOn(server: Server, port: number): Promise<number | null> {
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : null);
    });
  });
}

/**
 * `count` loopback ports nobody listens on now, all different, for an emulator to take. They are held open
 * together before any is let go, so one call never hands out a port twice.
 */
export async function freePorts(count: number): Promise<number[]> {
  const servers: Server[] = [];
  try {
    const ports: number[] = [];
    for (let tries = 0; ports.length < count; tries++) {
      const server = createServer();
      servers.push(server);
      // After many taken ports in the low range, the system picks one.
      const wanted = tries < 200 ? LOW + Math.floor(Math.random() * (HIGH - LOW + 1)) : 0;
      const port = await listenOn(server, wanted);
      if (port !== null) ports.push(port);
      else if (wanted === 0) throw new Error('no free loopback port');
    }
    return ports;
  } finally {
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()))));
  }
}
