import { describe, expect, test } from 'vitest';
import { FakeMapState, point } from '../testing/fakeMapState';
import { FakeTimers } from '../../testing/fakeTimers';
import { DragMarker, type MarkerPicture } from './DragMarker';
import {
  _boundsContainsMarker,
  DragMarkerPlugin,
  DragMarkerPluginOptions,
  type BoxPlace,
  type MarkerElement,
  type MarkerElementFactory,
} from './DragMarkerPlugin';
import type { _DragMarkerWidgetState } from './DragMarkerWidgetState';

const CENTER = point(38.9, -76.5);

function marker(mapState: FakeMapState, x: number, y: number, picture: () => MarkerPicture = () => ({ src: 'a.png', width: 10, label: 'Mallard decoy' })) {
  return new DragMarker({
    point: mapState.pointAt(x, y),
    offset: { dx: 0, dy: 0 },
    builder: picture,
    onDragStart: () => undefined,
    onDragUpdate: () => undefined,
    onDragEnd: () => undefined,
    onTap: () => undefined,
    onLongPress: () => undefined,
  });
}

/** Records what the layer asks of its elements. */
class RecordingElements implements MarkerElementFactory {
  readonly live = new Map<
    DragMarker,
    { view: _DragMarkerWidgetState; pictures: MarkerPicture[]; place: number[]; box: BoxPlace | undefined }
  >();
  created = 0;
  /** Whether builds are held back, as while the map zooms under the fingers. */
  hold = false;

  holdBuilds(): boolean {
    return this.hold;
  }

  create(view: _DragMarkerWidgetState): MarkerElement {
    this.created++;
    const record = { view, pictures: [] as MarkerPicture[], place: [] as number[], box: undefined as BoxPlace | undefined };
    this.live.set(view.marker, record);
    return {
      showPicture: (p) => record.pictures.push(p),
      place: (box, order) => {
        record.place = [box.left, box.top, order];
        record.box = box;
      },
      remove: () => this.live.delete(view.marker),
    };
  }
}

describe('_boundsContainsMarker', () => {
  // A 66 x 190 box reaches 33 px sideways and 95 px up and down from its point; a box that only touches the view
  // counts.
  test.each([
    { name: 'inside', shift: { x: 0, y: 0 }, seen: true },
    { name: 'box right edge on the view left edge', shift: { x: -33, y: 0 }, seen: true },
    { name: 'box left edge on the view right edge', shift: { x: 33, y: 0 }, seen: true },
    { name: 'box bottom edge on the view top edge', shift: { x: 0, y: -95 }, seen: true },
    { name: 'box top edge on the view bottom edge', shift: { x: 0, y: 95 }, seen: true },
    { name: 'a hair beyond the left edge', shift: { x: -33.001, y: 0 }, seen: false },
    { name: 'a hair beyond the bottom edge', shift: { x: 0, y: 95.001 }, seen: false },
  ])('$name', ({ shift, seen }) => {
    const mapState = new FakeMapState(CENTER, 18.5, { width: 400, height: 800 });
    const m = marker(mapState, 200, 400);
    m.width = 66;
    m.height = 190;
    const p = mapState.project(m.point);
    // A view box with the wanted edge exactly `shift` from the marker's point.
    const box = { min: { x: p.x - 1000, y: p.y - 1000 }, max: { x: p.x + 1000, y: p.y + 1000 } };
    if (shift.x < 0) box.min = { x: p.x - shift.x, y: box.min.y };
    if (shift.x > 0) box.max = { x: p.x - shift.x, y: box.max.y };
    if (shift.y < 0) box.min = { x: box.min.x, y: p.y - shift.y };
    if (shift.y > 0) box.max = { x: box.max.x, y: p.y - shift.y };
    mapState.boundsOverride = box;
    expect(_boundsContainsMarker(mapState, m)).toBe(seen);
  });
});

describe('DragMarkerPlugin', () => {
  test.each([{ markers: [] }, null, undefined, 'markers', 42])('refuses layer options %j', (options) => {
    const plugin = new DragMarkerPlugin();
    const mapState = new FakeMapState(CENTER, 18.5, { width: 400, height: 800 });
    expect(plugin.supportsLayer(options)).toBe(false);
    expect(() => plugin.createLayer(options, mapState, new RecordingElements())).toThrow(
      new Error('Unknown options type for MyCustomplugin: ' + String(options)),
    );
  });

  test('draws the options it supports', () => {
    const plugin = new DragMarkerPlugin();
    const options = new DragMarkerPluginOptions([]);
    expect(plugin.supportsLayer(options)).toBe(true);
  });
});

describe('layer build', () => {
  function layerFixture() {
    const mapState = new FakeMapState(CENTER, 18.5, { width: 400, height: 800 });
    const elements = new RecordingElements();
    const markers: DragMarker[] = [];
    const layer = new DragMarkerPlugin().createLayer(new DragMarkerPluginOptions(markers), mapState, elements, {
      timers: new FakeTimers(),
      slot: { autoDragTimer: null },
    });
    return { mapState, elements, markers, layer };
  }

  test('builds only markers whose box touches the view, in list order, and keeps their elements', () => {
    const { mapState, elements, markers, layer } = layerFixture();
    const inside = marker(mapState, 100, 100);
    const outside = marker(mapState, -200, 100);
    const later = marker(mapState, 300, 700);
    markers.push(inside, outside, later);
    layer.build(true);
    expect([...elements.live.keys()]).toEqual([inside, later]);
    // No picture size known yet: the smallest touch box, 44 x 44, centred on the point.
    expect(elements.live.get(inside)?.place).toEqual([expect.closeTo(78, 6), expect.closeTo(78, 6), 0]);
    expect(elements.live.get(later)?.place[2]).toBe(2);

    // The list is the screen's own: a marker added to it shows at the next build.
    const added = marker(mapState, 200, 200);
    markers.push(added);
    layer.build(false);
    expect(elements.live.has(added)).toBe(true);
    expect(elements.created).toBe(3);
  });

  test('a map move builds the layer again: markers leave and enter with their elements', () => {
    const { mapState, elements, markers } = layerFixture();
    const m = marker(mapState, 100, 100);
    markers.push(m);
    mapState.move(mapState.pointAt(200 + 500, 400), 18.5, { byDrag: false });
    expect(elements.live.has(m)).toBe(false);
    mapState.move(CENTER, 18.5, { byDrag: false });
    expect(elements.live.has(m)).toBe(true);
  });

  test('a marker being dragged keeps its view off screen, and its drag goes on', () => {
    const { mapState, elements, markers } = layerFixture();
    const m = marker(mapState, 100, 100);
    markers.push(m);
    mapState.move(CENTER, 18.5, { byDrag: false });
    const view = elements.live.get(m)?.view;
    view?.onPanStart({ localX: 100, localY: 100 });
    mapState.move(mapState.pointAt(200 + 1000, 400), 18.5, { byDrag: false });
    expect(elements.live.get(m)?.view).toBe(view);
    view?.onPanEnd({ localX: 100, localY: 100 });
    mapState.move(mapState.center(), 18.5, { byDrag: false });
    expect(elements.live.has(m)).toBe(false);
  });

  test('pictures are read again on a render, and shown only when they changed', () => {
    const { mapState, elements, markers, layer } = layerFixture();
    let width = 10;
    const m = marker(mapState, 100, 100, () => ({ src: 'a.png', width, label: 'Mallard decoy' }));
    markers.push(m);
    layer.build(true);
    layer.build(true);
    expect(elements.live.get(m)?.pictures).toHaveLength(1);
    width = 18;
    // A map move alone does not ask for pictures.
    layer.build(false);
    expect(elements.live.get(m)?.pictures).toHaveLength(1);
    layer.build(true);
    expect(elements.live.get(m)?.pictures.map((p) => p.width)).toEqual([10, 18]);
  });

  test('markers taken out of the list lose their element; disposing removes all', () => {
    const { mapState, elements, markers, layer } = layerFixture();
    const a = marker(mapState, 100, 100);
    const b = marker(mapState, 150, 150);
    markers.push(a, b);
    layer.build(true);
    markers.splice(0, 1);
    layer.build(true);
    expect([...elements.live.keys()]).toEqual([b]);
    expect(elements.live.get(b)?.place[2]).toBe(0);
    layer.dispose();
    expect(elements.live.size).toBe(0);
    mapState.move(CENTER, 18.5, { byDrag: false });
    expect(elements.live.size).toBe(0);
  });
});

describe('touch boxes', () => {
  function layerWith(pictures: { x: number; y: number; width: number; height?: number; src?: string }[]) {
    const mapState = new FakeMapState(CENTER, 18.5, { width: 400, height: 800 });
    const elements = new RecordingElements();
    const markers = pictures.map((p) =>
      marker(mapState, p.x, p.y, () => ({ src: p.src ?? 'a.png', width: p.width, height: p.height, label: 'Decoy' })),
    );
    const layer = new DragMarkerPlugin().createLayer(new DragMarkerPluginOptions(markers), mapState, elements, {
      timers: new FakeTimers(),
      slot: { autoDragTimer: null },
    });
    layer.build(true);
    return { mapState, elements, markers, layer };
  }

  test.each([
    { name: 'a small duck gets the smallest touch box', picture: [10, 22.7], box: [44, 44] },
    { name: 'a duck at size 3 is 44 wide and as tall as drawn', picture: [33, 75], box: [44, 75] },
    { name: 'a goose at size 3 is its picture exactly', picture: [66, 190], box: [66, 190] },
    { name: 'no picture at all still takes a finger', picture: [0, 0], box: [44, 44] },
  ])('$name', ({ picture: [width, height], box: [bw, bh] }) => {
    const { elements, markers } = layerWith([{ x: 200, y: 400, width: width as number, height: height as number }]);
    const m = markers[0] as DragMarker;
    expect([m.width, m.height]).toEqual([bw, bh]);
    // Centred on the point, in the element's place too.
    expect(elements.live.get(m)?.box).toMatchObject({
      left: expect.closeTo(200 - (bw as number) / 2, 6),
      top: expect.closeTo(400 - (bh as number) / 2, 6),
      width: bw,
      height: bh,
    });
  });

  test('a picture whose drawn size the element learns later resizes the box, still centred', () => {
    const { elements, markers } = layerWith([{ x: 200, y: 400, width: 66 }]);
    const m = markers[0] as DragMarker;
    expect([m.width, m.height]).toEqual([44, 44]);
    elements.live.get(m)?.view.pictureSized(66, 190);
    expect(elements.live.get(m)?.box).toMatchObject({ left: expect.closeTo(167, 6), top: expect.closeTo(305, 6), width: 66, height: 190 });
  });

  test('of overlapping boxes the one whose point is nearest the finger takes the touch, the one on top on a tie', () => {
    // A Mallard at (200, 400) and a later Wigeon 30 px to its right: their 44 x 44 boxes overlap by 14 px.
    const { layer, markers } = layerWith([
      { x: 200, y: 400, width: 10, height: 23 },
      { x: 230, y: 400, width: 10, height: 23 },
    ]);
    const [mallard, wigeon] = markers;
    expect(layer.markerAt({ x: 212, y: 400 })?.marker).toBe(mallard);
    expect(layer.markerAt({ x: 218, y: 405 })?.marker).toBe(wigeon);
    expect(layer.markerAt({ x: 215, y: 400 })?.marker).toBe(wigeon);
    // Beside both boxes: no marker, so the touch is the map's.
    expect(layer.markerAt({ x: 200, y: 423 })).toBeUndefined();
    expect(layer.markerAt({ x: 177, y: 400 })).toBeUndefined();
    expect(layer.markerAt({ x: 178, y: 400 })?.marker).toBe(mallard);
  });

  test('after a pan a touch finds the marker where it stands now, and misses where it stood', () => {
    const { layer, markers, mapState } = layerWith([{ x: 200, y: 400, width: 10, height: 23 }]);
    expect(layer.markerAt({ x: 200, y: 400 })?.marker).toBe(markers[0]);
    // The map moves 100 px east: the marker stands 100 px further left on the screen.
    mapState.move(mapState.pointAt(300, 400), mapState.zoom(), { byDrag: false });
    expect(layer.markerAt({ x: 100, y: 400 })?.marker).toBe(markers[0]);
    expect(layer.markerAt({ x: 200, y: 400 })).toBeUndefined();
  });

  test('while builds are held the boxes wait; a touch, or the end of the hold, places them first', () => {
    const { layer, markers, mapState, elements } = layerWith([
      { x: 200, y: 400, width: 10, height: 23 },
      { x: 100, y: 100, width: 10, height: 23 },
    ]);
    const [first, second] = markers as [DragMarker, DragMarker];
    const before = elements.live.get(first)?.box;
    elements.hold = true;
    mapState.move(mapState.pointAt(300, 400), mapState.zoom(), { byDrag: false });
    expect(elements.live.get(first)?.box).toBe(before);
    expect(layer.markerAt({ x: 100, y: 400 })?.marker).toBe(first);
    expect(elements.live.get(first)?.box?.left).toBeCloseTo(78, 6);
    // Held again after a zoom: the end of the hold catches up, and the boxes are where the new zoom puts them.
    mapState.move(mapState.center(), mapState.zoom() - 1, { byDrag: false });
    expect(elements.live.get(second)?.box?.left).toBeCloseTo(-22, 6);
    elements.hold = false;
    layer.catchUp();
    const centre = mapState.viewPosition(second.point);
    expect(elements.live.get(second)?.box?.left).toBeCloseTo(centre.x - 22, 6);
    expect(layer.markerAt(centre)?.marker).toBe(second);
  });

  test('a held build is caught up a slice at a time: the first markers first, those that left go at the end', () => {
    const { layer, markers, mapState, elements } = layerWith([
      { x: 100, y: 100, width: 10, height: 23 },
      { x: 200, y: 400, width: 10, height: 23 },
      { x: 300, y: 700, width: 10, height: 23 },
    ]);
    const [a, b, c] = markers as [DragMarker, DragMarker, DragMarker];
    elements.hold = true;
    // 200 px south: the first marker leaves the view, the others move up.
    mapState.move(mapState.pointAt(200, 600), mapState.zoom(), { byDrag: false });
    elements.hold = false;
    expect(layer.catchUpSlice(2)).toBe(false);
    expect(elements.live.has(a)).toBe(false);
    expect(elements.live.get(b)?.box?.top).toBeCloseTo(178, 6);
    expect(elements.live.get(c)?.box?.top).toBeCloseTo(678, 6);
    expect(layer.catchUpSlice(2)).toBe(true);
    expect(elements.live.get(c)?.box?.top).toBeCloseTo(478, 6);
    expect(layer.catchUpSlice(2)).toBe(true);
    // A move while a pass is part done starts it again from the first marker, for where the map stands then.
    elements.hold = true;
    mapState.move(mapState.pointAt(200, 500), mapState.zoom(), { byDrag: false });
    elements.hold = false;
    expect(layer.catchUpSlice(1)).toBe(false);
    elements.hold = true;
    // Back where the map first stood: the first marker is in view again.
    mapState.move(mapState.pointAt(200, 100), mapState.zoom(), { byDrag: false });
    elements.hold = false;
    expect(layer.catchUpSlice(1)).toBe(false);
    expect(elements.live.get(a)?.box?.top).toBeCloseTo(78, 6);
    expect(layer.markerAt(mapState.viewPosition(c.point))?.marker).toBe(c);
    expect(elements.live.get(c)?.box?.top).toBeCloseTo(mapState.viewPosition(c.point).y - 22, 6);
  });

  test('a build that runs before a held one was caught up reads the pictures the held one was to read', () => {
    let width = 10;
    const mapState = new FakeMapState(CENTER, 18.5, { width: 400, height: 800 });
    const elements = new RecordingElements();
    const m = marker(mapState, 200, 400, () => ({ src: 'a.png', width, label: 'Decoy' }));
    const layer = new DragMarkerPlugin().createLayer(new DragMarkerPluginOptions([m]), mapState, elements, {
      timers: new FakeTimers(),
      slot: { autoDragTimer: null },
    });
    layer.build(true);
    elements.hold = true;
    width = 18;
    layer.build(true);
    elements.hold = false;
    // The map's own build at rest asks for no pictures.
    layer.build(false);
    expect(elements.live.get(m)?.pictures.at(-1)?.width).toBe(18);
  });

  test('on a turned map the box turns with the picture: hits and visibility follow the turned box', () => {
    const { layer, markers, mapState, elements } = layerWith([{ x: 200, y: 400, width: 66, height: 190 }]);
    // Along the goose's length, 80 px below its point, and 30 px beside it.
    expect(layer.markerAt({ x: 200, y: 480 })).toBeDefined();
    expect(layer.markerAt({ x: 280, y: 400 })).toBeUndefined();
    mapState.rotationDegrees = 90;
    layer.build(false);
    const goose = markers[0] as DragMarker;
    expect(elements.live.get(goose)?.box?.turn).toBe(90);
    expect(layer.markerAt({ x: 200, y: 480 })).toBeUndefined();
    expect(layer.markerAt({ x: 280, y: 400 })?.marker).toBe(goose);
    // Turned a quarter, the goose reaches 95 px sideways: 90 px beyond the view's left edge it still shows.
    const p = mapState.project(goose.point);
    mapState.boundsOverride = { min: { x: p.x + 90, y: p.y - 500 }, max: { x: p.x + 1000, y: p.y + 500 } };
    expect(_boundsContainsMarker(mapState, goose)).toBe(true);
    layer.build(false);
    expect(elements.live.has(goose)).toBe(true);
  });
});
