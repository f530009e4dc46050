import { describe, expect, test } from 'vitest';
import { FakeMapState, point } from '../testing/fakeMapState';
import { FakeTimers } from '../testing/fakeTimers';
import { DragMarker, type MarkerPicture } from './DragMarker';
import {
  _boundsContainsMarker,
  DragMarkerPlugin,
  DragMarkerPluginOptions,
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
  readonly live = new Map<DragMarker, { view: _DragMarkerWidgetState; pictures: MarkerPicture[]; place: number[] }>();
  created = 0;

  create(view: _DragMarkerWidgetState): MarkerElement {
    this.created++;
    const record = { view, pictures: [] as MarkerPicture[], place: [] as number[] };
    this.live.set(view.marker, record);
    return {
      showPicture: (p) => record.pictures.push(p),
      place: (left, top, order) => (record.place = [left, top, order]),
      remove: () => this.live.delete(view.marker),
    };
  }
}

describe('_boundsContainsMarker', () => {
  // The marker's box reaches 50 px each way from its point; a box that only touches the view counts.
  test.each([
    { name: 'inside', shift: { x: 0, y: 0 }, seen: true },
    { name: 'box right edge on the view left edge', shift: { x: -50, y: 0 }, seen: true },
    { name: 'box left edge on the view right edge', shift: { x: 50, y: 0 }, seen: true },
    { name: 'box bottom edge on the view top edge', shift: { x: 0, y: -50 }, seen: true },
    { name: 'box top edge on the view bottom edge', shift: { x: 0, y: 50 }, seen: true },
    { name: 'a hair beyond the left edge', shift: { x: -50.001, y: 0 }, seen: false },
    { name: 'a hair beyond the bottom edge', shift: { x: 0, y: 50.001 }, seen: false },
  ])('$name', ({ shift, seen }) => {
    const mapState = new FakeMapState(CENTER, 18.5, { width: 400, height: 800 });
    const m = marker(mapState, 200, 400);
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
    expect(elements.live.get(inside)?.place).toEqual([expect.closeTo(50, 6), expect.closeTo(50, 6), 0]);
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
