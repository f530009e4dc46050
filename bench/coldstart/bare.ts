// The floor of the cold-start benchmark: nothing but a MapLibre map of the app's satellite tiles, opened where
// and at the zoom the app's map screen opens, loaded the way the app loads maplibre-gl.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';

maplibregl.setWorkerUrl(workerUrl);

const params = new URLSearchParams(location.search);
const template = params.get('tiles') ?? '';
const subdomains = (params.get('subdomains') ?? 'mt0,mt1,mt2,mt3').split(',');
const tiles = subdomains.map((s) => template.replace('{s}', s));

new maplibregl.Map({
  container: 'map',
  style: {
    version: 8,
    sources: { satellite: { type: 'raster', tiles, tileSize: 256, minzoom: 0, maxzoom: 30 } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#000000' } },
      { id: 'satellite', type: 'raster', source: 'satellite' },
    ],
  },
  center: [Number(params.get('lng') ?? 0), Number(params.get('lat') ?? 0)],
  zoom: Number(params.get('zoom') ?? 17.5),
  attributionControl: false,
  maplibreLogo: false,
});
