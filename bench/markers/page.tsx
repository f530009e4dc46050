// A page of 500 decoys around one point, for the marker benchmark and the map-layer browser test. Its query
// chooses what it shows:
//   mode=ours      our MapView; the page re-renders it on every position change, as the map screen does
//   mode=static    our MapView, never re-rendered after the start
//   mode=maplibre  the same map with MapLibre's own Marker for each decoy, in a box the size of ours
//   mode=symbols   the same map with the decoys as one MapLibre symbol layer, the picture sized by zoom
//   mode=none      the same map with no decoys at all, the cost of the map itself
//   drive=1        the page pans and zooms the map itself and records frame times in window.benchResult
//   n=500          how many decoys; tiles=<template> the tile address template
// Callbacks are written to the console, so a browser test can follow what the map view reports.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { GeoPoint } from '../../src/domain/geo';
import { DragMarker, type MarkerPicture } from '../../src/maplibre/dragmarker/DragMarker';
import { maplibregl } from '../../src/maplibre/maplibre';
import { MapView } from '../../src/maplibre/MapView';
import { baseStyle } from '../../src/maplibre/style';
import type { CircleMarker, MapCapture, MapController, MapPosition, OverlayImage } from '../../src/maplibre/types';
import { MIN_TOUCH_BOX } from '../../src/maplibre/dragmarker/DragMarker';
import { toMapLibreZoom } from '../../src/maplibre/zoom';
import { measureFrames, type FrameResult } from './frames';

declare global {
  interface Window {
    benchResult?: FrameResult;
    /** The page has drawn its decoys and waits to be driven. */
    benchReady?: boolean;
    benchMap?: unknown;
    mapController?: MapController & MapCapture;
  }
}

const params = new URLSearchParams(location.search);
const mode = params.get('mode') ?? 'ours';
const drive = params.get('drive') === '1';
const count = Number(params.get('n') ?? '500');
const tiles = { template: params.get('tiles') ?? '', subdomains: ['mt0', 'mt1', 'mt2', 'mt3'] };
const center: GeoPoint = { latitude: 38.9, longitude: -76.5 };
const OPENING_ZOOM = 18.5;
const METRES_PER_DEGREE = 111320;

/** Decoys on a sunflower spiral about 70 m across, the same for every run. */
function decoyPoints(n: number): GeoPoint[] {
  const points: GeoPoint[] = [];
  const golden = Math.PI * (3 - Math.sqrt(5));
  for (let i = 0; i < n; i++) {
    const r = 35 * Math.sqrt((i + 0.5) / n);
    const a = i * golden;
    points.push({
      latitude: center.latitude + (r * Math.sin(a)) / METRES_PER_DEGREE,
      longitude: center.longitude + (r * Math.cos(a)) / (METRES_PER_DEGREE * Math.cos((center.latitude * Math.PI) / 180)),
    });
  }
  return points;
}

/** The icon width for a zoom, as the map screen picks it. */
function iconWidth(zoom: number): number {
  if (zoom <= 19) return 10;
  return zoom >= 20 ? 33 : 18;
}

const log = (...parts: (string | number)[]): void => console.debug(parts.join(' '));

const rings: CircleMarker[] = [0.5, 18.3, 36.6, 54.9].map((radiusMeters) => ({
  center,
  radiusMeters,
  fillColor: 'rgba(0,0,0,0)',
  borderWidth: 2,
  borderColor: 'rgba(244,67,54,0.702)',
}));
const yard = 0.9144 / METRES_PER_DEGREE;
const arrow: OverlayImage[] = [
  {
    imageUrl: 'assets/wind-W.png',
    bounds: [
      { latitude: center.latitude + 20 * yard, longitude: center.longitude + 20 * yard },
      { latitude: center.latitude - 20 * yard, longitude: center.longitude - 20 * yard },
    ],
    opacity: 0.75,
  },
];

function OurMap({ rerender }: { rerender: boolean }): ReactNode {
  // The whole position, a new object at every move: the screen renders on every move, panning or zooming.
  const [position, setPosition] = useState<MapPosition | null>(null);
  const zoom = position?.zoom ?? OPENING_ZOOM;
  const [markers] = useState(() =>
    decoyPoints(count).map(
      (p, i) =>
        new DragMarker({
          point: p,
          offset: { dx: 0, dy: 0 },
          builder: (): MarkerPicture => ({ src: 'assets/mallard.png', width: iconWidth(zoomRef.value), label: 'Mallard decoy' }),
          onDragStart: (_d, at) => log('drag start', i, at.latitude, at.longitude),
          onDragUpdate: () => undefined,
          onDragEnd: (_d, at) => log('drag end', i, at.latitude, at.longitude),
          onTap: (at) => log('marker tap', i, at.latitude, at.longitude),
          onLongPress: (at) => log('marker long press', i, at.latitude, at.longitude),
        }),
    ),
  );
  zoomRef.value = zoom;
  return (
    <MapView
      tiles={tiles}
      initialCenter={center}
      initialZoom={OPENING_ZOOM}
      circles={rings}
      overlayImages={arrow}
      markers={markers}
      positionMarker={center}
      callbacks={{
        onTap: (at) => log('map tap', at.latitude, at.longitude),
        onLongPress: (at) => log('map long press', at.latitude, at.longitude),
        onPositionChanged: (position: MapPosition) => {
          if (!drive) log('position', position.center.latitude, position.center.longitude, position.zoom, String(position.hasGesture));
          if (rerender) setPosition(position);
        },
      }}
      onController={(controller) => {
        window.mapController = controller;
        if (drive) void measureFrames((c, z) => controller.move(c, z), center, OPENING_ZOOM).then((r) => (window.benchResult = r));
      }}
    />
  );
}
const zoomRef = { value: OPENING_ZOOM };

function maplibreMarkers(n: number): void {
  const container = document.getElementById('root');
  if (!container) return;
  const map = new maplibregl.Map({
    container,
    style: baseStyle(tiles, rings),
    center: [center.longitude, center.latitude],
    zoom: toMapLibreZoom(OPENING_ZOOM),
    attributionControl: false,
    maplibreLogo: false,
  });
  for (const p of decoyPoints(n)) {
    const box = document.createElement('div');
    // The box our layer gives a decoy: its touch box, 44 x 44 at the least.
    const side = `${String(MIN_TOUCH_BOX)}px`;
    box.style.cssText = `width:${side};height:${side};display:flex;align-items:center;justify-content:center`;
    const img = document.createElement('img');
    img.src = 'assets/mallard.png';
    img.style.cssText = `width:${String(iconWidth(OPENING_ZOOM))}px`;
    box.appendChild(img);
    new maplibregl.Marker({ element: box }).setLngLat([p.longitude, p.latitude]).addTo(map);
  }
  if (drive) {
    void measureFrames(
      (c, z) => map.jumpTo({ center: [c.longitude, c.latitude], zoom: toMapLibreZoom(z) }),
      center,
      OPENING_ZOOM,
    ).then((r) => (window.benchResult = r));
  }
}

/** The app zooms at which the icon width steps up, as the map screen picks it. */
const ICON_STEPS = [19, 20];

/** The decoys as one symbol layer, drawn by the map itself: the baseline a marker layer has to match. */
function symbolLayer(n: number): void {
  const container = document.getElementById('root');
  if (!container) return;
  const map = new maplibregl.Map({
    container,
    style: baseStyle(tiles, rings),
    center: [center.longitude, center.latitude],
    zoom: toMapLibreZoom(OPENING_ZOOM),
    attributionControl: false,
    maplibreLogo: false,
    fadeDuration: 0,
  });
  const widths = [OPENING_ZOOM, 19.5, 20.5].map(iconWidth);
  map.on('load', () => {
    void (async () => {
      for (const width of widths) {
        const img = new Image();
        img.src = 'assets/mallard.png';
        await img.decode();
        map.addImage(`mallard-${String(width)}`, img, { pixelRatio: img.naturalWidth / width });
      }
      map.addSource('decoys', {
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: decoyPoints(n).map((p) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] }, properties: {} })),
        },
      });
      const [w1, w2, w3] = widths.map((w) => `mallard-${String(w)}`);
      map.addLayer({
        id: 'decoys',
        type: 'symbol',
        source: 'decoys',
        layout: {
          'icon-image': ['step', ['zoom'], w1 ?? '', toMapLibreZoom(ICON_STEPS[0] ?? 19) + 1e-9, w2 ?? '', toMapLibreZoom(ICON_STEPS[1] ?? 20), w3 ?? ''],
          'icon-rotation-alignment': 'map',
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        },
      });
      map.once('idle', () => {
        window.benchReady = true;
      });
    })();
  });
  window.benchMap = map;
}

if (mode === 'maplibre') maplibreMarkers(count);
else if (mode === 'symbols') symbolLayer(count);
else if (mode === 'none') maplibreMarkers(0);
else {
  const container = document.getElementById('root');
  if (container) createRoot(container).render(<OurMap rerender={mode === 'ours'} />);
}
