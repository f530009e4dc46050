// The certificate the server speaks HTTPS with: the operator's own (TLS_CERT, TLS_KEY), or, where the server
// listens beyond loopback without one, a self-signed certificate it makes once for this machine and keeps in the
// data folder, renewed some weeks before it ends.
import { X509Certificate, createPrivateKey, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { SettingsError } from '../settingsError';
import type { Settings } from '../settings';
import { certificateNames, isLoopbackHost, type MachineNames } from './addresses';

export const CERTIFICATE_DAYS = 365;
/** A self-made certificate is made again when fewer days than this are left, so no browser ever sees it end. */
export const RENEW_DAYS_BEFORE_END = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface TlsCertificate {
  key: string;
  cert: string;
  /** Where it came from: the operator's files, or made now, made again, or kept from an earlier start. */
  source: 'given' | 'made' | 'renewed' | 'reused';
  /** Why a self-made certificate was made again. */
  reason?: string;
  certFile: string;
  validTo: Date;
  /** The names and addresses it covers, as browsers check them. */
  names: string[];
}

export function selfSignedPaths(dataDir: string): { dir: string; certFile: string; keyFile: string } {
  const dir = join(dataDir, 'tls');
  return { dir, certFile: join(dir, 'self-signed-cert.pem'), keyFile: join(dir, 'self-signed-key.pem') };
}

function readPem(setting: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new SettingsError(`${setting} names a file that cannot be read: ${file} (${code})`);
  }
}

function parseCertificate(setting: string, file: string, pem: string): X509Certificate {
  try {
    return new X509Certificate(pem);
  } catch (error) {
    throw new SettingsError(`${setting} (${file}) holds no PEM certificate: ${(error as Error).message}`);
  }
}

function parseKey(setting: string, file: string, pem: string): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch (error) {
    throw new SettingsError(
      `${setting} (${file}) holds no unencrypted PEM private key: ${(error as Error).message}`,
    );
  }
}

function namesOf(x509: X509Certificate): string[] {
  return (x509.subjectAltName ?? '').split(', ').filter((entry) => entry !== '');
}

/** The operator's certificate, checked so that a wrong file stops start-up instead of every connection. */
function givenCertificate(certFile: string, keyFile: string, now: Date): TlsCertificate {
  const cert = readPem('TLS_CERT', certFile);
  const key = readPem('TLS_KEY', keyFile);
  const x509 = parseCertificate('TLS_CERT', certFile, cert);
  const keyObject = parseKey('TLS_KEY', keyFile, key);
  if (keyObject.asymmetricKeyType === undefined || !x509.checkPrivateKey(keyObject)) {
    throw new SettingsError(`TLS_KEY (${keyFile}) is not the private key of the certificate in TLS_CERT (${certFile})`);
  }
  const validTo = new Date(x509.validTo);
  if (validTo.getTime() <= now.getTime()) {
    throw new SettingsError(`TLS_CERT (${certFile}) ended on ${validTo.toISOString()}; browsers refuse it: renew it`);
  }
  return { key, cert, source: 'given', certFile, validTo, names: namesOf(x509) };
}

const NONE_KEPT = 'none was kept';

interface Kept {
  x509: X509Certificate;
  cert: string;
  key: string;
}

function readKept(certFile: string, keyFile: string): Kept | string {
  if (!existsSync(certFile) || !existsSync(keyFile)) return NONE_KEPT;
  try {
    const cert = readFileSync(certFile, 'utf8');
    const key = readFileSync(keyFile, 'utf8');
    const x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return 'the kept key does not belong to the kept certificate';
    return { x509, cert, key };
  } catch (error) {
    return `the kept files cannot be read (${(error as Error).message})`;
  }
}

/** Why the kept certificate will not do any more, or null when it still does. */
function staleness(x509: X509Certificate, names: { dns: string[]; ips: string[] }, now: Date): string | null {
  const left = new Date(x509.validTo).getTime() - now.getTime();
  if (left < RENEW_DAYS_BEFORE_END * DAY_MS) return `it ends on ${new Date(x509.validTo).toISOString().slice(0, 10)}`;
  const missing = [
    ...names.dns.filter((name) => x509.checkHost(name, { subject: 'never' }) === undefined),
    ...names.ips.filter((ip) => x509.checkIP(ip) === undefined),
  ];
  return missing.length > 0 ? `it does not cover ${missing.join(', ')}` : null;
}

function writeAside(file: string, text: string, mode: number): void {
  writeFileSync(`${file}.part`, text, { mode });
  chmodSync(`${file}.part`, mode);
  renameSync(`${file}.part`, file);
}

async function makeCertificate(names: { dns: string[]; ips: string[] }, now: Date): Promise<{ cert: string; key: string }> {
  const commonName = names.dns.find((name) => name !== 'localhost') ?? 'localhost';
  const made = await generate(
    [
      { name: 'commonName', value: commonName },
      { name: 'organizationName', value: 'Reedcraft (self-signed on this machine)' },
    ],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - 60 * 60 * 1000),
      notAfterDate: new Date(now.getTime() + CERTIFICATE_DAYS * DAY_MS),
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        // Phones insist on a server-authentication usage even for a certificate the user accepts by hand.
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))],
        },
      ],
    },
  );
  return { cert: made.cert, key: made.private };
}

/**
 * This machine's self-signed certificate from `dataDir`, made when none is kept, when it ends within
 * RENEW_DAYS_BEFORE_END days or when it does not cover every current name and address of the machine.
 */
export async function selfSignedCertificate(
  dataDir: string,
  names: { dns: string[]; ips: string[] },
  now: Date = new Date(),
): Promise<TlsCertificate> {
  const { dir, certFile, keyFile } = selfSignedPaths(dataDir);
  const kept = readKept(certFile, keyFile);
  const reason = typeof kept === 'string' ? kept : staleness(kept.x509, names, now);
  if (reason === null && typeof kept !== 'string') {
    // Only its owner may read the key, even if someone loosened it by hand.
    if ((statSync(keyFile).mode & 0o077) !== 0) chmodSync(keyFile, 0o600);
    return { key: kept.key, cert: kept.cert, source: 'reused', certFile, validTo: new Date(kept.x509.validTo), names: namesOf(kept.x509) };
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { cert, key } = await makeCertificate(names, now);
  // The key first: a certificate on disk always has its key beside it.
  writeAside(keyFile, key, 0o600);
  writeAside(certFile, cert, 0o644);
  const x509 = new X509Certificate(cert);
  const made = { key, cert, certFile, validTo: new Date(x509.validTo), names: namesOf(x509) };
  return reason === NONE_KEPT ? { ...made, source: 'made' } : { ...made, source: 'renewed', reason: reason ?? '' };
}

/**
 * The certificate to serve with, or null for plain http: the operator's files when given; a self-made one where
 * the server listens beyond loopback and no proxy in front of it speaks TLS for it; plain http on loopback.
 * Throws SettingsError naming TLS_CERT or TLS_KEY when their files will not do.
 */
export async function serverCertificate(settings: Settings, machine: MachineNames, now: Date = new Date()): Promise<TlsCertificate | null> {
  if (settings.tlsCert !== null && settings.tlsKey !== null) return givenCertificate(settings.tlsCert, settings.tlsKey, now);
  if (isLoopbackHost(settings.host) || settings.trustProxy.length > 0) return null;
  return selfSignedCertificate(settings.dataDir, certificateNames(settings.host, machine), now);
}

/** Whether a self-made certificate is due to be made again; the running server checks this now and then. */
export function isDueForRenewal(tls: TlsCertificate, now: Date): boolean {
  return tls.source !== 'given' && tls.validTo.getTime() - now.getTime() < RENEW_DAYS_BEFORE_END * DAY_MS;
}
