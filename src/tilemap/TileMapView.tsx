import { useEffect, useRef, type ReactNode } from 'react';
import { maplibregl } from '../map/maplibre';
import type { AppConfig } from '../config';
import { satelliteSource } from '../map/tileSource';

/** The map screen. */
export function TileMapView({ config }: { config: AppConfig }): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!container.current) return;
    const map = new maplibregl.Map({
      container: container.current,
      style: {
        version: 8,
        sources: { satellite: satelliteSource(config.tiles) },
        layers: [{ id: 'satellite', type: 'raster', source: 'satellite' }],
      },
      center: [0, 0],
      zoom: 12,
      attributionControl: false,
    });
    return () => map.remove();
  }, [config]);
  return <div ref={container} data-testid="map" style={{ position: 'absolute', inset: 0 }} />;
}
