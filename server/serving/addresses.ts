// Which addresses the server can be opened at: the names its certificate must cover and the addresses a phone
// on the same network can open. Nothing here connects anywhere; it only reads the machine's own interfaces.
import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { isIP } from 'node:net';

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** What the machine says about itself; a parameter so tests can give another machine. */
export interface MachineNames {
  hostname: string;
  interfaces: Interfaces;
}

export function thisMachine(): MachineNames {
  return { hostname: hostname(), interfaces: networkInterfaces() };
}

/** A loopback listener is reached from this machine only; it stays on plain http. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name);
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

// Interfaces that a phone on the Wi-Fi cannot reach: containers, virtual machines, tunnels.
const VIRTUAL_INTERFACE = /^(docker|br-|veth|virbr|vmnet|vboxnet|cni|flannel|podman|lxc|lxd|tun|tap|utun|wg|zt|tailscale)/i;

interface InterfaceAddress {
  name: string;
  address: string;
  family: 4 | 6;
}

function externalAddresses(interfaces: Interfaces): InterfaceAddress[] {
  const found: InterfaceAddress[] = [];
  for (const [name, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      if (info.internal) continue;
      const family = info.family === 'IPv4' ? 4 : 6;
      // A link-local IPv6 address needs a zone that a browser's address bar cannot take.
      if (family === 6 && /^fe80:/i.test(info.address)) continue;
      found.push({ name, address: info.address, family });
    }
  }
  // Real network cards first, IPv4 before IPv6: the first one is what the QR code holds.
  const rank = (a: InterfaceAddress): number => (VIRTUAL_INTERFACE.test(a.name) ? 2 : 0) + (a.family === 6 ? 1 : 0);
  return found.sort((a, b) => rank(a) - rank(b));
}

function hostPart(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

/**
 * The addresses, as URLs, at which other devices reach a server listening on `host`: every outside address of
 * the machine for a wildcard listener (IPv6 ones only where it listens on IPv6 too), the host itself otherwise.
 * Empty for a loopback listener.
 */
export function networkUrls(host: string, port: number, scheme: 'http' | 'https', machine: MachineNames): string[] {
  if (isLoopbackHost(host)) return [];
  const origin = (name: string): string => `${scheme}://${name}:${String(port)}`;
  if (!isWildcard(host)) return [origin(hostPart(host.replace(/^\[|\]$/g, '')))];
  const ipv6Too = host !== '0.0.0.0';
  return externalAddresses(machine.interfaces)
    .filter((a) => a.family === 4 || ipv6Too)
    .map((a) => origin(hostPart(a.address)));
}

/** Names and addresses a certificate made for this machine must cover, DNS names and IP addresses apart. */
export function certificateNames(host: string, machine: MachineNames): { dns: string[]; ips: string[] } {
  const dns = new Set<string>(['localhost']);
  const ips = new Set<string>(['127.0.0.1', '::1']);
  const name = machine.hostname.toLowerCase();
  if (/^[a-z0-9.-]+$/.test(name) && name !== '') {
    dns.add(name);
    // Phones find a machine on the local network by its multicast DNS name.
    if (!name.includes('.')) dns.add(`${name}.local`);
  }
  for (const a of externalAddresses(machine.interfaces)) ips.add(a.address);
  const bare = host.replace(/^\[|\]$/g, '');
  if (!isWildcard(host)) {
    if (isIP(bare) !== 0) ips.add(bare);
    else dns.add(bare.toLowerCase());
  }
  return { dns: [...dns], ips: [...ips] };
}
