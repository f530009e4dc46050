// The spread drawn north-up in yards round the blind: the landing hole, every spot (placed, skipped, still to
// set, and the next one), and the hunter's dot with the GPS's accuracy as a circle and the heading of travel.
import type { ReactNode } from 'react';
import { groundOffset, type YardOffset } from '../domain/groundYards';
import { METRES_PER_YARD } from '../domain/sets';
import { stateOf, type SetOutProgress } from '../domain/setOutProgress';
import type { SetOutPlan, SetOutSpot } from '../domain/setOutRoute';
import type { PositionFix } from '../ports';

const YARDS_PER_METRE = 1 / METRES_PER_YARD;
/** Pixels: the arrow drawn from the hunter's dot on a phone with no compass. */
const ARROW_SIZE = 72;

export interface PlotProps {
  plan: SetOutPlan;
  progress: SetOutProgress | null;
  target: SetOutSpot | null;
  reading: PositionFix | null;
  /** The heading of travel, drawn as a short line from the dot. */
  travel: number | null;
  size: number;
  /** Drawn at the dot, turned to the way to walk; the arrow of a phone with no compass. */
  arrowBearing?: number | null;
}

/** Pixels per yard and the middle, so everything drawn fits with a margin. */
function frame(points: readonly YardOffset[], size: number): { scale: number; middle: YardOffset } {
  let minN = 0;
  let maxN = 0;
  let minE = 0;
  let maxE = 0;
  for (const p of points) {
    minN = Math.min(minN, p.north);
    maxN = Math.max(maxN, p.north);
    minE = Math.min(minE, p.east);
    maxE = Math.max(maxE, p.east);
  }
  const span = Math.max(maxN - minN, maxE - minE, 10);
  return { scale: (size * 0.86) / span, middle: { north: (minN + maxN) / 2, east: (minE + maxE) / 2 } };
}

export function SetOutPlot({ plan, progress, target, reading, travel, size, arrowBearing = null }: PlotProps): ReactNode {
  const spots = plan.bags.flatMap((b) => b.spots);
  const here = reading ? groundOffset(plan.blind, reading.point) : null;
  const hole = plan.hole;
  const { scale, middle } = frame(
    [...spots.map((s) => s.offset), ...(here ? [here] : []), ...(hole ? [{ north: hole.centre.north + hole.radius, east: hole.centre.east + hole.radius }, { north: hole.centre.north - hole.radius, east: hole.centre.east - hole.radius }] : [])],
    size,
  );
  const x = (p: YardOffset): number => size / 2 + (p.east - middle.east) * scale;
  const y = (p: YardOffset): number => size / 2 - (p.north - middle.north) * scale;
  const blind = { north: 0, east: 0 };
  const accuracy = reading ? Math.max(2, reading.accuracyMetres * YARDS_PER_METRE * scale) : 0;
  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      <svg width={size} height={size} viewBox={`0 0 ${String(size)} ${String(size)}`} role="img" aria-label="Map of the spread, north up">
        <rect width={size} height={size} rx={12} fill="#0d1a24" />
        <text x={size / 2} y={18} textAnchor="middle" fill="#9fb3c8" fontSize={14} fontWeight={700}>
          N
        </text>
        {hole ? (
          <circle cx={x(hole.centre)} cy={y(hole.centre)} r={Math.max(4, hole.radius * scale)} fill="rgba(33,150,243,0.22)" stroke="#90caf9" strokeWidth={2} strokeDasharray="6 4" />
        ) : null}
        {spots.map((spot) => {
          const state = progress ? stateOf(progress, spot) : 'left';
          const next = spot === target;
          return (
            <circle
              key={spot.key}
              cx={x(spot.offset)}
              cy={y(spot.offset)}
              r={next ? 7 : 4}
              fill={state === 'placed' ? '#66bb6a' : state === 'skipped' ? '#607d8b' : next ? '#ffeb3b' : 'none'}
              stroke={next ? '#000' : state === 'left' ? '#e0e0e0' : 'none'}
              strokeWidth={next ? 2 : 1.5}
            />
          );
        })}
        <rect x={x(blind) - 7} y={y(blind) - 7} width={14} height={14} fill="#a1887f" stroke="#fff" strokeWidth={2} />
        {here ? (
          <>
            <circle cx={x(here)} cy={y(here)} r={accuracy} fill="rgba(41,182,246,0.18)" stroke="rgba(41,182,246,0.8)" strokeWidth={1.5} />
            {travel !== null ? (
              <line
                x1={x(here)}
                y1={y(here)}
                x2={x(here) + 26 * Math.sin((travel * Math.PI) / 180)}
                y2={y(here) - 26 * Math.cos((travel * Math.PI) / 180)}
                stroke="#29b6f6"
                strokeWidth={3}
                strokeLinecap="round"
              />
            ) : null}
            <circle cx={x(here)} cy={y(here)} r={6} fill="#29b6f6" stroke="#fff" strokeWidth={2} />
          </>
        ) : null}
      </svg>
      {here && arrowBearing !== null ? (
        <div
          role="img"
          aria-label={`Next spot: walk toward ${String(Math.round(arrowBearing) % 360)}°`}
          // Turned about its tail, which stands on the dot, so the dot stays in sight.
          style={{
            position: 'absolute',
            left: x(here) - ARROW_SIZE / 2,
            top: y(here) - ARROW_SIZE - 6,
            width: ARROW_SIZE,
            height: ARROW_SIZE,
            transformOrigin: `50% calc(100% + 6px)`,
            transform: `rotate(${String(arrowBearing)}deg)`,
            // The spot under the arrow's head still shows through.
            opacity: 0.85,
            pointerEvents: 'none',
          }}
        >
          <ArrowShape size={ARROW_SIZE} />
        </div>
      ) : null}
    </div>
  );
}

/** An arrow pointing up, for turning by a transform. */
export function ArrowShape({ size, colour = '#ffeb3b' }: { size: number; colour?: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden>
      <path d="M50 4 L88 70 L58 58 L58 96 L42 96 L42 58 L12 70 Z" fill={colour} stroke="#000" strokeWidth={4} strokeLinejoin="round" />
    </svg>
  );
}
