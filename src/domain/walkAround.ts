// Walking on the flat, in yards: the shortest way from one point to another that keeps out of a circle (the
// landing hole's open water, where a wading hunter would stir the bottom and leave a scent line the birds
// land on). Either the straight line clears the circle, or the way runs along a tangent, round the circle's
// edge and off along the other tangent.
import type { YardOffset } from './groundYards';

export interface Circle {
  readonly centre: YardOffset;
  readonly radius: number;
}

/** A line that only grazes the circle, as one to a decoy on its edge does, is taken as clear of it. */
const GRAZE = 1e-6;
/** The arc is drawn in steps of at most this many radians. */
const ARC_STEP = Math.PI / 18;

const minus = (a: YardOffset, b: YardOffset): YardOffset => ({ north: a.north - b.north, east: a.east - b.east });
const length = (v: YardOffset): number => Math.hypot(v.north, v.east);
const angleOf = (v: YardOffset): number => Math.atan2(v.north, v.east);
const at = (circle: Circle, angle: number): YardOffset => ({
  north: circle.centre.north + circle.radius * Math.sin(angle),
  east: circle.centre.east + circle.radius * Math.cos(angle),
});

export function straightYards(a: YardOffset, b: YardOffset): number {
  return length(minus(b, a));
}

/** Whether the segment from `a` to `b` passes through the inside of the circle. */
export function crossesCircle(a: YardOffset, b: YardOffset, circle: Circle): boolean {
  if (circle.radius <= 0) return false;
  const ab = minus(b, a);
  const ac = minus(circle.centre, a);
  const lengthSq = ab.north * ab.north + ab.east * ab.east;
  const t = lengthSq === 0 ? 0 : Math.max(0, Math.min(1, (ac.north * ab.north + ac.east * ab.east) / lengthSq));
  const closest = { north: a.north + t * ab.north, east: a.east + t * ab.east };
  return straightYards(closest, circle.centre) < circle.radius - GRAZE;
}

/** Turns `angle` into one from -π up to π. */
function wrapAngle(angle: number): number {
  let a = angle % (2 * Math.PI);
  if (a <= -Math.PI) a += 2 * Math.PI;
  if (a > Math.PI) a -= 2 * Math.PI;
  return a;
}

/**
 * The shortest way from `a` to `b` that keeps out of the circle, as the points to walk through in turn: `b`
 * alone when the straight line clears it. A start or end inside the circle (a GPS reading off by a few yards)
 * walks straight: there is no outside way from there.
 */
export function walkingPath(a: YardOffset, b: YardOffset, circle: Circle | null): YardOffset[] {
  if (circle === null || !crossesCircle(a, b, circle)) return [b];
  const r = circle.radius;
  const da = straightYards(a, circle.centre);
  const db = straightYards(b, circle.centre);
  if (da < r || db < r) return [b];
  // Where each tangent touches: the radius to the touching point makes acos(r / d) with the line to the point.
  const spreadA = Math.acos(Math.min(1, r / da));
  const spreadB = Math.acos(Math.min(1, r / db));
  const angleA = angleOf(minus(a, circle.centre));
  const angleB = angleOf(minus(b, circle.centre));
  let best: YardOffset[] = [b];
  let bestLength = Number.POSITIVE_INFINITY;
  for (const side of [1, -1]) {
    const touchA = angleA + side * spreadA;
    const touchB = angleB - side * spreadB;
    // Going round in the direction `side` (counter-clockwise for +1) from touchA to touchB.
    let sweep = wrapAngle(touchB - touchA);
    if (side * sweep < 0) sweep += side * 2 * Math.PI;
    const total = Math.sqrt(Math.max(0, da * da - r * r)) + Math.abs(sweep) * r + Math.sqrt(Math.max(0, db * db - r * r));
    if (total < bestLength) {
      bestLength = total;
      const steps = Math.max(1, Math.ceil(Math.abs(sweep) / ARC_STEP));
      const path: YardOffset[] = [];
      for (let i = 0; i <= steps; i++) path.push(at(circle, touchA + (sweep * i) / steps));
      path.push(b);
      best = path;
    }
  }
  return best;
}

/** The length of the way from `a` through `path` (as `walkingPath` gives it). */
export function pathYards(a: YardOffset, path: readonly YardOffset[]): number {
  let total = 0;
  let from = a;
  for (const point of path) {
    total += straightYards(from, point);
    from = point;
  }
  return total;
}

/** How far one walks from `a` to `b` keeping out of the circle. */
export function walkingYards(a: YardOffset, b: YardOffset, circle: Circle | null): number {
  if (circle === null || !crossesCircle(a, b, circle)) return straightYards(a, b);
  return pathYards(a, walkingPath(a, b, circle));
}

/** The point `ahead` yards along the way from `a` through `path`; the way's end when it is shorter. */
export function pointAlong(a: YardOffset, path: readonly YardOffset[], ahead: number): YardOffset {
  let from = a;
  let left = ahead;
  for (const point of path) {
    const step = straightYards(from, point);
    if (step >= left && step > 0) {
      const t = left / step;
      return { north: from.north + t * (point.north - from.north), east: from.east + t * (point.east - from.east) };
    }
    left -= step;
    from = point;
  }
  return from;
}
