// The one place that loads maplibre-gl. Its worker script is shipped as a file of its own, which the bundler
// does not see through maplibre's own `new URL(..., import.meta.url)`: hand it the built address instead.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';

maplibregl.setWorkerUrl(workerUrl);

export { maplibregl };
