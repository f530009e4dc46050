import { decoyKind } from './decoyKinds';
import type { DecoyKind } from './decoyKinds';
import type { GeoPoint } from './geo';
import { addOffsets, groundPoint, turnOffset } from './groundYards';
import type { YardOffset } from './groundYards';
import { interleaveSpecies, mixCounts } from './speciesMix';
import type { SpeciesCount, SpeciesMix } from './speciesMix';
import { windBearing } from './wind';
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

/** Shapes laid out for geese in a field; they take the two geese only. */
export function isGooseShape(shape: SpreadShape): boolean {
  return shape === 'geeseX';
}

export const MIN_TEMPLATE_DECOYS = 6;
export const MAX_TEMPLATE_DECOYS = 500;

/** Yards from the blind to the centre of the landing hole: within gun range, where birds that land short land. */
export const DEFAULT_HOLE_DISTANCE = 25;
export const MIN_HOLE_DISTANCE = 15;
export const MAX_HOLE_DISTANCE = 40;

/** Yards between neighbouring decoys; geese sit farther apart than ducks. */
const DUCK_SPACING = 2.5;
const GOOSE_SPACING = 5;

/** The open water (or field) left free of decoys around the hole's centre, in yards. */
export const DUCK_HOLE_RADIUS = 6;
export const GOOSE_HOLE_RADIUS = 10;

/** Decoys keep this many yards clear of the blind itself. */
export const BLIND_CLEARANCE = 3;

export interface SpreadRequest {
  readonly shape: SpreadShape;
  readonly count: number;
  readonly mix: SpeciesMix;
  readonly wind: WindCode;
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
const scaled = (a: Vec, k: number): Vec => vec(a.u * k, a.v * k);
const distance = (a: Vec, b: Vec): number => Math.hypot(a.u - b.u, a.v - b.v);
const rad = (degrees: number): number => (degrees * Math.PI) / 180;
/** A unit vector at `degrees` from upwind, turning to the right. */
const heading = (degrees: number): Vec => vec(Math.cos(rad(degrees)), Math.sin(rad(degrees)));

/** Rows of a band lie this far apart, as a fraction of the spacing; odd rows are staggered by half a spacing. */
const ROW_GAP = 0.9;

/**
 * A line or curve that decoys stand along, in rows: row 0 on the curve itself, later rows beside it. `length`
 * and `at` measure along row `row`.
 */
interface Path {
  length(row: number): number;
  at(row: number, t: number): Vec;
}

/** Rows that grow away from the hole, or to both sides of the line (0, +1, -1, +2, ...). */
type RowSide = 'outward' | 'both';

function rowLateral(row: number, gap: number, side: RowSide): number {
  if (side === 'outward') return row * gap;
  const step = Math.ceil(row / 2);
  return row % 2 === 1 ? step * gap : -step * gap;
}

/** An arc around `centre` from `fromDeg` to `toDeg`; later rows have larger radii. */
function arcPath(centre: Vec, radius: number, fromDeg: number, toDeg: number, gap: number): Path {
  const sweep = rad(toDeg - fromDeg);
  const radiusOf = (row: number): number => radius + row * gap;
  return {
    length: (row) => radiusOf(row) * sweep,
    at: (row, t) => plus(centre, scaled(heading(fromDeg + ((t / radiusOf(row)) * 180) / Math.PI), radiusOf(row))),
  };
}

/** A straight line from `start` along `direction` (degrees); rows step toward `normalDeg`. */
function linePath(start: Vec, directionDeg: number, length: number, normalDeg: number, gap: number, side: RowSide): Path {
  const along = heading(directionDeg);
  const normal = heading(normalDeg);
  return {
    length: () => length,
    at: (row, t) => plus(plus(start, scaled(along, t)), scaled(normal, rowLateral(row, gap, side))),
  };
}

/** Rows stop here: a layout that needs more has gone wrong, and says so rather than looping. */
const MAX_ROWS = 400;

/**
 * Puts `count` decoys along `path`, `spacing` apart: full rows first, the last row's decoys spread evenly along
 * it. Points for which `keepOut` holds are skipped. The result runs along the path (start to end), rows mixed,
 * so that a run of consecutive decoys is one stretch of the band.
 */
function fillPath(path: Path, count: number, spacing: number, keepOut: (p: Vec) => boolean = () => false): Vec[] {
  const placed: { p: Vec; along: number }[] = [];
  let row = 0;
  while (placed.length < count) {
    if (row >= MAX_ROWS) throw new Error(`a band of ${String(count)} decoys needs more than ${String(MAX_ROWS)} rows`);
    const length = path.length(row);
    const slots = Math.floor(length / spacing) + 1;
    const step = slots > 1 ? length / (slots - 1) : 0;
    const candidates: number[] = [];
    if (row % 2 === 0 || slots === 1) {
      for (let i = 0; i < slots; i += 1) candidates.push(slots === 1 ? length / 2 : i * step);
    } else {
      for (let i = 0; i < slots - 1; i += 1) candidates.push((i + 0.5) * step);
    }
    const usable = candidates.filter((t) => !keepOut(path.at(row, t)));
    const wanted = Math.min(count - placed.length, usable.length);
    for (let k = 0; k < wanted; k += 1) {
      const index = wanted === usable.length ? k : wanted === 1 ? Math.floor((usable.length - 1) / 2) : Math.round((k * (usable.length - 1)) / (wanted - 1));
      const t = usable[index] as number;
      placed.push({ p: path.at(row, t), along: length > 0 ? t / length : 0.5 });
    }
    row += 1;
  }
  return placed.sort((a, b) => a.along - b.along).map((entry) => entry.p);
}

/** `count` points of a staggered grid nearest to `centre`, nearest first. */
function fillDisc(centre: Vec, count: number, spacing: number): Vec[] {
  const gap = spacing * ROW_GAP;
  let reach = Math.sqrt((count * spacing * gap) / Math.PI) + 2 * spacing;
  for (;;) {
    const points: Vec[] = [];
    const rows = Math.ceil(reach / gap);
    for (let r = -rows; r <= rows; r += 1) {
      const shift = Math.abs(r) % 2 === 1 ? spacing / 2 : 0;
      const columns = Math.ceil(reach / spacing) + 1;
      for (let c = -columns; c <= columns; c += 1) {
        const p = vec(r * gap, c * spacing + shift);
        if (Math.hypot(p.u, p.v) <= reach) points.push(p);
      }
    }
    if (points.length >= count) {
      points.sort((a, b) => Math.hypot(a.u, a.v) - Math.hypot(b.u, b.v) || a.u - b.u || a.v - b.v);
      return points.slice(0, count).map((p) => plus(centre, p));
    }
    reach *= 1.5;
  }
}

function radiusOfDisc(points: readonly Vec[], centre: Vec): number {
  return points.reduce((max, p) => Math.max(max, distance(p, centre)), 0);
}

/** Splits `total` by `shares` into whole numbers that add up exactly. */
function splitCount(total: number, shares: readonly number[]): number[] {
  const weight = shares.reduce((a, b) => a + b, 0);
  const counts = shares.map((share) => Math.floor((share / weight) * total));
  let left = total - counts.reduce((a, b) => a + b, 0);
  for (let i = 0; left > 0; i = (i + 1) % counts.length, left -= 1) counts[i] = (counts[i] ?? 0) + 1;
  return counts;
}

/** Bigger spreads spread out: lines grow with the cube root of the count, so bands stay a few rows thick. */
function growth(count: number): number {
  return Math.max(1, Math.cbrt(count / 36));
}

interface ShapeInput {
  /** Decoys per group, in the order the groups are to be laid out; one group per kind that may not mix. */
  readonly groups: readonly number[];
  readonly total: number;
  readonly spacing: number;
  readonly holeRadius: number;
  readonly holeDistance: number;
}

interface ShapeOutput {
  /** Every decoy, from the blind, in the wind's frame; consecutive runs of `groups` sizes belong together. */
  readonly points: readonly Vec[];
  readonly hole: Vec;
}

/** The hole's centre seen from the blind, `angle` degrees right of upwind. */
function holeAt(input: ShapeInput, angle: number): Vec {
  return scaled(heading(angle), input.holeDistance);
}

const fromHole = (hole: Vec, points: readonly Vec[]): Vec[] => points.map((p) => plus(hole, p));

/**
 * A dense head curled round the upwind side of the hole and a tail running downwind on the far side from the
 * blind, which sits downwind and across the wind of the hole: birds follow the tail in and land in the hook.
 */
function jHook(input: ShapeInput): ShapeOutput {
  const { spacing, holeRadius, total } = input;
  const hole = holeAt(input, 60);
  const gap = spacing * ROW_GAP;
  const radius = holeRadius + spacing / 2;
  const [headCount, tailCount] = splitCount(total, [3, 1]) as [number, number];
  const head = fillPath(arcPath(vec(0, 0), radius, -80, 90, gap), headCount, spacing);
  const tailLength = 4 * spacing * growth(total);
  const tail = fillPath(linePath(vec(-spacing, radius), 180, tailLength, 90, gap, 'outward'), tailCount, spacing);
  return { points: fromHole(hole, [...head, ...tail]), hole };
}

/** A cup open to downwind with the hole inside it and the blind at its mouth, a little to one side. */
function cup(input: ShapeInput): ShapeOutput {
  const { spacing, holeRadius, total } = input;
  const hole = holeAt(input, 25);
  const radius = (holeRadius + spacing / 2) * growth(total);
  const points = fillPath(arcPath(vec(0, 0), radius, -105, 105, spacing * ROW_GAP), total, spacing);
  return { points: fromHole(hole, points), hole };
}

/** Two lines meeting upwind of the hole and opening downwind around it; each arm grows outward. */
function vee(input: ShapeInput): ShapeOutput {
  const { spacing, holeRadius, total } = input;
  const hole = holeAt(input, 20);
  const half = 25;
  const gap = spacing * ROW_GAP;
  // The apex lies far enough upwind that each arm passes the hole's edge.
  const apex = vec(((holeRadius + spacing / 2) / Math.sin(rad(half))) * growth(total), 0);
  const armLength = apex.u * 1.4;
  const start = 1.2 * spacing;
  const [left, right] = splitCount(total, [1, 1]) as [number, number];
  const leftArm = fillPath(linePath(plus(apex, scaled(heading(180 + half), start)), 180 + half, armLength, half - 90, gap, 'outward'), left, spacing);
  const rightArm = fillPath(linePath(plus(apex, scaled(heading(180 - half), start)), 180 - half, armLength, 90 - half, gap, 'outward'), right, spacing);
  // The left arm is laid from its downwind end, so the whole V runs from one tip to the other.
  return { points: fromHole(hole, [...leftArm.reverse(), ...rightArm]), hole };
}

/** Two or three groups with the hole between them; each kind of duck gets a group of its own. */
function pods(input: ShapeInput): ShapeOutput {
  const { spacing, holeRadius, total, groups } = input;
  const hole = holeAt(input, 30);
  let sizes: number[];
  let angles: number[];
  if (groups.length > 1) {
    sizes = [...groups];
    angles = [-70, 70];
  } else if (total < 48) {
    sizes = splitCount(total, [1, 1]);
    angles = [-70, 70];
  } else {
    sizes = splitCount(total, [1, 1, 1]);
    angles = [-80, 0, 80];
  }
  const shapes = sizes.map((size) => fillDisc(vec(0, 0), size, spacing));
  const radii = shapes.map((points) => radiusOfDisc(points, vec(0, 0)));
  let reach = Math.max(...radii.map((r) => holeRadius + spacing + r));
  for (let i = 1; i < radii.length; i += 1) {
    const apart = rad(Math.abs((angles[i] as number) - (angles[i - 1] as number)));
    const needed = ((radii[i] as number) + (radii[i - 1] as number) + spacing) / (2 * Math.sin(apart / 2));
    reach = Math.max(reach, needed);
  }
  const points = shapes.flatMap((pod, i) => pod.map((p) => plus(scaled(heading(angles[i] as number), reach), p)));
  return { points: fromHole(hole, points), hole };
}

/**
 * A long line leading into the wind, off to the side of the hole, with the blind on the other side about thirty
 * yards from the line near its downwind end.
 */
function diverLine(input: ShapeInput): ShapeOutput {
  const { spacing, holeRadius, total } = input;
  const hole = holeAt(input, 90);
  const length = Math.min(120, Math.max(10, (total - 1) * spacing * 0.8));
  const line = linePath(vec(0, holeRadius + spacing / 2), 0, length, 90, spacing * ROW_GAP, 'outward');
  return { points: fromHole(hole, fillPath(line, total, spacing)), hole };
}

/**
 * Two lines crossing at the hunters, in a field; the landing hole lies straight downwind between the downwind
 * arms and is cut out of them where it reaches them.
 */
function geeseX(input: ShapeInput): ShapeOutput {
  const { spacing, holeRadius, total } = input;
  const hole = holeAt(input, 180);
  const gap = spacing * ROW_GAP;
  const arms = [
    { angle: -45, share: 3 },
    { angle: 45, share: 3 },
    { angle: 135, share: 2 },
    { angle: -135, share: 2 },
  ];
  const counts = splitCount(total, arms.map((arm) => arm.share));
  const largest = Math.max(...counts);
  const rows = Math.min(7, Math.max(1, Math.ceil(largest / 15)));
  const perRow = Math.ceil(largest / rows);
  const length = Math.max(4 * spacing, (perRow - 1) * spacing);
  const halfWidth = Math.ceil((rows - 1) / 2) * gap;
  // Neighbouring arms are a right angle apart; their bands must not meet near the crossing.
  const start = Math.max(2 * spacing, 2 * halfWidth + spacing);
  const inHole = (p: Vec): boolean => distance(p, hole) < holeRadius + spacing / 2;
  const points = arms.flatMap((arm, i) =>
    fillPath(linePath(scaled(heading(arm.angle), start), arm.angle, length, arm.angle + 90, gap, 'both'), counts[i] as number, spacing, inHole),
  );
  return { points, hole };
}

const SHAPES: Readonly<Record<SpreadShape, (input: ShapeInput) => ShapeOutput>> = {
  jHook,
  cup,
  vee,
  pods,
  diverLine,
  geeseX,
};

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
 * Lays out a template spread around the blind, set to the wind: the decoys in yards from the blind and the landing
 * hole, downwind of the decoys and `holeDistance` yards from the blind. Species of one kind are dealt out among each
 * other; puddle ducks and divers get separate stretches or groups; geese are not mixed with ducks.
 */
export function layoutSpread(request: SpreadRequest): SpreadLayout {
  const { shape, count, mix, wind } = request;
  if (!(SPREAD_SHAPES as readonly string[]).includes(shape)) {
    throw new Error(`shape must be one of ${SPREAD_SHAPES.join(', ')}, got ${JSON.stringify(shape)}`);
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
    throw new Error(`the ${SPREAD_SHAPE_NAMES[shape]} is a goose spread: its mix takes Canada Goose and Snow goose only`);
  }
  const groups: SpeciesCount[][] = kindOrder(shape)
    .map((kind) => counts.filter((part) => decoyKind(part.species) === kind))
    .filter((group) => group.length > 0);
  const spacing = geese ? GOOSE_SPACING : DUCK_SPACING;
  const holeRadius = geese ? GOOSE_HOLE_RADIUS : DUCK_HOLE_RADIUS;
  const drawn = SHAPES[shape]({
    groups: groups.map((group) => group.reduce((acc, part) => acc + part.count, 0)),
    total: count,
    spacing,
    holeRadius,
    holeDistance,
  });
  const species = groups.flatMap(interleaveSpecies);
  const toGround = (p: Vec): YardOffset => turnOffset({ north: p.u, east: p.v }, bearing);
  return {
    decoys: drawn.points.map((p, i) => ({ species: species[i] as string, offset: toGround(p) })),
    hole: { offset: toGround(drawn.hole), radius: holeRadius },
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
