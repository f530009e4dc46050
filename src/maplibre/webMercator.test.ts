import { describe, expect, test } from 'vitest';
import { point } from './mapState';
import { NO_TURN, projectMercator, turnWorld, unprojectMercator, unturnWorld, viewBounds, viewOrigin, zoomScale } from './webMercator';

describe('the view arithmetic the map and its test fake share', () => {
  test.each([
    ['the equator at the meridian', point(0, 0), 0, { x: 128, y: 128 }],
    ['a marsh at app zoom 18.5', point(38.98, -76.26), 18.5, null],
    ['beyond the last Mercator latitude', point(89, 10), 3, null],
  ])('%s goes to world pixels and back', (_name, p, zoom, pixels) => {
    const w = projectMercator(p, zoom);
    if (pixels) expect(w).toEqual(pixels);
    const back = unprojectMercator(w, zoom);
    expect(back.longitude).toBeCloseTo(p.longitude, 9);
    expect(back.latitude).toBeCloseTo(Math.min(p.latitude, 85.0511287798066), 9);
  });

  test('a map turned a quarter to the east draws the world east as screen south, and the turn undoes', () => {
    // Bearing 90: the world's x axis points down the screen.
    const quarter = { ax: 0, ay: 1 };
    expect(turnWorld({ x: 10, y: 0 }, quarter)).toEqual({ x: 0, y: 10 });
    const thirty = { ax: Math.cos(Math.PI / 6) * 1.5, ay: -Math.sin(Math.PI / 6) * 1.5 };
    const back = unturnWorld(turnWorld({ x: 300, y: -40 }, thirty), thirty);
    expect(back.x).toBeCloseTo(300, 9);
    expect(back.y).toBeCloseTo(-40, 9);
    expect(turnWorld({ x: 3, y: 4 }, NO_TURN)).toEqual({ x: 3, y: 4 });
  });

  test('the view is the box from its corner, the centre in its middle, and a zoom step doubles lengths', () => {
    const origin = viewOrigin({ x: 1000, y: 500 }, { x: 200, y: 400 });
    expect(origin).toEqual({ x: 800, y: 100 });
    expect(viewBounds(origin, { width: 400, height: 800 })).toEqual({ min: { x: 800, y: 100 }, max: { x: 1200, y: 900 } });
    expect(zoomScale(19, 18)).toBe(2);
    expect(zoomScale(17, 19)).toBe(0.25);
  });
});
