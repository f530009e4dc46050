import { describe, expect, test } from 'vitest';
import { geoPoint, type GeoPoint } from '../domain/geo';
import { FOCUS_RING_SIZE, FocusRing, type FocusRingMap } from './focusRing';

/** The one element the ring makes, as far as the ring writes it. */
class FakeElement {
  readonly style: Record<string, string> = {};
  readonly attributes = new Map<string, string>();
  className = '';
  removed = false;
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  remove(): void {
    this.removed = true;
  }
}

/** A map 400 x 800 pixels where a point's screen position is its longitude and latitude times 1000, moved by `pan`. */
function fixture() {
  const made: FakeElement[] = [];
  const layer = {
    ownerDocument: {
      createElement: () => {
        const element = new FakeElement();
        made.push(element);
        return element;
      },
    },
    appendChild: () => undefined,
  };
  const listeners = new Set<() => void>();
  const shown: GeoPoint[] = [];
  const pan = { x: 0, y: 0 };
  const map: FocusRingMap = {
    toScreen: (p) => ({ x: p.longitude * 1000 + pan.x, y: p.latitude * 1000 + pan.y }),
    size: () => ({ width: 400, height: 800 }),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    show: (p) => shown.push(p),
  };
  const ring = new FocusRing(layer as unknown as HTMLElement, map);
  const element = made[0]!;
  const move = (dx: number, dy: number): void => {
    pan.x += dx;
    pan.y += dy;
    for (const listener of listeners) listener();
  };
  return { ring, element, shown, move, listeners };
}

const half = FOCUS_RING_SIZE / 2;

describe('the ring round the focused decoy', () => {
  test('stands centred on the decoy, follows the map, and goes with the focus', () => {
    const f = fixture();
    expect(f.element.attributes.get('aria-hidden')).toBe('true');
    expect(f.element.attributes.get('style')).toContain('visibility:hidden');
    f.ring.update(geoPoint(0.3, 0.2));
    expect(f.element.style.visibility).toBe('visible');
    expect(f.element.style.transform).toBe(`translate(${(200 - half).toFixed(1)}px, ${(300 - half).toFixed(1)}px)`);
    f.move(10, -20);
    expect(f.element.style.transform).toBe(`translate(${(210 - half).toFixed(1)}px, ${(280 - half).toFixed(1)}px)`);
    f.ring.update(null);
    expect(f.element.style.visibility).toBe('hidden');
    expect(f.shown).toEqual([]);
  });

  test.each([
    ['off the right edge', geoPoint(0.3, 0.5), true],
    ['too near the top', geoPoint(0.02, 0.2), true],
    ['below the view', geoPoint(0.9, 0.2), true],
    ['well inside', geoPoint(0.4, 0.2), false],
  ])('a decoy %s is brought into view when the focus comes to it: %s', (_where, at, moved) => {
    const f = fixture();
    f.ring.update(at);
    expect(f.shown).toEqual(moved ? [at] : []);
  });

  test('the same decoy drawn again is not brought back after the hunter panned away from it', () => {
    const f = fixture();
    const at = geoPoint(0.3, 0.2);
    f.ring.update(at);
    f.move(-1000, 0);
    f.ring.update(geoPoint(0.3, 0.2));
    expect(f.shown).toEqual([]);
    // Moved by a key, it is a new place: shown again.
    f.ring.update(geoPoint(0.3, 0.21));
    expect(f.shown).toEqual([geoPoint(0.3, 0.21)]);
  });

  test('once let go it hears no more moves and its element is gone', () => {
    const f = fixture();
    f.ring.dispose();
    expect(f.listeners.size).toBe(0);
    expect(f.element.removed).toBe(true);
  });
});
