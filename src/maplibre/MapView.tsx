// The map view: one MapLibre map, kept while the view is on a screen in sight; later renders hand their props
// to it in place. Layers bottom up: satellite tiles, overlay pictures, circles (all in the map's
// canvas), the attribution over the tiles, the draggable markers (made by the engine inside the map's element),
// the position marker.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import { attributionText } from './geometry';
import { MapEngine, type MapCamera } from './mapEngine';
import { POSITION_FIELD_PIN_SIZE, POSITION_PIN_SIZE, positionTargetSize } from './positionMarker';
import type { MapViewProps } from './types';

/** Material's "location on" pin in the theme's blue; an image, so the capture can draw it like the markers. */
const LOCATION_PIN =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">' +
      '<path fill="#1976d2" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 ' +
      '9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z"/></svg>',
  );

const fill: CSSProperties = { position: 'absolute', inset: 0 };

const attributionStyle: CSSProperties = {
  position: 'absolute',
  right: 0,
  bottom: 0,
  padding: '0 4px',
  font: '10px/14px sans-serif',
  color: '#333333',
  background: 'rgba(255, 255, 255, 0.65)',
  pointerEvents: 'none',
  userSelect: 'none',
};

/** Over the map and its markers, under the position marker; it takes no presses. */
const labelLayerStyle: CSSProperties = {
  ...fill,
  overflow: 'hidden',
  pointerEvents: 'none',
  zIndex: 1,
};

const positionStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  margin: 0,
  border: 0,
  background: 'none',
  cursor: 'pointer',
  touchAction: 'none',
  // Above the markers' layer, which lies inside the map.
  zIndex: 2,
};

/** Below this many degrees off north the map counts as north up: no compass. */
const TURNED_DEGREES = 0.01;

const compassStyle = {
  position: 'absolute',
  top: 8,
  right: 8,
  zIndex: 3,
  width: 48,
  height: 48,
  bgcolor: 'rgba(255, 255, 255, 0.92)',
  boxShadow: 2,
  '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.92)' },
} as const;

/** A compass needle, red end to the north; the button turns it with the map so it always points there. */
function CompassNeedle({ bearing }: { bearing: number }): ReactNode {
  return (
    <SvgIcon viewBox="0 0 24 24" sx={{ fontSize: 28, transform: `rotate(${String(-bearing)}deg)` }}>
      <path d="M12 2 L16.5 12 H7.5 Z" fill="#d32f2f" />
      <path d="M12 22 L7.5 12 H16.5 Z" fill="#9e9e9e" />
    </SvgIcon>
  );
}

export function MapView(props: MapViewProps): ReactNode {
  const [bearing, setBearing] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const mapElement = useRef<HTMLDivElement>(null);
  const position = useRef<HTMLButtonElement>(null);
  const attribution = useRef<HTMLDivElement>(null);
  const labels = useRef<HTMLDivElement>(null);
  const engine = useRef<MapEngine | null>(null);
  const latest = useRef(props);
  const hidden = props.offScreen === true;
  const targetSize = positionTargetSize(props);
  // A target bigger than the pin (field mode's) shows a bigger pin too, still inside it.
  const pinSize = targetSize > POSITION_PIN_SIZE ? Math.min(POSITION_FIELD_PIN_SIZE, targetSize) : POSITION_PIN_SIZE;
  /** Where the map stood when it was let go, for the map made when the screen shows again. */
  const camera = useRef<MapCamera | undefined>(undefined);

  // Made before the first paint, so the first frame already has the markers in place. A browser keeps only
  // so many WebGL maps alive at once: a screen out of sight under others lets its map go, keeping where it
  // stood, and makes a new one when it comes back on top.
  useLayoutEffect(() => {
    if (hidden) return;
    if (!root.current || !mapElement.current || !position.current || !attribution.current || !labels.current) return;
    const made = new MapEngine(
      {
        root: root.current,
        map: mapElement.current,
        position: position.current,
        attribution: attribution.current,
        labels: labels.current,
      },
      latest.current,
      undefined,
      camera.current,
    );
    engine.current = made;
    made.onBearingChanged(setBearing);
    made.start();
    return () => {
      camera.current = made.camera();
      engine.current = null;
      made.dispose();
    };
  }, [hidden]);

  // Every render of the view reaches the map: sources are updated in place and markers asked for pictures.
  useLayoutEffect(() => {
    if (latest.current === props) return;
    latest.current = props;
    engine.current?.update(props);
  });

  return (
    <div ref={root} className="reedcraft-map-view" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div ref={mapElement} style={fill} />
      <div ref={attribution} className="reedcraft-map-attribution" style={attributionStyle}>
        {attributionText(props.tiles.template)}
      </div>
      <div ref={labels} className="reedcraft-map-label-layer" style={labelLayerStyle} />
      <button
        ref={position}
        type="button"
        aria-label="Device position"
        className="reedcraft-position-marker"
        style={{ ...positionStyle, width: targetSize, height: targetSize }}
        onClick={() => undefined}
      >
        <img src={LOCATION_PIN} alt="" width={pinSize} height={pinSize} draggable={false} style={{ display: 'block' }} />
      </button>
      {Math.abs(bearing) >= TURNED_DEGREES && (
        <IconButton aria-label="North up" className="reedcraft-north-up" sx={compassStyle} onClick={() => engine.current?.northUp()}>
          <CompassNeedle bearing={bearing} />
        </IconButton>
      )}
    </div>
  );
}
