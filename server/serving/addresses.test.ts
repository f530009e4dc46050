import { describe, expect, test } from 'vitest';
import type { NetworkInterfaceInfo } from 'node:os';
import { certificateNames, isLoopbackHost, networkUrls, type MachineNames } from './addresses';

function info(address: string, internal = false): NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  return family === 'IPv4'
    ? { address, netmask: '255.255.255.0', family, mac: '00:00:00:00:00:00', internal, cidr: null }
    : { address, netmask: 'ffff:ffff:ffff:ffff::', family, mac: '00:00:00:00:00:00', internal, cidr: null, scopeid: 0 };
}

// A laptop with Docker, Wi-Fi with IPv4 and IPv6, and the loopback interface.
const laptop: MachineNames = {
  hostname: 'marsh-pc',
  interfaces: {
    lo: [info('127.0.0.1', true), info('::1', true)],
    docker0: [info('172.17.0.1')],
    wlp2s0: [info('fe80::1c2d:3e4f:5a6b:7c8d'), info('fd00::20'), info('192.168.1.20')],
  },
};

describe('the addresses a phone can open', () => {
  test.each([
    ['every IPv4 address, the Wi-Fi first and Docker last, for 0.0.0.0', '0.0.0.0', ['https://192.168.1.20:8080', 'https://172.17.0.1:8080']],
    ['IPv6 ones too for ::, never a link-local one', '::', ['https://192.168.1.20:8080', 'https://[fd00::20]:8080', 'https://172.17.0.1:8080']],
    ['the one address it listens on', '192.168.1.20', ['https://192.168.1.20:8080']],
    ['an IPv6 address in brackets', 'fd00::20', ['https://[fd00::20]:8080']],
    ['none on loopback', '127.0.0.1', []],
    ['none on localhost', 'localhost', []],
  ])('%s', (_case, host, urls) => {
    expect(networkUrls(host, 8080, 'https', laptop)).toEqual(urls);
  });

  test.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['marsh.localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['marsh-pc.local', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  test("the certificate covers the machine's names and every outside address, and a named HOST", () => {
    expect(certificateNames('0.0.0.0', laptop)).toEqual({
      dns: ['localhost', 'marsh-pc', 'marsh-pc.local'],
      ips: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20', '172.17.0.1'],
    });
    expect(certificateNames('blind.example.org', laptop).dns).toContain('blind.example.org');
  });
});
