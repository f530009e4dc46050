// The one place that loads maplibre-gl. Its worker script is shipped as a file of its own, which the bundler
// does not see through maplibre's own `new URL(..., import.meta.url)`: hand it the built address instead.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';

maplibregl.setWorkerUrl(workerUrl);
// A phone's view of the satellite map takes about two dozen tiles: all of them are asked for at once, over the
// tile source's several hosts, rather than the second half waiting for the first (MapLibre's own limit is 16).
maplibregl.setMaxParallelImageRequests(32);

export { maplibregl };
