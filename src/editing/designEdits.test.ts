import { describe, expect, test } from 'vitest';
import { geoPoint, type GeoPoint } from '../domain/geo';
import { distanceAndBearing, groundPoint } from '../domain/groundYards';
import type { Spread } from '../domain/spread';
import { layoutSpread, placeLayout } from '../domain/spreadShapes';
import { windTurnAngle } from '../domain/wind';
import { clearSpread, moveAll, placeTemplate, setHole, turnAll } from './designEdits';
import { deleteDecoy, moveDecoy, placeDecoy, setBlind, setBlindWithSpread, setWind, type SpreadEdit } from './edits';
import { SpreadEditor } from './SpreadEditor';

const blind = geoPoint(44.5, -93.25);
const north = (yards: number): GeoPoint => groundPoint(blind, { north: yards, east: 0 });
const east = (yards: number): GeoPoint => groundPoint(blind, { north: 0, east: yards });

/** Where a point lies from the blind, as "20N" or "20E", to the yard; "-" for none. */
function at(p: GeoPoint | null): string {
  if (p === null) return '-';
  const { yards, bearing } = distanceAndBearing(blind, p);
  const compass = ['N', 'E', 'S', 'W'][Math.round(bearing / 90) % 4] ?? '?';
  return `${String(Math.round(yards))}${compass}`;
}

/** The spread as a table can spell it: wind, hole, then "id type@place" per decoy. */
function shape(spread: Spread): string {
  return [spread.wind, `hole ${at(spread.hole)}`, ...spread.decoys.map((d) => `${d.id} ${d.type}@${at(d.location)}`)].join(' | ');
}

const twoDecoys = { decoys: [{ species: 'Mallard', location: north(20) }, { species: 'Scaup', location: north(30) }], hole: east(25) };

type Step = SpreadEdit | 'undo' | 'redo';

function run(steps: readonly Step[]): string[] {
  const editor = new SpreadEditor();
  editor.load(setBlind(blind));
  return steps.map((step) => {
    if (step === 'undo') editor.undo();
    else if (step === 'redo') editor.redo();
    else editor.apply(step);
    return shape(editor.spread);
  });
}

describe('edits of the whole spread, undone and redone', () => {
  test.each<{ name: string; steps: Step[]; after: string[] }>([
    {
      name: 'a template kept beside a hand-placed decoy is one step, hole and all',
      steps: [placeDecoy('Wigeon', east(10)), placeTemplate(twoDecoys, false), 'undo', 'redo'],
      after: [
        'W | hole - | d1 Wigeon@10E',
        'W | hole 25E | d1 Wigeon@10E | d2 Mallard@20N | d3 Scaup@30N',
        'W | hole - | d1 Wigeon@10E',
        'W | hole 25E | d1 Wigeon@10E | d2 Mallard@20N | d3 Scaup@30N',
      ],
    },
    {
      name: 'a template that replaces the spread brings the old decoys back on undo',
      steps: [placeDecoy('Wigeon', east(10)), placeTemplate(twoDecoys, true), 'undo'],
      after: ['W | hole - | d1 Wigeon@10E', 'W | hole 25E | d2 Mallard@20N | d3 Scaup@30N', 'W | hole - | d1 Wigeon@10E'],
    },
    {
      name: 'the hole is set, moved and taken away, each a step',
      steps: [setHole(north(25)), setHole(east(30)), setHole(null), 'undo', 'undo', 'redo', 'redo'],
      after: ['W | hole 25N', 'W | hole 30E', 'W | hole -', 'W | hole 30E', 'W | hole 25N', 'W | hole 30E', 'W | hole -'],
    },
    {
      name: 'a blind set with its spread carries the decoys and the hole along, in one step',
      steps: [placeTemplate(twoDecoys, false), setBlindWithSpread(east(50)), 'undo'],
      after: [
        'W | hole 25E | d1 Mallard@20N | d2 Scaup@30N',
        'W | hole 75E | d1 Mallard@54E | d2 Scaup@58E',
        'W | hole 25E | d1 Mallard@20N | d2 Scaup@30N',
      ],
    },
    {
      name: 'moving all takes the hole along and is undone in one step',
      steps: [placeTemplate(twoDecoys, false), moveAll({ north: 0, east: 5 }), 'undo'],
      after: [
        'W | hole 25E | d1 Mallard@20N | d2 Scaup@30N',
        'W | hole 30E | d1 Mallard@21N | d2 Scaup@30N',
        'W | hole 25E | d1 Mallard@20N | d2 Scaup@30N',
      ],
    },
    {
      name: 'a turn goes round the blind, decoys and hole keeping their distances',
      steps: [placeTemplate(twoDecoys, false), turnAll(90), turnAll(90), 'undo', 'undo', 'redo'],
      after: [
        'W | hole 25E | d1 Mallard@20N | d2 Scaup@30N',
        'W | hole 25S | d1 Mallard@20E | d2 Scaup@30E',
        'W | hole 25W | d1 Mallard@20S | d2 Scaup@30S',
        'W | hole 25S | d1 Mallard@20E | d2 Scaup@30E',
        'W | hole 25E | d1 Mallard@20N | d2 Scaup@30N',
        'W | hole 25S | d1 Mallard@20E | d2 Scaup@30E',
      ],
    },
    {
      name: 'clearing takes decoys and hole, keeps blind and wind, and undo brings them back',
      steps: [setWind('NW'), placeTemplate(twoDecoys, false), clearSpread(), 'undo', 'redo'],
      after: [
        'NW | hole -',
        'NW | hole 25E | d1 Mallard@20N | d2 Scaup@30N',
        'NW | hole -',
        'NW | hole 25E | d1 Mallard@20N | d2 Scaup@30N',
        'NW | hole -',
      ],
    },
    {
      name: 'single-decoy edits mix with the whole-spread ones',
      steps: [placeTemplate(twoDecoys, false), moveDecoy('d1', east(40)), turnAll(-90), deleteDecoy('d2'), 'undo', 'undo', 'undo'],
      after: [
        'W | hole 25E | d1 Mallard@20N | d2 Scaup@30N',
        'W | hole 25E | d1 Mallard@40E | d2 Scaup@30N',
        'W | hole 25N | d1 Mallard@40N | d2 Scaup@30W',
        'W | hole 25N | d1 Mallard@40N',
        'W | hole 25N | d1 Mallard@40N | d2 Scaup@30W',
        'W | hole 25E | d1 Mallard@40E | d2 Scaup@30N',
        'W | hole 25E | d1 Mallard@20N | d2 Scaup@30N',
      ],
    },
  ])('$name', ({ steps, after }) => {
    expect(run(steps)).toEqual(after);
  });

  test('edits that change nothing leave no step to undo', () => {
    const editor = new SpreadEditor();
    for (const edit of [turnAll(45), moveAll({ north: 0, east: 0 }), clearSpread(), setHole(null), turnAll(360)]) {
      expect(editor.apply(edit)).toBe(false);
    }
    expect(editor.canUndo).toBe(false);
    // A turn with no blind has nothing to turn around.
    editor.apply(placeDecoy('Mallard', north(10)));
    expect(editor.apply(turnAll(90))).toBe(false);
  });

  test('turning a template by the angle between two winds gives the template of the new wind', () => {
    const mix = { by: 'count' as const, parts: [{ species: 'Mallard', count: 24 }, { species: 'Gadwall', count: 12 }] };
    const placed = (wind: 'NW' | 'W') => placeLayout(blind, layoutSpread({ shape: 'jHook', count: 36, mix, wind }));
    const editor = new SpreadEditor();
    editor.load(setBlind(blind));
    editor.apply(placeTemplate(placed('NW'), false));
    editor.apply(turnAll(windTurnAngle('NW', 'W')));
    const direct = placed('W');
    editor.spread.decoys.forEach((decoy, i) => {
      expect(distanceAndBearing(decoy.location, direct.decoys[i]?.location ?? blind).yards).toBeLessThan(0.01);
    });
    expect(distanceAndBearing(editor.spread.hole ?? blind, direct.hole).yards).toBeLessThan(0.01);
  });

  test('bad input is refused before anything changes', () => {
    expect(() => setHole({ latitude: 91, longitude: 0 })).toThrow('91');
    expect(() => moveAll({ north: Number.NaN, east: 0 })).toThrow('NaN');
    expect(() => turnAll(Number.POSITIVE_INFINITY)).toThrow('Infinity');
    expect(() => placeTemplate({ decoys: [], hole: { latitude: 0, longitude: 181 } }, false)).toThrow('181');
  });
});
