// The set-out as text a partner can read in the truck or pace out from a printout: each bag's decoys as
// bearing and distance from the blind, the landing hole and the wind.
import { isWindCode, windBearing } from './wind';
import { geodesicCourse, type Course } from './geodesy';
import type { SetOutPlan } from './setOutRoute';
import { DEFAULT_DISTANCE_UNIT, distanceText, type DistanceUnit } from './distanceUnits';

/** "12 yd, 40° from the blind" (or "11 m, …"): whole units and whole degrees clockwise from true north. */
export function fromBlindText(course: Course, unit: DistanceUnit = DEFAULT_DISTANCE_UNIT): string {
  return `${distanceText(course.yards, unit)}, ${String(Math.round(course.bearing) % 360)}° from the blind`;
}

function windLine(wind: string): string {
  return isWindCode(wind) ? `Wind from ${wind} (${String(windBearing(wind))}°)` : `Wind: ${wind}`;
}

/** The whole plan as lines of text; `name` heads it when the spread has one. */
export function setOutCardText(plan: SetOutPlan, name: string, unit: DistanceUnit = DEFAULT_DISTANCE_UNIT): string {
  const lines: string[] = [];
  lines.push(name.trim() === '' ? 'Decoy set-out' : `Decoy set-out: ${name.trim()}`);
  lines.push(`Blind at ${plan.blind.latitude.toFixed(6)}, ${plan.blind.longitude.toFixed(6)}`);
  lines.push(windLine(plan.wind));
  if (plan.hole) {
    const hole = geodesicCourse(plan.blind, plan.hole.location);
    lines.push(`Landing hole: ${fromBlindText(hole, unit)}, ${distanceText(plan.hole.radius, unit)} of open water round it; walk round it`);
  } else {
    lines.push('No landing hole marked');
  }
  const total = plan.bags.reduce((n, bag) => n + bag.spots.length, 0);
  lines.push(`${String(total)} decoys in ${String(plan.bags.length)} ${plan.bags.length === 1 ? 'bag' : 'bags'}, in the order to set them`);
  for (const bag of plan.bags) {
    lines.push('');
    lines.push(`${bag.species} (${String(bag.spots.length)})`);
    bag.spots.forEach((spot, i) => lines.push(`${String(i + 1)}. ${fromBlindText(geodesicCourse(plan.blind, spot.location), unit)}`));
  }
  lines.push('');
  lines.push('Bearings are from true north.');
  return lines.join('\n');
}
