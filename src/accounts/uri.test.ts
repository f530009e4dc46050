import { expect, test } from 'vitest';
import { isAbsoluteUri } from './uri';
import { photoURLError } from './UpdateUserDialogState';

test.each([
  ['https://example.com/pintail.png', true],
  ['http://example.com', true],
  ['HTTPS://EXAMPLE.COM/', true],
  ['https://example.com/p.png?size=200&fit=crop', true],
  ['https://user:pw@example.com:8443/p.png', true],
  ['http://192.168.1.20:8080/p.png', true],
  ['https://[2001:db8::1]/p.png', true],
  ['https://[::ffff:192.0.2.1]:443/', true],
  ['https://[v7.fe80::a]/', true],
  ['https://example.com/caf%C3%A9.png', true],
  ['mailto:hunter@example.com', true],
  ['urn:isbn:0451450523', true],
  ['data:image/png;base64,iVBORw0KGgo=', true],
  ['file:///home/hunter/p.png', true],
  ['example.com/pintail.png', false],
  ['www.example.com', false],
  ['/pictures/pintail.png', false],
  ['pintail.png', false],
  ['//example.com/p.png', false],
  ['https://example.com/p.png#top', false],
  ['https://example.com/#', false],
  ['https://exa mple.com/', false],
  [' https://example.com/', false],
  ['https://example.com/%zz', false],
  ['https://[::1/', false],
  ['https://[1:2:3:4:5:6:7:8:9]/', false],
  ['https://[::1::2]/', false],
  ['https://[::256.1.1.1]/', false],
  ['https://example.com:80a/', false],
  ['1http://example.com', false],
  ['://example.com', false],
  ['https://例え.jp/', false],
])('%j is an absolute URI: %s', (text, absolute) => {
  expect(isAbsoluteUri(text)).toBe(absolute);
});

test.each([
  ['', null],
  ['https://example.com/p.png', null],
  ['example.com', 'Faulty URL!'],
  ['https://example.com/p.png#x', 'Faulty URL!'],
])('the photoURL check of %j gives %j', (text, verdict) => {
  expect(photoURLError(text)).toBe(verdict);
});
