// The web-app manifest the server hands out with the app: what a phone needs to install it.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

const manifest = JSON.parse(readFileSync(join(ROOT, 'assets', 'manifest.webmanifest'), 'utf8')) as { id?: string; icons: Icon[] };

describe('the web-app manifest', () => {
  test.each(manifest.icons.map((icon) => [`${icon.src} ${icon.purpose}`, icon] as const))('icon %s is a PNG of the size it claims', (_name, icon) => {
    expect(icon.src).toMatch(/^\/assets\/[\w-]+\.png$/);
    const picture = PNG.sync.read(readFileSync(join(ROOT, icon.src.slice(1))));
    expect(`${String(picture.width)}x${String(picture.height)}`).toBe(icon.sizes);
    expect(icon.type).toBe('image/png');
  });

  test('has an id, 192 and 512 pixel icons for any use and a maskable one of its own', () => {
    expect(manifest.id).toBe('/');
    const anyUse = manifest.icons.filter((icon) => icon.purpose === 'any').map((icon) => icon.sizes);
    expect(anyUse).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.filter((icon) => icon.purpose === 'maskable').map((icon) => icon.sizes)).toEqual(['512x512']);
  });

  test('the page describes the app for search results', () => {
    const page = readFileSync(join(ROOT, 'index.html'), 'utf8');
    expect(page).toMatch(/<meta name="description" content="[^"]{50,}" \/>/);
  });
});
