// A page of a 500-decoy template spread being turned around its blind, one step every frame, for the design
// benchmark. Its query chooses who draws the decoys:
//   mode=ours      our MapView with its drag-marker layer; the page re-renders it after every step, as the map
//                  screen does while a twist of two fingers turns the spread
//   mode=maplibre  the same map with MapLibre's own Marker for each decoy, each moved with setLngLat
//   mode=none      the same map with no decoys, the cost of the map itself
//   n=500          how many decoys; tiles=<template> the tile address template
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { GeoPoint } from '../../src/domain/geo';
import { turnAroundBlind } from '../../src/domain/groundYards';
import { layoutSpread, placeLayout } from '../../src/domain/spreadShapes';
import { DragMarker, type MarkerPicture } from '../../src/maplibre/dragmarker/DragMarker';
import { maplibregl } from '../../src/maplibre/maplibre';
import { MapView } from '../../src/maplibre/MapView';
import { baseStyle } from '../../src/maplibre/style';
import { toMapLibreZoom } from '../../src/maplibre/zoom';
import { driveFrames } from '../frameTimes';

export interface TurnResult {
  /** Main-thread time of each frame, from its animation callback until the next task after its rendering. */
  busy: number[];
  longTasks: number;
}

declare global {
  interface Window {
    turnBenchResult?: TurnResult;
  }
}

const params = new URLSearchParams(location.search);
const mode = params.get('mode') ?? 'ours';
const count = Number(params.get('n') ?? '500');
const tiles = { template: params.get('tiles') ?? '', subdomains: ['mt0', 'mt1', 'mt2', 'mt3'] };
const blind: GeoPoint = { latitude: 38.9, longitude: -76.5 };
/** Zoom 18.5 holds the whole 500-decoy J-hook in the phone's view. */
const ZOOM = 18.5;
const WARM_UP_MS = 1000;
const DRIVE_MS = 5000;
/** Degrees the spread turns each frame: a full turn in about four seconds at 60 frames a second. */
const STEP = 1.5;

const spread = placeLayout(
  blind,
  layoutSpread({
    shape: 'jHook',
    count,
    mix: { by: 'share', parts: [{ species: 'Mallard', share: 2 }, { species: 'Gadwall', share: 1 }] },
    wind: 'NW',
  }),
);
const start = spread.decoys.map((d) => d.location);

/** Calls `step(angle)` every animation frame and times each frame's main-thread work. */
async function measureTurn(step: (degrees: number) => void): Promise<TurnResult> {
  const busy: number[] = [];
  let degrees = 0;
  const { longTasks } = await driveFrames({
    warmUpMs: WARM_UP_MS,
    driveMs: DRIVE_MS,
    step: () => {
      degrees += STEP;
      step(degrees);
    },
    timed: (took) => busy.push(took),
  });
  return { busy, longTasks };
}

function OurMap(): ReactNode {
  const [, setVersion] = useState(0);
  const [markers] = useState(() =>
    start.map(
      (point) =>
        new DragMarker({
          point,
          offset: { dx: 0, dy: 0 },
          builder: (): MarkerPicture => ({ src: 'assets/mallard.png', width: 10, label: 'Mallard decoy' }),
          onDragStart: () => undefined,
          onDragUpdate: () => undefined,
          onDragEnd: () => undefined,
          onTap: () => undefined,
          onLongPress: () => undefined,
        }),
    ),
  );
  return (
    <MapView
      tiles={tiles}
      initialCenter={blind}
      initialZoom={ZOOM}
      circles={[]}
      overlayImages={[]}
      markers={markers}
      positionMarker={blind}
      callbacks={{ onTap: () => undefined, onLongPress: () => undefined, onPositionChanged: () => undefined }}
      onController={() => {
        void measureTurn((degrees) => {
          markers.forEach((marker, i) => (marker.point = turnAroundBlind(start[i] as GeoPoint, blind, degrees)));
          setVersion((v) => v + 1);
        }).then((r) => (window.turnBenchResult = r));
      }}
    />
  );
}

function maplibreMarkers(n: number): void {
  const container = document.getElementById('root');
  if (!container) return;
  const map = new maplibregl.Map({
    container,
    style: baseStyle(tiles, []),
    center: [blind.longitude, blind.latitude],
    zoom: toMapLibreZoom(ZOOM),
    attributionControl: false,
    maplibreLogo: false,
  });
  const markers = start.slice(0, n).map((p) => {
    const box = document.createElement('div');
    box.style.cssText = 'width:100px;height:100px;display:flex;align-items:center;justify-content:center';
    const img = document.createElement('img');
    img.src = 'assets/mallard.png';
    img.style.cssText = 'width:10px';
    box.appendChild(img);
    return new maplibregl.Marker({ element: box }).setLngLat([p.longitude, p.latitude]).addTo(map);
  });
  map.once('load', () => {
    void measureTurn((degrees) => {
      markers.forEach((marker, i) => {
        const p = turnAroundBlind(start[i] as GeoPoint, blind, degrees);
        marker.setLngLat([p.longitude, p.latitude]);
      });
    }).then((r) => (window.turnBenchResult = r));
  });
}

if (mode === 'maplibre') maplibreMarkers(count);
else if (mode === 'none') maplibreMarkers(0);
else {
  const container = document.getElementById('root');
  if (container) createRoot(container).render(<OurMap />);
}
