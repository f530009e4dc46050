import { describe, expect, test } from 'vitest';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { geoPoint } from '../domain/geo';
import { MapSources, type SourceMap } from './mapSources';
import { CIRCLES_FILL_LAYER, CIRCLES_SOURCE, SATELLITE_SOURCE } from './style';
import type { CircleMarker, MapViewProps, OverlayImage } from './types';

/** A map that keeps its sources and layers and notes every change made to them, in order. */
class FakeMap {
  readonly changes: string[] = [];
  readonly sources = new Map<string, unknown>();
  readonly layers: { id: string; before: string | undefined; opacity: unknown }[] = [];

  constructor() {
    this.sources.set(SATELLITE_SOURCE, { setTiles: (tiles: string[]) => this.changes.push(`tiles ${tiles.join(' ')}`) });
    this.sources.set(CIRCLES_SOURCE, {
      setData: (data: { features: unknown[] }) => this.changes.push(`circles ${String(data.features.length)}`),
    });
  }

  getSource(id: string): unknown {
    return this.sources.get(id);
  }
  addSource(id: string, spec: { url: string }): void {
    this.changes.push(`add source ${id} ${spec.url}`);
    this.sources.set(id, {
      updateImage: (image: { url: string }) => this.changes.push(`picture ${id} ${image.url}`),
      setCoordinates: () => this.changes.push(`corners ${id}`),
    });
  }
  removeSource(id: string): void {
    this.changes.push(`remove source ${id}`);
    this.sources.delete(id);
  }
  getLayer(id: string): unknown {
    return this.layers.find((l) => l.id === id);
  }
  addLayer(layer: { id: string; paint: Record<string, unknown> }, before?: string): void {
    this.changes.push(`add layer ${layer.id}`);
    this.layers.push({ id: layer.id, before, opacity: layer.paint['raster-opacity'] });
  }
  removeLayer(id: string): void {
    this.changes.push(`remove layer ${id}`);
    this.layers.splice(this.layers.findIndex((l) => l.id === id), 1);
  }
  setPaintProperty(id: string, name: string, value: unknown): void {
    this.changes.push(`paint ${id} ${name} ${String(value)}`);
  }
}

const tiles = { template: 'http://{s}.tiles.localhost/{z}/{x}/{y}', subdomains: ['a', 'b'] };
const blind = geoPoint(38.5, -76.5);
const ring: CircleMarker = { center: blind, radiusMeters: 18.3, fillColor: 'rgba(0, 0, 0, 0)', borderWidth: 2, borderColor: 'red' };
const arrow = (name: string, opacity = 0.75, south = 38.4): OverlayImage => ({
  imageUrl: `assets/wind-${name}.png`,
  bounds: [geoPoint(38.6, -76.6), geoPoint(south, -76.4)],
  opacity,
});

type Props = Pick<MapViewProps, 'tiles' | 'circles' | 'overlayImages'>;

function syncing(initial: Props = { tiles, circles: [], overlayImages: [] }) {
  const map = new FakeMap();
  const sources = new MapSources(map as unknown as SourceMap & MapLibreMap, initial, () => 'http://marsh.test/app/');
  return { map, sync: (props: Partial<Props>) => sources.sync({ ...initial, ...props }) };
}

describe('the map sources follow the props', () => {
  test('a render that changes nothing touches no source', () => {
    const { map, sync } = syncing({ tiles, circles: [ring], overlayImages: [] });
    sync({ tiles: { ...tiles }, circles: [{ ...ring }] });
    expect(map.changes).toEqual([]);
  });

  test('new tiles and new rings reach their sources once', () => {
    const { map, sync } = syncing();
    sync({ tiles: { ...tiles, subdomains: ['c'] }, circles: [ring] });
    sync({ tiles: { ...tiles, subdomains: ['c'] }, circles: [ring] });
    expect(map.changes).toEqual(['tiles http://c.tiles.localhost/{z}/{x}/{y}', 'circles 1']);
  });

  test('an overlay goes from none to one, changes, and goes back to none', () => {
    const { map, sync } = syncing();
    sync({ overlayImages: [arrow('W')] });
    expect(map.changes).toEqual(['add source overlay-0 http://marsh.test/app/assets/wind-W.png', 'add layer overlay-0']);
    // Under the rings, so the rings stay readable over the arrow.
    expect(map.layers).toEqual([{ id: 'overlay-0', before: CIRCLES_FILL_LAYER, opacity: 0.75 }]);

    map.changes.length = 0;
    sync({ overlayImages: [arrow('NE')] });
    sync({ overlayImages: [arrow('NE', 0.75, 38.3)] });
    sync({ overlayImages: [arrow('NE', 0.5, 38.3)] });
    expect(map.changes).toEqual([
      'picture overlay-0 http://marsh.test/app/assets/wind-NE.png',
      'corners overlay-0',
      'paint overlay-0 raster-opacity 0.5',
    ]);

    map.changes.length = 0;
    sync({ overlayImages: [] });
    expect(map.changes).toEqual(['remove layer overlay-0', 'remove source overlay-0']);
    expect(map.layers).toEqual([]);
    expect(map.sources.has('overlay-0')).toBe(false);

    // Gone for good: the next render without overlays removes nothing more, and a new arrow is added afresh.
    map.changes.length = 0;
    sync({ overlayImages: [] });
    sync({ overlayImages: [arrow('S')] });
    expect(map.changes).toEqual(['add source overlay-0 http://marsh.test/app/assets/wind-S.png', 'add layer overlay-0']);
  });

  test('of two overlays, dropping the second removes only its source and layer', () => {
    const { map, sync } = syncing();
    sync({ overlayImages: [arrow('W'), arrow('N')] });
    map.changes.length = 0;
    sync({ overlayImages: [arrow('W')] });
    expect(map.changes).toEqual(['remove layer overlay-1', 'remove source overlay-1']);
    expect(map.layers.map((l) => l.id)).toEqual(['overlay-0']);
  });
});
