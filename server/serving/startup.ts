// Starting the server as `npm start` does: its certificate, the server itself, the addresses it can be opened at,
// and what it tells the person who started it.
import type { Server as TlsServer } from 'node:tls';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { buildServer } from '../app';
import type { Settings } from '../settings';
import { isLoopbackHost, networkUrls, thisMachine, type MachineNames } from './addresses';
import { isHuman, loggerOptions, type Output } from './logging';
import { isDueForRenewal, serverCertificate, type TlsCertificate } from './tls';
import { redirectPlainHttp } from './plainHttpRedirect';

/** How often a running server looks whether its self-made certificate is due to be made again. */
const RENEWAL_CHECK_MS = 12 * 60 * 60 * 1000;

export interface StartOptions {
  output?: Output;
  machine?: MachineNames;
  staticDir?: string;
}

export interface Started {
  app: FastifyInstance;
  tls: TlsCertificate | null;
  /** The address to open first: PUBLIC_URL, else the first one a phone can open, else this machine's own. */
  primary: string;
  /** Addresses that another device on the network can open. */
  network: string[];
  /** The address on this machine itself, when the listener takes loopback connections. */
  local: string | null;
}

function listenedPort(app: FastifyInstance): number {
  return (app.server.address() as AddressInfo).port;
}

/**
 * Makes the running server's self-made certificate anew when it is due, and serves new connections with the new
 * one; those already open keep theirs. Gives the certificate in use afterwards.
 */
export async function renewIfDue(
  app: FastifyInstance,
  current: TlsCertificate,
  settings: Settings,
  machine: MachineNames,
  now: Date = new Date(),
): Promise<TlsCertificate> {
  if (!isDueForRenewal(current, now)) return current;
  const next = await serverCertificate(settings, machine, now);
  if (next === null) return current;
  (app.server as unknown as TlsServer).setSecureContext({ key: next.key, cert: next.cert });
  app.log.info({ certificate: next.certFile, validTo: next.validTo.toISOString() }, 'made a new certificate for this machine');
  return next;
}

function keepCertificateFresh(app: FastifyInstance, settings: Settings, machine: MachineNames, first: TlsCertificate): void {
  if (first.source === 'given') return;
  let current = first;
  const timer = setInterval(() => {
    renewIfDue(app, current, settings, machine).then(
      (next) => (current = next),
      (error: unknown) => app.log.warn({ err: error }, 'could not make a new certificate; the current one is kept'),
    );
  }, RENEWAL_CHECK_MS);
  timer.unref();
  app.addHook('onClose', () => clearInterval(timer));
}

/** Builds and starts the server; throws SettingsError naming a setting that will not do. */
export async function startReedcraft(settings: Settings, options: StartOptions = {}): Promise<Started> {
  const output = options.output ?? process.stdout;
  const machine = options.machine ?? thisMachine();
  const tls = await serverCertificate(settings, machine);
  const app = await buildServer(settings, {
    logger: loggerOptions(settings.logLevel, settings.logFormat, output),
    tls,
    ...(options.staticDir === undefined ? {} : { staticDir: options.staticDir }),
  });
  let served: string | null = null;
  if (tls) {
    keepCertificateFresh(app, settings, machine, tls);
    redirectPlainHttp(app.server as unknown as TlsServer, {
      publicUrl: settings.publicUrl,
      names: tls.names,
      fallback: () => served,
      timeoutMs: settings.limits.headersTimeoutMs,
    });
  }
  await app.listen({ port: settings.port, host: settings.host });

  const port = listenedPort(app);
  const scheme = tls ? 'https' : 'http';
  const network = networkUrls(settings.host, port, scheme, machine);
  const wildcard = ['0.0.0.0', '::', '[::]'].includes(settings.host);
  const local = isLoopbackHost(settings.host) || wildcard ? `${scheme}://localhost:${String(port)}` : null;
  const primary = settings.publicUrl ?? network[0] ?? local ?? `${scheme}://${settings.host}:${String(port)}`;
  served = primary;
  return { app, tls, primary, network, local };
}

function describeCertificate(tls: TlsCertificate): string {
  const until = tls.validTo.toISOString().slice(0, 10);
  if (tls.source === 'given') return `Certificate: ${tls.certFile}, valid until ${until}`;
  const how = { made: 'made now', renewed: `made again (${tls.reason ?? ''})`, reused: 'kept from an earlier start' }[tls.source];
  return `Certificate: self-signed for this machine, ${how}, valid until ${until} (${tls.certFile})`;
}

/** What a person who started the server in a terminal reads: where to open it, and a QR code for the phone. */
export async function startupText(started: Started, settings: Settings): Promise<string> {
  const lines = [`Reedcraft is serving at ${started.primary} (backend: ${settings.backend})`];
  if (started.local !== null && started.local !== started.primary) lines.push(`  On this machine: ${started.local}`);
  const forPhone = [...new Set([...(settings.publicUrl === null ? [] : [settings.publicUrl]), ...started.network])];
  if (forPhone.length === 0) {
    lines.push(
      isLoopbackHost(settings.host)
        ? '  Only this machine can open it. To open it on a phone on the same network, start it with HOST=0.0.0.0.'
        : '  This machine has no network address a phone could open: join the Wi-Fi the phone is on and start it again.',
    );
    return `${lines.join('\n')}\n`;
  }
  lines.push('  On a phone on the same network, open:');
  for (const url of forPhone) lines.push(`    ${url}`);
  if (started.tls) lines.push(`  ${describeCertificate(started.tls)}`);
  const qr = await QRCode.toString(forPhone[0] ?? started.primary, { type: 'terminal', small: true });
  lines.push('', qr.trimEnd(), '');
  lines.push(`  Scan the code with the phone's camera to open ${forPhone[0] ?? started.primary}.`);
  if (started.tls && started.tls.source !== 'given' && settings.publicUrl === null) {
    lines.push(
      "  The phone's browser warns once that the connection is not private: this machine made its own certificate.",
      '  Accept it once (Chrome: Advanced, then Proceed; Safari: Show Details, then visit this website).',
    );
  }
  return `${lines.join('\n')}\n`;
}

/** Tells how to open the server: text and a QR code in a terminal, one JSON log line elsewhere. */
export async function reportStartup(started: Started, settings: Settings, output: Output = process.stdout): Promise<void> {
  if (isHuman(settings.logFormat, output)) {
    output.write(await startupText(started, settings));
    return;
  }
  started.app.log.info(
    {
      addresses: [...new Set([started.primary, ...started.network, ...(started.local === null ? [] : [started.local])])],
      ...(started.tls ? { certificate: { file: started.tls.certFile, source: started.tls.source, validTo: started.tls.validTo.toISOString() } } : {}),
    },
    `Reedcraft is serving at ${started.primary} (backend: ${settings.backend})`,
  );
}
