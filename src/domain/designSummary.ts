import type { GeoPoint } from './geo';
import { distanceAndBearing, distanceLabel } from './groundYards';
import { DEFAULT_DISTANCE_UNIT, type DistanceUnit } from './distanceUnits';

/**
 * The lines the spread summary adds under the counts per species: the total, and, once a blind is set, how
 * far the landing hole and the farthest decoy lie from it ("Landing hole: 25 yd SE").
 */
export function designSummaryLines(spread: {
  readonly blind: GeoPoint | null;
  readonly hole: GeoPoint | null;
  readonly decoys: readonly { readonly location: GeoPoint }[];
}, unit: DistanceUnit = DEFAULT_DISTANCE_UNIT): string[] {
  const { blind, hole, decoys } = spread;
  const lines = [`Total: ${String(decoys.length)} ${decoys.length === 1 ? 'decoy' : 'decoys'}`];
  if (blind === null) return lines;
  if (hole !== null) lines.push(`Landing hole: ${distanceLabel(blind, hole, unit)}`);
  let farthest: GeoPoint | null = null;
  let reach = -1;
  for (const decoy of decoys) {
    const yards = distanceAndBearing(blind, decoy.location).yards;
    if (yards > reach) {
      reach = yards;
      farthest = decoy.location;
    }
  }
  if (farthest !== null) lines.push(`Farthest decoy: ${distanceLabel(blind, farthest, unit)}`);
  return lines;
}
