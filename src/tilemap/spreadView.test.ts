import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { distanceAndBearing, groundPoint } from '../domain/groundYards';
import { crowdedPairs, fittingZoom, framingZoom, MAX_FIT_ZOOM, spreadBounds } from './spreadView';

const blind = geoPoint(40, -90);

describe('the view of a whole spread', () => {
  test('holds the blind, the decoys and the hole, centred between them; a blind alone with its outer ring', () => {
    const far = groundPoint(blind, { north: 10, east: 200 });
    const bounds = spreadBounds({ blind, hole: groundPoint(blind, { north: -80, east: 0 }), decoys: [{ location: far }] });
    expect(bounds?.widthYards).toBeCloseTo(200, 6);
    expect(bounds?.heightYards).toBeCloseTo(90, 6);
    expect(distanceAndBearing(blind, bounds?.centre ?? blind).yards).toBeCloseTo(Math.hypot(100, 35), 4);
    expect(spreadBounds({ blind, hole: null, decoys: [] })).toMatchObject({ widthYards: 130, heightYards: 130 });
  });

  // Decoy pictures are 10 pixels wide up to zoom 19, 18 below 20 and 33 from 20: the ground one covers is least
  // just at 19 or just below 20, so a view that would fit between is framed at the better of those.
  test.each([
    { fitting: 18.4, framed: 18.4 },
    { fitting: 19, framed: 19 },
    { fitting: 19.5, framed: 19 },
    { fitting: 19.9, framed: 19.9 },
    { fitting: 20, framed: 19.99 },
  ])('a view that fits at zoom $fitting is framed at $framed', ({ fitting, framed }) => {
    // A square box that fits a 400-pixel square view, margins kept, at exactly the zoom asked for.
    const side = (400 * 0.84 * (156543.03392 * Math.cos((40 * Math.PI) / 180))) / 2 ** fitting / 0.9144;
    const bounds = { centre: blind, widthYards: side, heightYards: side };
    expect(fittingZoom(bounds, 400, 400)).toBeCloseTo(fitting, 9);
    expect(framingZoom(bounds, 400, 400)).toBeCloseTo(framed, 9);
  });

  // At latitude 40 a yard is 4 pixels at zoom 19 and 5.7 at 19.5: decoys 5 yards apart across the wind stand
  // 20 pixels apart at 19, under each other's 44-pixel touch boxes, and 28 apart at 19.5, where they are not.
  test.each([
    { what: 'side by side, 5 yards apart across a north wind', offsets: [[0, 0], [0, 5]], heading: 0, framed: 19.5, crowdedAt19: 1 },
    { what: 'one behind the other, 12 yards apart along a west wind', offsets: [[0, 0], [0, 12]], heading: 270, framed: 19, crowdedAt19: 0 },
    { what: 'two geese 9 yards apart along a north wind', offsets: [[0, 0], [9, 0]], heading: 0, framed: 19, crowdedAt19: 1, type: 'Canada Goose' },
  ])('framing keeps decoys $what readable where it can', ({ offsets, heading, framed, crowdedAt19, type }) => {
    const side = (400 * 0.84 * (156543.03392 * Math.cos((40 * Math.PI) / 180))) / 2 ** 19.5 / 0.9144;
    const bounds = { centre: blind, widthYards: side, heightYards: side };
    const decoys = offsets.map(([north = 0, east = 0]) => ({ type: type ?? 'Mallard', location: groundPoint(blind, { north, east }) }));
    const readable = { decoys, heading };
    expect(framingZoom(bounds, 400, 400, readable)).toBeCloseTo(framed, 9);
    expect(crowdedPairs(readable, 40, 19)).toBe(crowdedAt19);
  });

  test('a spread of more decoys than a template holds is framed by the ground its pictures cover alone', () => {
    const side = (400 * 0.84 * (156543.03392 * Math.cos((40 * Math.PI) / 180))) / 2 ** 19.5 / 0.9144;
    const bounds = { centre: blind, widthYards: side, heightYards: side };
    const row = (count: number) => ({
      decoys: Array.from({ length: count }, (_, i) => ({ type: 'Mallard', location: groundPoint(blind, { north: 0, east: 5 * i }) })),
      heading: 0,
    });
    expect(framingZoom(bounds, 400, 400, row(500))).toBeCloseTo(19.5, 9);
    expect(framingZoom(bounds, 400, 400, row(501))).toBe(19);
  });

  test('without a blind, the decoys alone decide; with nothing there is no view', () => {
    const one = groundPoint(blind, { north: 10, east: 10 });
    expect(spreadBounds({ blind: null, hole: null, decoys: [{ location: one }] })).toMatchObject({ widthYards: 0, heightYards: 0 });
    expect(spreadBounds({ blind: null, hole: null, decoys: [] })).toBeNull();
  });

  test('the zoom fits the box into the view; a box twice as large is one zoom level out', () => {
    const bounds = spreadBounds({ blind, hole: null, decoys: [] });
    if (!bounds) throw new Error('a blind alone has a view');
    const zoom = fittingZoom(bounds, 412, 700);
    // At that zoom the 130 yards across take the usable width (84 % of 412 pixels) exactly.
    const metresPerPixel = (156543.03392 * Math.cos((40 * Math.PI) / 180)) / 2 ** zoom;
    expect((130 * 0.9144) / metresPerPixel).toBeCloseTo(412 * 0.84, 6);
    expect(fittingZoom({ ...bounds, widthYards: 260, heightYards: 260 }, 412, 700)).toBeCloseTo(zoom - 1, 9);
    expect(fittingZoom({ ...bounds, widthYards: 0.1, heightYards: 0.1 }, 4000, 4000)).toBe(MAX_FIT_ZOOM);
  });
});
