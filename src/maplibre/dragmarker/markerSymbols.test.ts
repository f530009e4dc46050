import { describe, expect, test } from 'vitest';
import { point } from '../mapState';
import { DragMarker, type MarkerPicture } from './DragMarker';
import type { Feature, Point } from 'geojson';
import { imageExpression, pictureKey, planSymbols, type SymbolProperties } from './markerSymbols';

function marker(picture: MarkerPicture, at = point(38.9, -76.5)): DragMarker {
  return new DragMarker({
    point: at,
    offset: { dx: 0, dy: 0 },
    builder: () => picture,
    onDragStart: () => undefined,
    onDragUpdate: () => undefined,
    onDragEnd: () => undefined,
    onTap: () => undefined,
    onLongPress: () => undefined,
  });
}

const mallard = { src: 'blob:mallard-1', width: 10, label: 'Mallard decoy' };
const mallardBig = { src: 'blob:mallard-3', width: 33, label: 'Mallard decoy' };
const goose = { src: 'blob:goose-1', width: 20, height: 14, label: 'Canada Goose decoy', heading: 315 };

describe('planSymbols', () => {
  test('one kind per name, in list order, with points, headings and order', () => {
    const markers = [marker(mallard, point(1, 2)), marker(goose, point(3, 4)), marker(mallard, point(5, 6))];
    const ids = new Map(markers.map((m, i) => [m, i + 10]));
    const plan = planSymbols(markers, (m) => ids.get(m) ?? -1);
    expect(plan.features.features.map((f) => [f.id, f.geometry.coordinates, f.properties])).toEqual([
      [10, [2, 1], { kind: 'Mallard decoy', heading: 0, order: 0 }],
      [11, [4, 3], { kind: 'Canada Goose decoy', heading: 315, order: 1 }],
      [12, [6, 5], { kind: 'Mallard decoy', heading: 0, order: 2 }],
    ]);
    expect([...plan.kinds]).toEqual([
      ['Mallard decoy', pictureKey(mallard)],
      ['Canada Goose decoy', pictureKey(goose)],
    ]);
  });

  test('a marker whose picture differs from the others of its name is a kind of its own', () => {
    const plan = planSymbols([marker(mallard), marker(mallardBig), marker(mallard)], () => 1);
    const kinds = plan.features.features.map((f) => f.properties.kind);
    expect(kinds[0]).toBe(kinds[2]);
    expect(kinds[1]).not.toBe(kinds[0]);
    expect(plan.kinds.get(kinds[1] ?? '')).toBe(pictureKey(mallardBig));
  });

  test.each([
    { name: 'no address', picture: { src: '', width: 10, label: 'Mallard decoy' } },
    { name: 'no width', picture: { src: 'blob:x', width: 0, label: 'Mallard decoy' } },
  ])('a picture with $name gives no symbol', ({ picture }) => {
    expect(planSymbols([marker(picture)], () => 1).features.features).toEqual([]);
  });

  test('a plan keeps the features of markers that did not change, and makes new ones for those that did', () => {
    const still = marker(mallard, point(1, 2));
    const moved = marker(mallard, point(3, 4));
    const turning = { ...goose };
    const turned = marker(turning, point(5, 6));
    const earlier = new WeakMap<DragMarker, Feature<Point, SymbolProperties>>();
    const first = planSymbols([still, moved, turned], () => 1, earlier).features.features;
    moved.point = point(3.5, 4);
    turning.heading = 90;
    const second = planSymbols([still, moved, turned], () => 1, earlier).features.features;
    expect(second[0]).toBe(first[0]);
    expect(second[1]?.geometry.coordinates).toEqual([4, 3.5]);
    expect(second[2]?.properties.heading).toBe(90);
    // A new order is a change too: the first marker moved to the end.
    const third = planSymbols([moved, turned, still], () => 1, earlier).features.features;
    expect(third.map((f) => f.properties.order)).toEqual([0, 1, 2]);
    expect(third[2]?.geometry.coordinates).toEqual([2, 1]);
    expect(third[0]).not.toBe(second[1]);
  });

  test('a marker listed twice is drawn once', () => {
    const m = marker(mallard);
    expect(planSymbols([m, m], () => 1).features.features).toHaveLength(1);
  });
});

describe('imageExpression', () => {
  test('maps each kind that has an image, and nothing else', () => {
    const images = new Map([['Mallard decoy', 'img-1']]);
    expect(imageExpression(['Mallard decoy', 'Canada Goose decoy'], (k) => images.get(k))).toEqual([
      'match',
      ['get', 'kind'],
      'Mallard decoy',
      'img-1',
      '',
    ]);
    expect(imageExpression(['Canada Goose decoy'], (k) => images.get(k))).toBe('');
  });
});
