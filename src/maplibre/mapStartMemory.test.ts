import { describe, expect, test } from 'vitest';
import { MAP_START_KEY, readMapStart, rememberMapStart, type MapStartMemory } from './mapStartMemory';

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

const TILES = { template: 'https://{s}.tiles.test/{z}/{x}/{y}', subdomains: ['a', 'b'] };

/** A map element on a 412 x 915 page, below a 150-pixel bar. */
function element(rect: { left: number; top: number; width: number; height: number }): HTMLElement {
  return {
    ownerDocument: { defaultView: { innerWidth: 412, innerHeight: 915 } },
    getBoundingClientRect: () => rect,
  } as unknown as HTMLElement;
}

describe('the map start memory', () => {
  test('what one start remembers, the next reads back', () => {
    const storage = new MemoryStorage();
    rememberMapStart(TILES, element({ left: 0, top: 150, width: 412, height: 765 }), storage);
    expect(readMapStart(storage)).toEqual<MapStartMemory>({
      tiles: TILES,
      page: { width: 412, height: 915 },
      box: { left: 0, top: 150, width: 412, height: 765 },
    });
  });

  test('a map with no size on the page (not laid out yet) leaves nothing to start from', () => {
    const storage = new MemoryStorage();
    rememberMapStart(TILES, element({ left: 0, top: 0, width: 0, height: 0 }), storage);
    expect(readMapStart(storage)).toBeNull();
  });

  test('a storage that refuses to keep it is no failure', () => {
    const refusing = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(() => rememberMapStart(TILES, element({ left: 0, top: 150, width: 412, height: 765 }), refusing)).not.toThrow();
  });

  const good = { tiles: TILES, page: { width: 412, height: 915 }, box: { left: 0, top: 150, width: 412, height: 765 } };
  test.each([
    ['nothing kept', null],
    ['not JSON', '{"tiles":'],
    ['not an object', '42'],
    ['no tiles', JSON.stringify({ ...good, tiles: undefined })],
    ['a template that is no text', JSON.stringify({ ...good, tiles: { template: 7, subdomains: [] } })],
    ['subdomains that are no texts', JSON.stringify({ ...good, tiles: { template: 't', subdomains: [1] } })],
    ['no page size', JSON.stringify({ ...good, page: undefined })],
    ['a box of no width', JSON.stringify({ ...good, box: { ...good.box, width: 0 } })],
    ['a box with a missing side', JSON.stringify({ ...good, box: { left: 0, top: 0, width: 10 } })],
    ['a box of text', JSON.stringify({ ...good, box: { left: '0', top: 0, width: 10, height: 10 } })],
  ])('%s: no early map', (_name, text) => {
    const storage = new MemoryStorage();
    if (text !== null) storage.setItem(MAP_START_KEY, text);
    expect(readMapStart(storage)).toBeNull();
  });

  test('a storage the page may not use reads as nothing kept', () => {
    const refusing = { getItem: () => { throw new Error('SecurityError'); }, setItem: () => undefined };
    expect(readMapStart(refusing)).toBeNull();
  });
});
