/*
 * Exercises the server's certificate choice and its self-made certificate against real files, real
 * keys and the platform's own X.509 checks. The first group calls `selfSignedCertificate` twice or
 * more on one data folder and compares what comes back with what lies on disk. The second group
 * goes through `readSettings` and `serverCertificate`, as start-up does, to see which certificate
 * a setting leads to or which message stops it. Tests get their folders from one helper, whose
 * list is emptied after each test. Where age matters, the clock is an argument, so months pass
 * without waiting.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { readSettings } from '../settings';
import type { MachineNames } from './addresses';
import { CERTIFICATE_DAYS, selfSignedCertificate, selfSignedPaths, serverCertificate } from './tls';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Folders handed out during the current test. `tempDir` adds to the list and the `afterEach` hook
 * empties it.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'reedcraft-tls-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so a folder is removed once and
  // the next test starts with an empty list.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Stands in for the names and interfaces of the machine running the tests, so results do not
 * depend on its network.
 */
const marshPc: MachineNames = {
  hostname: 'marsh-pc',
  interfaces: { wlan0: [{ address: '192.168.1.20', netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: false, cidr: null }] },
};
/**
 * The names a kept certificate has to cover. The renewal cases add one entry to this set to make a
 * certificate that was good a day earlier insufficient.
 */
const names = { dns: ['localhost', 'marsh-pc', 'marsh-pc.local'], ips: ['127.0.0.1', '::1', '192.168.1.20'] };

describe("this machine's self-signed certificate", () => {
  test('is made once, with a key only its owner can read, and kept for later starts', async () => {
    const dataDir = tempDir();
    const now = new Date('2026-12-20T09:00:00Z');
    const first = await selfSignedCertificate(dataDir, names, now);
    expect(first.source).toBe('made');
    const { certFile, keyFile } = selfSignedPaths(dataDir);
    // The mask drops the file type bits that `mode` also carries and leaves the permission bits.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const x509 = new X509Certificate(readFileSync(certFile));
    // With `subject: 'never'` the common name cannot satisfy the check, so each name must be among
    // the certificate's alternative names. `staleness` asks in the same way.
    for (const name of names.dns) expect(x509.checkHost(name, { subject: 'never' })).toBe(name);
    for (const ip of names.ips) expect(x509.checkIP(ip)).toBe(ip);
    expect(new Date(x509.validTo).getTime() - now.getTime()).toBeGreaterThan((CERTIFICATE_DAYS - 1) * DAY);

    // After 100 of 365 days, 265 are left, well over the 30 that trigger renewal, and the names
    // are unchanged.
    const again = await selfSignedCertificate(dataDir, names, new Date(now.getTime() + 100 * DAY));
    expect(again.source).toBe('reused');
    // Making a certificate generates a new key, so equal PEM text shows that nothing was made the
    // second time.
    expect(again.cert).toBe(first.cert);
    expect(readFileSync(certFile, 'utf8')).toBe(first.cert);
  });

  // Each row changes one thing. After 340 days only 25 of 365 are left, which is under 30. The
  // other two rows wait a single day, so 364 days remain and the added address or name is the sole
  // reason for renewal.
  test.each([
    ['when it ends within a month', names, 340, /it ends on/],
    ['when the machine has a new address', { ...names, ips: [...names.ips, '10.0.0.7'] }, 1, /does not cover 10\.0\.0\.7/],
    ['when the machine has a new name', { ...names, dns: [...names.dns, 'blind-laptop'] }, 1, /does not cover blind-laptop/],
  ])('is made again %s', async (_when, nowNames, days, reason) => {
    const dataDir = tempDir();
    const start = new Date('2026-12-20T09:00:00Z');
    const first = await selfSignedCertificate(dataDir, names, start);
    const later = await selfSignedCertificate(dataDir, nowNames, new Date(start.getTime() + days * DAY));
    expect(later.source).toBe('renewed');
    expect(later.reason).toMatch(reason);
    expect(later.cert).not.toBe(first.cert);
    // The new certificate must also have replaced the old file, or the next start would read the
    // stale one and renew again.
    expect(readFileSync(selfSignedPaths(dataDir).certFile, 'utf8')).toBe(later.cert);
  });

  test('a kept key loosened by hand is made private again; broken kept files are replaced', async () => {
    const dataDir = tempDir();
    await selfSignedCertificate(dataDir, names);
    const { certFile, keyFile } = selfSignedPaths(dataDir);
    // 0o644 lets group and others read the key. Both files are still valid, so the pair is reused
    // and only the mode is put back.
    chmodSync(keyFile, 0o644);
    expect((await selfSignedCertificate(dataDir, names)).source).toBe('reused');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    // The file exists but does not parse, so `readKept` gives a reason other than "none was kept".
    // That makes the source 'renewed' rather than 'made'.
    writeFileSync(certFile, 'not a certificate');
    const replaced = await selfSignedCertificate(dataDir, names);
    expect(replaced.source).toBe('renewed');
    expect(replaced.reason).toMatch(/cannot be read/);
  });
});

describe('the certificate the server speaks with', () => {
  test.each([
    ['on loopback, plain http', { HOST: '127.0.0.1' }, null],
    ['on localhost, plain http', { HOST: 'localhost' }, null],
    ['beyond loopback, its own certificate', { HOST: '0.0.0.0' }, 'made'],
    ['on a network address, its own certificate', { HOST: '192.168.1.20' }, 'made'],
    ['behind a trusted proxy, plain http: the proxy speaks TLS', { HOST: '0.0.0.0', TRUST_PROXY: '10.0.0.1' }, null],
  ])('%s', async (_case, env, source) => {
    // A fresh data folder for each row means a self-made certificate can only be 'made', not
    // 'reused'.
    const settings = readSettings({ DATA_DIR: tempDir(), ...env });
    const tls = await serverCertificate(settings, marshPc);
    // Plain http is a null certificate, which becomes null here to match the table's last column.
    expect(tls?.source ?? null).toBe(source);
  });

  // Writes a matching certificate and key as an operator would supply them and gives their paths.
  // The optional dates make it possible to build one that has already ended.
  async function pemPair(dir: string, options: { notAfterDate?: Date; notBeforeDate?: Date } = {}): Promise<{ cert: string; key: string }> {
    const made = await generate([{ name: 'commonName', value: 'decoys.example.org' }], { keyType: 'ec', algorithm: 'sha256', ...options });
    // `dirs.length` stays the same for pairs made in one folder, so the random digits keep their
    // files from overwriting each other.
    const cert = join(dir, `cert-${String(dirs.length)}-${String(Math.random()).slice(2)}.pem`);
    const key = `${cert}.key`;
    writeFileSync(cert, made.cert);
    writeFileSync(key, made.private);
    return { cert, key };
  }

  test("the operator's certificate is served as given, even on loopback", async () => {
    const dir = tempDir();
    const pair = await pemPair(dir);
    const tls = await serverCertificate(readSettings({ DATA_DIR: dir, TLS_CERT: pair.cert, TLS_KEY: pair.key }), marshPc);
    expect(tls).toMatchObject({ source: 'given', cert: readFileSync(pair.cert, 'utf8'), key: readFileSync(pair.key, 'utf8') });
  });

  test('a certificate setting that will not do stops start-up, naming it', async () => {
    const dir = tempDir();
    const good = await pemPair(dir);
    const other = await pemPair(dir);
    // Valid from 30 days ago until yesterday, with its own key, so it passes the earlier checks
    // and fails on the end date alone.
    const ended = await pemPair(dir, { notBeforeDate: new Date(Date.now() - 30 * DAY), notAfterDate: new Date(Date.now() - DAY) });
    writeFileSync(join(dir, 'text.pem'), 'hello');
    // The rows cover the checks of `givenCertificate`: reading both files, parsing both, matching
    // key to certificate, then the end date. The patterns start with ^ so that the message must
    // open with the setting at fault.
    const cases: [Record<string, string>, RegExp][] = [
      [{ TLS_CERT: join(dir, 'missing.pem'), TLS_KEY: good.key }, /^TLS_CERT names a file that cannot be read: .*missing\.pem \(ENOENT\)/],
      [{ TLS_CERT: good.cert, TLS_KEY: join(dir, 'missing.key') }, /^TLS_KEY names a file that cannot be read/],
      [{ TLS_CERT: join(dir, 'text.pem'), TLS_KEY: good.key }, /^TLS_CERT .*text\.pem\) holds no PEM certificate/],
      [{ TLS_CERT: good.cert, TLS_KEY: join(dir, 'text.pem') }, /^TLS_KEY .*text\.pem\) holds no unencrypted PEM private key/],
      [{ TLS_CERT: good.key, TLS_KEY: good.key }, /^TLS_CERT .* holds no PEM certificate/],
      [{ TLS_CERT: good.cert, TLS_KEY: other.key }, /^TLS_KEY .* is not the private key of the certificate in TLS_CERT/],
      [{ TLS_CERT: ended.cert, TLS_KEY: ended.key }, /^TLS_CERT .* ended on .*renew it/],
    ];
    for (const [env, message] of cases) {
      // The second argument to `expect` prints the row's variables on failure, since all rows
      // share one test.
      await expect(serverCertificate(readSettings({ DATA_DIR: dir, ...env }), marshPc), JSON.stringify(env)).rejects.toThrow(message);
    }
    // Half a pair is refused while the settings are read, before `serverCertificate` is called.
    expect(() => readSettings({ TLS_CERT: good.cert })).toThrow(/^TLS_CERT is set but TLS_KEY is not/);
    expect(() => readSettings({ TLS_KEY: good.key })).toThrow(/^TLS_KEY is set but TLS_CERT is not/);
  });
});
