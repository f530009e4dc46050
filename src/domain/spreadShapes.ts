import { decoyKind } from './decoyKinds';
import type { DecoyKind } from './decoyKinds';
import type { GeoPoint } from './geo';
import { addOffsets, groundPoint, turnOffset } from './groundYards';
import type { YardOffset } from './groundYards';
import { interleaveSpecies, mixCounts } from './speciesMix';
import type { SpeciesCount, SpeciesMix } from './speciesMix';
import { downwindBearing, windBearing } from './wind';
import type { WindCode } from './wind';

export const SPREAD_SHAPES = Object.freeze(['jHook', 'cup', 'vee', 'pods', 'diverLine', 'geeseX'] as const);

export type SpreadShape = (typeof SPREAD_SHAPES)[number];

export const SPREAD_SHAPE_NAMES: Readonly<Record<SpreadShape, string>> = Object.freeze({
  jHook: 'J-hook',
  cup: 'U or cup',
  vee: 'V',
  pods: 'Pods',
  diverLine: 'Diver line',
  geeseX: 'X for geese',
});

/** Shapes laid out for geese in a field; they take the geese only. */
export function isGooseShape(shape: SpreadShape): boolean {
  return shape === 'geeseX';
}

export const MIN_TEMPLATE_DECOYS = 6;
export const MAX_TEMPLATE_DECOYS = 500;

/** Yards from the blind to the centre of the landing hole: within gun range, where birds that land short land. */
export const DEFAULT_HOLE_DISTANCE = 25;
export const MIN_HOLE_DISTANCE = 20;
export const MAX_HOLE_DISTANCE = 35;

/** No decoy of a template stands farther than this from the blind: inside the outer range ring, picture and all. */
export const MAX_DECOY_REACH = 58;

/** The open water (or field) left free of decoys around the hole's centre, in yards. */
export const DUCK_HOLE_RADIUS = 6;
export const GOOSE_HOLE_RADIUS = 10;

/** Decoys keep this many yards clear of the blind itself. */
export const BLIND_CLEARANCE = 3;

/**
 * Where the wind is for the hunters in the blind. They face the landing hole: with the wind at their backs the
 * hole lies straight downwind of the blind, quartering 45 degrees and across 90 degrees to the side of it.
 */
export const WIND_SIDES = Object.freeze(['back', 'quarterLeft', 'acrossLeft', 'quarterRight', 'acrossRight'] as const);

export type WindSide = (typeof WIND_SIDES)[number];

export const DEFAULT_WIND_SIDE: WindSide = 'back';

export const WIND_SIDE_NAMES: Readonly<Record<WindSide, string>> = Object.freeze({
  back: 'At my back',
  quarterLeft: 'Quartering from the left',
  acrossLeft: 'Across from the left',
  quarterRight: 'Quartering from the right',
  acrossRight: 'Across from the right',
});

/**
 * Degrees clockwise from downwind to the hole's bearing from the blind. A wind from the hunters' left blows to
 * their right, so they face 90 degrees anticlockwise of downwind.
 */
const SIDE_TURN: Readonly<Record<WindSide, number>> = Object.freeze({
  back: 0,
  quarterLeft: -45,
  acrossLeft: -90,
  quarterRight: 45,
  acrossRight: 90,
});

export function isWindSide(text: string): text is WindSide {
  return (WIND_SIDES as readonly string[]).includes(text);
}

/** The hole's compass bearing from the blind for a wind from `wind` on the hunters' `side`. */
export function holeBearingFor(wind: WindCode, side: WindSide): number {
  return (((downwindBearing(wind) + SIDE_TURN[side]) % 360) + 360) % 360;
}

export interface SpreadRequest {
  readonly shape: SpreadShape;
  readonly count: number;
  readonly mix: SpeciesMix;
  readonly wind: WindCode;
  /** Where the wind is for the hunters; `DEFAULT_WIND_SIDE` when left out. */
  readonly side?: WindSide;
  /** Yards from the blind; `DEFAULT_HOLE_DISTANCE` when left out. */
  readonly holeDistance?: number;
}

export interface TemplateDecoy {
  readonly species: string;
  /** From the blind, in yards on the ground. */
  readonly offset: YardOffset;
}

export interface LandingHole {
  readonly offset: YardOffset;
  /** No decoy stands closer than this to the hole's centre. */
  readonly radius: number;
}

export interface SpreadLayout {
  readonly decoys: readonly TemplateDecoy[];
  readonly hole: LandingHole;
}

/**
 * Shapes are drawn in the wind's own frame: `u` yards upwind (toward where the wind comes from), `v` yards to the
 * right of someone facing upwind. For a north wind that is simply north and east; any other wind turns the
 * drawing by the wind's bearing, which is why turning the wind turns the whole spread with it.
 */
interface Vec {
  readonly u: number;
  readonly v: number;
}

const vec = (u: number, v: number): Vec => ({ u, v });
const plus = (a: Vec, b: Vec): Vec => vec(a.u + b.u, a.v + b.v);
const minus = (a: Vec, b: Vec): Vec => vec(a.u - b.u, a.v - b.v);
const scaled = (a: Vec, k: number): Vec => vec(a.u * k, a.v * k);
const dot = (a: Vec, b: Vec): number => a.u * b.u + a.v * b.v;
const length = (a: Vec): number => Math.hypot(a.u, a.v);
const rad = (degrees: number): number => (degrees * Math.PI) / 180;
/** A unit vector at `degrees` from upwind, turning to the right. */
const heading = (degrees: number): Vec => vec(Math.cos(rad(degrees)), Math.sin(rad(degrees)));

/**
 * Decoys stand on a grid set to the wind, because every decoy faces the wind and its picture is long along the
 * wind and narrow across it; rows run across the wind and every other row is shifted by half a step. The grid is
 * what keeps a template readable on a phone, where it is framed at app zoom 19 or a little above: there a
 * finger's 44-pixel touch box covers up to 7.2 yards of ground (at the equator; less farther from it), a duck's
 * picture 10 by 23 pixels and a goose's 20 by 58. Ducks 7.5 yards apart in a row, rows 7.5 yards apart, leave
 * no decoy's centre under a neighbour's touch box and no picture over another; geese stand 15 yards apart across
 * the wind (half of it between neighbouring rows) and rows 10 yards apart, so one two rows on is beyond a goose's
 * picture. A template too big for its grid within the outer ring (beyond some 72 ducks or 24 geese) gets a
 * tighter one, and its decoys are then drawn closer than a finger can tell apart.
 */
interface Grid {
  /** Yards between neighbours of a row, across the wind. */
  readonly across: number;
  /** Yards between rows, along the wind. */
  readonly along: number;
}

const DUCK_GRID: Grid = { across: 7.5, along: 7.5 };
const GOOSE_GRID: Grid = { across: 15, along: 10 };
/** How much tighter each try at a grid that holds the whole template is. */
const GRID_SHRINK = 0.85;
const GRID_TRIES = 14;

/** Decoys keep out of this many yards either side of the line from the blind to the hole's centre. */
const DUCK_LANE = 3;
const GOOSE_LANE = 5;
/** A decoy "beside" the blind may stand this many yards behind the line through the blind across its view. */
const BESIDE_BLIND = 2;

/** A line the decoys of a shape gather along; those near a part of `weight` 2 keep half as close to it. */
interface Stroke {
  readonly points: readonly Vec[];
  readonly weight: number;
}

function line(from: Vec, to: Vec, weight = 1): Stroke {
  return { points: [from, to], weight };
}

/** An arc around `centre` from `fromDeg` to `toDeg` (degrees from upwind, turning right). */
function arc(centre: Vec, radius: number, fromDeg: number, toDeg: number, weight = 1): Stroke {
  const steps = Math.max(1, Math.ceil(Math.abs(toDeg - fromDeg) / 5));
  const points: Vec[] = [];
  for (let i = 0; i <= steps; i += 1) points.push(plus(centre, scaled(heading(fromDeg + ((toDeg - fromDeg) * i) / steps), radius)));
  return { points, weight };
}

/** Distance from `p` to the stroke and how far along it (0 to 1) the nearest point lies. */
function nearOnStroke(p: Vec, stroke: Stroke): { distance: number; along: number } {
  const { points } = stroke;
  const lengths: number[] = [];
  let total = 0;
  for (let i = 1; i < points.length; i += 1) {
    const step = length(minus(points[i] as Vec, points[i - 1] as Vec));
    lengths.push(step);
    total += step;
  }
  if (points.length === 1 || total === 0) return { distance: length(minus(p, points[0] as Vec)), along: 0 };
  let best = { distance: Infinity, along: 0 };
  let walked = 0;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1] as Vec;
    const ab = minus(points[i] as Vec, a);
    const step = lengths[i - 1] as number;
    const t = step === 0 ? 0 : Math.min(1, Math.max(0, dot(minus(p, a), ab) / (step * step)));
    const d = length(minus(p, plus(a, scaled(ab, t))));
    if (d < best.distance) best = { distance: d, along: (walked + t * step) / total };
    walked += step;
  }
  return best;
}

function distanceToSegment(p: Vec, a: Vec, b: Vec): number {
  return nearOnStroke(p, { points: [a, b], weight: 1 }).distance;
}

/** Splits `total` by `shares` into whole numbers that add up exactly. */
function splitCount(total: number, shares: readonly number[]): number[] {
  const weight = shares.reduce((a, b) => a + b, 0);
  const counts = shares.map((share) => Math.floor((share / weight) * total));
  let left = total - counts.reduce((a, b) => a + b, 0);
  for (let i = 0; left > 0; i = (i + 1) % counts.length, left -= 1) counts[i] = (counts[i] ?? 0) + 1;
  return counts;
}

/** Bigger spreads spread out: lines grow with the cube root of the count. */
function growth(count: number): number {
  return Math.max(1, Math.cbrt(count / 36));
}

/**
 * What a shape is drawn from. Everything is seen from the hole's centre, in the wind's frame mirrored so that the
 * blind lies straight upwind of the hole or to its left (`blindAngle` from 0 to -90 degrees): a shape is drawn
 * once and serves both sides of the wind.
 */
interface ShapeInput {
  /** Decoys per group, in the order the groups are to be laid out; one group per kind that may not mix. */
  readonly groups: readonly number[];
  readonly total: number;
  readonly holeRadius: number;
  readonly holeDistance: number;
  /** Degrees from upwind, turning right, of the blind as seen from the hole. */
  readonly blindAngle: number;
  readonly blind: Vec;
}

/** Strokes that decoys gather along, in the order the spread runs; or pods, one centre per group. */
type ShapeDrawing = { readonly strokes: readonly Stroke[] } | { readonly pods: readonly Vec[] };

/**
 * A dense head curled round the upwind side of the hole and away from the blind, a long tail running downwind
 * from it beyond the hole, and a small hook on the other side: birds follow the tail in and land in front of the
 * head, between tail and hook, in front of the blind.
 */
function jHook(input: ShapeInput): ShapeDrawing {
  const { holeRadius, total, blindAngle } = input;
  const radius = holeRadius + 2;
  const head = blindAngle + 90;
  const tailStart = scaled(heading(head + 60), radius + 1);
  const tailLength = 16 * growth(total);
  return {
    strokes: [
      arc(vec(0, 0), radius + 1, -150, -120, 2.5),
      arc(vec(0, 0), radius + 1, head - 60, head + 60),
      line(tailStart, plus(tailStart, vec(-tailLength, 0)), 1.6),
    ],
  };
}

/** A cup open to downwind with the hole inside it; its side toward the blind is left open as the hunters' lane. */
function cup(input: ShapeInput): ShapeDrawing {
  const { holeRadius, total, blindAngle } = input;
  const radius = holeRadius + 2 * growth(total);
  const strokes: Stroke[] = [];
  // The mouth, straight downwind, stays open; so does the lane toward the blind.
  const first = { from: blindAngle + 45, to: 130 };
  const second = { from: 230, to: 360 + blindAngle - 45 };
  for (const part of [second, first]) {
    if (part.to > part.from) strokes.push(arc(vec(0, 0), radius, part.from, part.to));
  }
  // The cup runs from one lip round to the other.
  return { strokes: strokes.map((s, i) => (i === 0 && strokes.length > 1 ? { ...s, points: [...s.points].reverse() } : s)) };
}

/**
 * Two lines meeting upwind of the hole and opening downwind round it. With the wind at the hunters' backs the V's
 * point is just in front of the blind; with it across them, the point lies upwind of the hole beside them.
 */
function vee(input: ShapeInput): ShapeDrawing {
  const { total, blindAngle, holeDistance } = input;
  const half = 25;
  const apex = vec(Math.max(9, holeDistance * Math.cos(rad(blindAngle)) - 4), 0);
  const reach = (apex.u + 10 * growth(total)) / Math.cos(rad(half));
  const left = plus(apex, scaled(heading(180 + half), reach));
  const right = plus(apex, scaled(heading(180 - half), reach));
  // From one tip to the point and out to the other tip.
  return { strokes: [line(left, apex), line(apex, right)] };
}

/** Two or three groups round the hole, away from the blind; each kind of duck gets a group of its own. */
function pods(input: ShapeInput): ShapeDrawing {
  const { holeRadius, total, groups, blindAngle } = input;
  const away = blindAngle + 180;
  const count = groups.length > 1 ? groups.length : total < 48 ? 2 : 3;
  const angles = count === 2 ? [away - 100, away + 100] : [away - 110, away, away + 110];
  const reach = holeRadius + 4 + 2.5 * Math.sqrt(total / count);
  return { pods: angles.map((angle) => scaled(heading(angle), reach)) };
}

/**
 * A long line starting just upwind of the hole on the far side from the blind and leading downwind: divers follow
 * the line up to its head and land in the hole beside it, in front of the blind.
 */
function diverLine(input: ShapeInput): ShapeDrawing {
  const { holeRadius, total } = input;
  const head = vec(8, holeRadius + 3);
  const lineLength = Math.min(45, 14 + total * 0.6);
  return { strokes: [line(head, plus(head, vec(-lineLength, 0)))] };
}

/**
 * Two lines crossing just upwind of the hole, in a field; the hole lies straight downwind between the downwind
 * arms, and the arms toward the blind end beside it.
 */
function geeseX(input: ShapeInput): ShapeDrawing {
  const { holeRadius, total } = input;
  const crossing = vec(holeRadius, 0);
  const arm = 24 * growth(total);
  return { strokes: [45, 135, -135, -45].map((angle) => line(crossing, plus(crossing, scaled(heading(angle), arm)))) };
}

const SHAPES: Readonly<Record<SpreadShape, (input: ShapeInput) => ShapeDrawing>> = {
  jHook,
  cup,
  vee,
  pods,
  diverLine,
  geeseX,
};

/** Grid points within the outer ring, `grid` apart; rows across the wind, every other one shifted half a step. */
function gridPoints(blind: Vec, grid: Grid): Vec[] {
  const points: Vec[] = [];
  const rows = Math.ceil((MAX_DECOY_REACH + length(blind)) / grid.along);
  const columns = Math.ceil((MAX_DECOY_REACH + length(blind)) / grid.across) + 1;
  for (let r = -rows; r <= rows; r += 1) {
    const shift = Math.abs(r) % 2 === 1 ? grid.across / 2 : 0;
    for (let c = -columns; c <= columns; c += 1) {
      const p = vec(r * grid.along, c * grid.across + shift);
      if (length(minus(p, blind)) <= MAX_DECOY_REACH) points.push(p);
    }
  }
  return points;
}

interface Candidate {
  readonly p: Vec;
  cost: number;
  order: number;
}

/**
 * Picks `count` grid points for the drawing, in the order the spread runs: for strokes, the points nearest to
 * them (weighted), ordered along them; for pods, each group's points nearest its centre. Null when the grid holds
 * too few free points.
 */
function pickPoints(drawing: ShapeDrawing, input: ShapeInput, free: readonly Vec[]): Vec[] | null {
  if (free.length < input.total) return null;
  const tie = (a: Candidate, b: Candidate): number => a.cost - b.cost || a.p.u - b.p.u || a.p.v - b.p.v;
  if ('pods' in drawing) {
    const sizes = input.groups.length > 1 ? input.groups : splitCount(input.total, drawing.pods.map(() => 1));
    const left = new Set(free);
    const picked: Vec[] = [];
    drawing.pods.forEach((centre, i) => {
      const nearest = [...left].map((p) => ({ p, cost: length(minus(p, centre)), order: 0 })).sort(tie);
      for (const { p } of nearest.slice(0, sizes[i] ?? 0)) {
        left.delete(p);
        picked.push(p);
      }
    });
    return picked;
  }
  const scored: Candidate[] = free.map((p) => {
    let cost = Infinity;
    let order = 0;
    drawing.strokes.forEach((stroke, i) => {
      const near = nearOnStroke(p, stroke);
      if (near.distance * stroke.weight < cost) {
        cost = near.distance * stroke.weight;
        order = i + near.along;
      }
    });
    return { p, cost, order };
  });
  return scored
    .sort(tie)
    .slice(0, input.total)
    .sort((a, b) => a.order - b.order || a.p.u - b.p.u || a.p.v - b.p.v)
    .map((c) => c.p);
}

/** Which kind a shape lays out first: divers lead a diver line, puddle ducks take the head of the others. */
function kindOrder(shape: SpreadShape): readonly DecoyKind[] {
  return shape === 'diverLine' ? ['diver', 'puddle', 'goose'] : ['puddle', 'diver', 'goose'];
}

function requireWholeInRange(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${String(min)} to ${String(max)}, got ${String(value)}`);
  }
}

/**
 * Lays out a template spread around the blind, set to the wind and to where the wind is for the hunters: the
 * landing hole `holeDistance` yards in front of the blind, downwind or across the wind of it, and the decoys round
 * and beyond the hole, none between the blind and the hole, none behind the blind and none beyond the outer
 * ring. Species of one kind are dealt out among each other; puddle ducks and divers get separate stretches or
 * groups; geese are not mixed with ducks.
 */
export function layoutSpread(request: SpreadRequest): SpreadLayout {
  const { shape, count, mix, wind } = request;
  if (!(SPREAD_SHAPES as readonly string[]).includes(shape)) {
    throw new Error(`shape must be one of ${SPREAD_SHAPES.join(', ')}, got ${JSON.stringify(shape)}`);
  }
  const side = request.side ?? DEFAULT_WIND_SIDE;
  if (!isWindSide(side)) {
    throw new Error(`the wind's side must be one of ${WIND_SIDES.join(', ')}, got ${JSON.stringify(side)}`);
  }
  requireWholeInRange('the decoy count', count, MIN_TEMPLATE_DECOYS, MAX_TEMPLATE_DECOYS);
  const holeDistance = request.holeDistance ?? DEFAULT_HOLE_DISTANCE;
  if (!Number.isFinite(holeDistance) || holeDistance < MIN_HOLE_DISTANCE || holeDistance > MAX_HOLE_DISTANCE) {
    throw new Error(
      `the hole's distance must be from ${String(MIN_HOLE_DISTANCE)} to ${String(MAX_HOLE_DISTANCE)} yards, got ${String(holeDistance)}`,
    );
  }
  const bearing = windBearing(wind);
  const counts = mixCounts(mix, count).filter((part) => part.count > 0);
  const kinds = new Set(counts.map((part) => decoyKind(part.species) as DecoyKind));
  const geese = kinds.has('goose');
  if (geese && kinds.size > 1) {
    throw new Error('geese and ducks are not mixed in one template spread; lay out one, then the other');
  }
  if (isGooseShape(shape) && !geese) {
    throw new Error(`the ${SPREAD_SHAPE_NAMES[shape]} is a goose spread: its mix takes the geese only`);
  }
  const groups: SpeciesCount[][] = kindOrder(shape)
    .map((kind) => counts.filter((part) => decoyKind(part.species) === kind))
    .filter((group) => group.length > 0);
  const holeRadius = geese ? GOOSE_HOLE_RADIUS : DUCK_HOLE_RADIUS;
  const lane = geese ? GOOSE_LANE : DUCK_LANE;
  // Drawn with the blind upwind of the hole or to its left; a blind to its right mirrors the drawing.
  const turn = SIDE_TURN[side];
  const mirror = turn > 0 ? -1 : 1;
  const blindAngle = -Math.abs(turn);
  const blind = scaled(heading(blindAngle), holeDistance);
  const facing = scaled(blind, -1 / holeDistance);
  const input: ShapeInput = {
    groups: groups.map((group) => group.reduce((acc, part) => acc + part.count, 0)),
    total: count,
    holeRadius,
    holeDistance,
    blindAngle,
    blind,
  };
  const drawing = SHAPES[shape](input);
  const isFree = (p: Vec): boolean => {
    const fromBlind = minus(p, blind);
    return (
      length(p) >= holeRadius + 0.5 &&
      length(fromBlind) >= BLIND_CLEARANCE &&
      length(fromBlind) <= MAX_DECOY_REACH &&
      dot(fromBlind, facing) >= -BESIDE_BLIND &&
      distanceToSegment(p, blind, vec(0, 0)) >= lane
    );
  };
  let grid = geese ? GOOSE_GRID : DUCK_GRID;
  let points: Vec[] | null = null;
  for (let attempt = 0; attempt < GRID_TRIES && points === null; attempt += 1) {
    points = pickPoints(drawing, input, gridPoints(blind, grid).filter(isFree));
    grid = { across: grid.across * GRID_SHRINK, along: grid.along * GRID_SHRINK };
  }
  if (points === null) throw new Error(`${String(count)} decoys do not fit within the outer ring`);
  const species = groups.flatMap(interleaveSpecies);
  // From the hole's mirrored frame to the blind's, then onto the ground.
  const fromBlind = (p: Vec): Vec => vec(p.u - blind.u, mirror * (p.v - blind.v));
  const toGround = (p: Vec): YardOffset => turnOffset({ north: p.u, east: p.v }, bearing);
  return {
    decoys: points.map((p, i) => ({ species: species[i] as string, offset: toGround(fromBlind(p)) })),
    hole: { offset: toGround(fromBlind(vec(0, 0))), radius: holeRadius },
  };
}

/** The whole layout turned clockwise by `degrees` around the blind. */
export function turnLayout(layout: SpreadLayout, degrees: number): SpreadLayout {
  return {
    decoys: layout.decoys.map((decoy) => ({ species: decoy.species, offset: turnOffset(decoy.offset, degrees) })),
    hole: { offset: turnOffset(layout.hole.offset, degrees), radius: layout.hole.radius },
  };
}

/** The whole layout moved by `by` yards. */
export function moveLayout(layout: SpreadLayout, by: YardOffset): SpreadLayout {
  return {
    decoys: layout.decoys.map((decoy) => ({ species: decoy.species, offset: addOffsets(decoy.offset, by) })),
    hole: { offset: addOffsets(layout.hole.offset, by), radius: layout.hole.radius },
  };
}

export interface PlacedSpread {
  readonly decoys: readonly { readonly species: string; readonly location: GeoPoint }[];
  readonly hole: GeoPoint;
}

/** The layout on the ground around `blind`. */
export function placeLayout(blind: GeoPoint, layout: SpreadLayout): PlacedSpread {
  return {
    decoys: layout.decoys.map((decoy) => ({ species: decoy.species, location: groundPoint(blind, decoy.offset) })),
    hole: groundPoint(blind, layout.hole.offset),
  };
}
