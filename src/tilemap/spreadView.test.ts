import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { distanceAndBearing, groundPoint } from '../domain/groundYards';
import { fittingZoom, MAX_FIT_ZOOM, spreadBounds } from './spreadView';

const blind = geoPoint(40, -90);

describe('the view of a whole spread', () => {
  test('holds the outer ring, the decoys and the hole, centred between them', () => {
    const far = groundPoint(blind, { north: 0, east: 200 });
    const bounds = spreadBounds({ blind, hole: groundPoint(blind, { north: -80, east: 0 }), decoys: [{ location: far }] });
    expect(bounds?.widthYards).toBeCloseTo(265, 6);
    expect(bounds?.heightYards).toBeCloseTo(145, 6);
    const centre = bounds?.centre ?? blind;
    expect(distanceAndBearing(blind, centre).yards).toBeCloseTo(Math.hypot(67.5, 7.5), 4);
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
