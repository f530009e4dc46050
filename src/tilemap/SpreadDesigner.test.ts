import { beforeEach, describe, expect, test } from 'vitest';
import { geoPoint, type GeoPoint } from '../domain/geo';
import { distanceAndBearing, groundOffset, groundPoint } from '../domain/groundYards';
import { readFileSync } from 'node:fs';
import { yardsPerPixel } from './spreadView';
import { iconSizeForZoom, iconWidth, pictureSlot, speciesAt } from '../domain/catalogue';
import { isGooseShape, SPREAD_SHAPES, WIND_SIDES } from '../domain/spreadShapes';
import { WIND_CODES, windBearing } from '../domain/wind';
import { touchBox, type DragMarker, type DragMarkerInit } from '../maplibre/dragmarker/DragMarker';
import { placeDecoy, setBlind, setWind } from '../editing/edits';
import { SpreadEditor } from '../editing/SpreadEditor';
import { beyondRingText, SpreadDesigner, type DesignPresenter } from './SpreadDesigner';
import type { DistanceUnit } from '../domain/distanceUnits';
import { PLACE_TEMPLATE } from './SpreadTemplateSheet';
import type { SpreadTemplateForm } from './SpreadTemplateForm';
import { TemplateMemory } from './templateMemory';

const blind = geoPoint(44.5, -93.25);
const at = (north: number, east: number): GeoPoint => groundPoint(blind, { north, east });

/** A map whose pixels are yards: x east and y south of the blind, 412 by 781 pixels. */
const pointer = { pointAt: (x: number, y: number) => at(-y, x), size: () => ({ width: 412, height: 781 }) };

/** One phone's memory of the last template, new for each test. */
let memory = new TemplateMemory(null);

function designer(answers: { sheet?: string; turn?: boolean; remove?: boolean; locked?: boolean; fill?: (form: SpreadTemplateForm) => void; unit?: DistanceUnit } = {}) {
  const editor = new SpreadEditor();
  const markers = new Map<string, DragMarker>();
  const moves: { center: GeoPoint; zoom: number }[] = [];
  let edits = 0;
  let sheetForm: SpreadTemplateForm | null = null;
  const presenter: DesignPresenter = {
    openSpreadSheet: (form) => {
      sheetForm = form;
      answers.fill?.(form);
      return Promise.resolve(answers.sheet);
    },
    confirmWindTurn: () => Promise.resolve(answers.turn ?? false),
    confirmRemoveHole: () => Promise.resolve(answers.remove ?? false),
    confirmMoveWithBlind: () => Promise.resolve(false),
    tell: () => {},
    askCoordinates: () => Promise.resolve(geoPoint(45, -93)),
  };
  const design = new SpreadDesigner(
    {
      editor,
      decoyMarker: (id) => {
        const decoy = editor.spread.decoys.find((d) => d.id === id);
        if (!decoy) return undefined;
        const marker = markers.get(id) ?? ({ point: decoy.location } as DragMarker);
        markers.set(id, marker);
        return marker;
      },
      notify: () => {},
      moveMap: (center, zoom) => moves.push({ center, zoom }),
      makeMarker: (init: DragMarkerInit) => ({ ...init }) as unknown as DragMarker,
      locked: () => answers.locked ?? false,
      templates: memory,
      unit: () => answers.unit ?? 'yd',
    },
    presenter,
  );
  editor.subscribe(({ after, cause }) => {
    design.spreadChanged(after);
    if (cause === 'edit') edits++;
  });
  design.attachPointer(pointer);
  return { design, editor, markers, moves, edits: () => edits, form: () => sheetForm };
}

describe('the spread tools', () => {
  beforeEach(() => {
    memory = new TemplateMemory(null);
  });

  test('"Place" lays the template of the sheet around the blind in one step, the hole with it', async () => {
    const t = designer({ sheet: PLACE_TEMPLATE });
    t.editor.load(setBlind(blind));
    t.editor.load(setWind('NW'));
    await t.design.openTemplates();
    expect(t.form()?.getWind()).toBe('NW');
    expect(t.editor.spread.decoys).toHaveLength(36);
    expect(distanceAndBearing(blind, t.editor.spread.hole ?? blind).yards).toBeCloseTo(25, 6);
    expect(t.design.markers()).toHaveLength(1);
    t.editor.undo();
    expect(t.editor.spread.decoys).toHaveLength(0);
    expect(t.design.markers()).toHaveLength(0);
  });

  test('the next sheet, on this map screen or another, starts from the last template placed', async () => {
    const first = designer({ sheet: PLACE_TEMPLATE });
    first.editor.load(setBlind(blind));
    await first.design.openTemplates();
    first.form()?.chooseShape('pods');
    first.form()?.chooseSide('quarterLeft');
    first.form()?.setRowSpecies(1, 'Pintail');
    first.form()?.setRowAmount(1, '8');
    await first.design.openTemplates();
    const second = designer({});
    second.editor.load(setBlind(blind));
    await second.design.openTemplates();
    expect(second.form()?.choices()).toMatchObject({
      shape: 'pods',
      side: 'quarterLeft',
      rows: [
        { species: 'Mallard', amount: '24' },
        { species: 'Pintail', amount: '8' },
      ],
    });
    // A sheet closed without placing changes nothing the next one starts from.
    second.form()?.chooseShape('vee');
    const third = designer({});
    third.editor.load(setBlind(blind));
    await third.design.openTemplates();
    expect(third.form()?.shape).toBe('pods');
  });

  test('the template keeps or replaces what is on the map, as chosen; closing the sheet otherwise places nothing', async () => {
    const t = designer({ sheet: PLACE_TEMPLATE });
    t.editor.load(setBlind(blind));
    t.editor.apply(placeDecoy('Wigeon', at(5, 5)));
    await t.design.openTemplates();
    expect(t.editor.spread.decoys).toHaveLength(37);
    t.form()?.chooseExisting('replace');
    await t.design.openTemplates();
    expect(t.editor.spread.decoys).toHaveLength(36);

    const closed = designer({});
    closed.editor.load(setBlind(blind));
    await closed.design.openTemplates();
    expect(closed.editor.spread.decoys).toHaveLength(0);
  });

  test.each([
    { answer: true, bearing: 315 },
    { answer: false, bearing: 0 },
  ])('a new wind with decoys on the map asks to turn them; answered $answer, the hole lies at $bearing degrees', async ({ answer, bearing }) => {
    const t = designer({ turn: answer });
    t.editor.load(setBlind(blind));
    t.editor.apply(placeDecoy('Mallard', at(30, 0)));
    t.design.setHoleAt(at(25, 0));
    await t.design.windChanged('NW', 'W');
    expect(distanceAndBearing(blind, t.editor.spread.hole ?? blind).bearing).toBeCloseTo(bearing, 6);
  });

  test('a template turned to a new wind keeps the hole on the side of the wind the hunters chose', async () => {
    const t = designer({ sheet: PLACE_TEMPLATE, turn: true });
    t.editor.load(setBlind(blind));
    t.editor.load(setWind('NW'));
    await t.design.openTemplates();
    t.form()?.chooseSide('acrossRight');
    t.form()?.chooseExisting('replace');
    await t.design.openTemplates();
    // Wind from the north-west across from the right: the hunters face south-west.
    expect(distanceAndBearing(blind, t.editor.spread.hole ?? blind).bearing).toBeCloseTo(225, 6);
    t.editor.apply(setWind('W'));
    await t.design.windChanged('NW', 'W');
    expect(distanceAndBearing(blind, t.editor.spread.hole ?? blind).bearing).toBeCloseTo(180, 6);
  });

  test('while the sheet is open the preview shows the template, the blind and the line from it to the hole', async () => {
    const t = designer();
    t.editor.load(setBlind(blind));
    t.editor.load(setWind('N'));
    const opened = t.design.openTemplates();
    const during = { circles: t.design.circles().length, line: t.design.lines()[0]?.points ?? [] };
    await opened;
    // The hole, 36 decoys and the blind; the line runs from the blind to the hole 25 yards south.
    expect(during.circles).toBe(38);
    expect(during.line[0]).toEqual(blind);
    expect(distanceAndBearing(blind, during.line[1] ?? blind).bearing).toBeCloseTo(180, 6);
    expect(t.design.lines()).toEqual([]);
    expect(t.design.circles()).toEqual([]);
  });

  test('a move is drawn while the finger is down and becomes one step when it lifts', () => {
    const t = designer();
    t.editor.load(setBlind(blind));
    t.editor.apply(placeDecoy('Mallard', at(30, 0)));
    const id = t.editor.spread.decoys[0]?.id ?? '';
    t.design.moveStarted(100, 100);
    t.design.moveUpdated(110, 100);
    // The marker moved ten yards east; the spread itself not yet.
    expect(distanceAndBearing(at(30, 10), t.markers.get(id)?.point ?? blind).yards).toBeLessThan(0.01);
    expect(t.editor.spread.decoys[0]?.location).toEqual(at(30, 0));
    t.design.moveEnded();
    expect(distanceAndBearing(at(30, 10), t.editor.spread.decoys[0]?.location ?? blind).yards).toBeLessThan(0.01);
    expect(t.editor.canUndo).toBe(true);

    // A gesture the browser takes away puts the markers back and changes nothing.
    t.design.moveStarted(0, 0);
    t.design.moveUpdated(0, 50);
    t.design.cancelGesture();
    expect(distanceAndBearing(at(30, 10), t.markers.get(id)?.point ?? blind).yards).toBeLessThan(0.01);
  });

  test('a twist turns around the blind; the turn buttons step 15 degrees', () => {
    const t = designer();
    t.editor.load(setBlind(blind));
    t.editor.apply(placeDecoy('Mallard', at(30, 0)));
    t.design.turnStarted();
    t.design.turnUpdated(90);
    t.design.turnEnded();
    expect(distanceAndBearing(blind, t.editor.spread.decoys[0]?.location ?? blind).bearing).toBeCloseTo(90, 6);
    t.design.turnPressed(-1);
    expect(distanceAndBearing(blind, t.editor.spread.decoys[0]?.location ?? blind).bearing).toBeCloseTo(75, 6);
  });

  test('locked, nothing changes the spread', async () => {
    const t = designer({ sheet: PLACE_TEMPLATE, turn: true, locked: true });
    t.editor.load(setBlind(blind));
    await t.design.openTemplates();
    t.design.setHoleAt(at(20, 0));
    t.design.turnPressed(1);
    t.design.toggleMoveMode();
    expect(t.design.moveMode).toBe(false);
    expect(t.editor.spread.decoys).toHaveLength(0);
    expect(t.editor.spread.hole).toBeNull();
    expect(t.edits()).toBe(0);
  });

  test('the rings carry their yardage and the hole its distance and bearing', () => {
    const t = designer();
    expect(t.design.labels()).toEqual([]);
    t.editor.load(setBlind(blind));
    t.design.setHoleAt(at(-17.7, 17.7));
    expect(t.design.labels().map((label) => label.text)).toEqual(['20', '40', '60', '25 yd SE']);
  });

  test('in metres the rings stay at 20, 40 and 60 yards and say so in metres, and the hole and the ring warning speak metres', () => {
    const t = designer({ unit: 'm' });
    t.editor.load(setBlind(blind));
    t.design.setHoleAt(at(-17.7, 17.7));
    const labels = t.design.labels();
    expect(labels.map((label) => label.text)).toEqual(['18 m', '37 m', '55 m', '23 m SE']);
    expect(labels.slice(0, 3).map((label) => Math.round(distanceAndBearing(blind, label.point).yards))).toEqual([20, 40, 60]);
    t.editor.load(placeDecoy('Mallard', at(0, 70)));
    expect(beyondRingText(t.editor.spread, 'm')).toBe('1 decoy lies beyond the 55-metre ring.');
    expect(beyondRingText(t.editor.spread)).toBe('1 decoy lies beyond the 60-yard ring.');
  });

  test('"Go to spread" brings blind, decoys and hole into view; with nothing there it stays', async () => {
    const t = designer();
    expect(t.design.goToSpread(412, 781)).toBe(false);
    t.editor.load(setBlind(blind));
    t.editor.apply(placeDecoy('Mallard', at(0, 300)));
    expect(t.design.goToSpread(412, 781)).toBe(true);
    const view = t.moves.at(-1) ?? { center: blind, zoom: 0 };
    // Both lie in the part of the view left free by the round buttons at the right and the tools below.
    const yards = yardsPerPixel(view.center.latitude, view.zoom);
    for (const point of [blind, at(0, 300)]) {
      const { north, east } = groundOffset(view.center, point);
      const x = 206 + east / yards;
      const y = 390.5 - north / yards;
      expect(x).toBeGreaterThan(0);
      expect(x).toBeLessThan(412 - 88);
      expect(y).toBeGreaterThan(0);
      expect(y).toBeLessThan(781 - 80);
    }
    await t.design.searchCoordinates(18.5);
    expect(t.moves.at(-1)).toEqual({ center: geoPoint(45, -93), zoom: 18.5 });
  });

  test('the snapshot frames blind, hole and every decoy with a margin in the top square of the view the list shows', async () => {
    const t = designer({ sheet: PLACE_TEMPLATE });
    expect(t.design.snapshotView()).toBeNull();
    t.editor.load(setBlind(blind));
    t.editor.load(setWind('W'));
    await t.design.openTemplates();
    t.editor.apply(placeDecoy('Canvasback', at(45, -20)));
    const view = t.design.snapshotView();
    if (!view) throw new Error('no view to frame');
    const yards = yardsPerPixel(view.center.latitude, view.zoom);
    const { decoys, hole } = t.editor.spread;
    const points = [blind, hole ?? blind, ...decoys.map((decoy) => decoy.location)];
    const onScreen = points.map((point) => {
      const { north, east } = groundOffset(view.center, point);
      return { x: 206 + east / yards, y: 390.5 - north / yards };
    });
    const xs = onScreen.map((p) => p.x);
    const ys = onScreen.map((p) => p.y);
    // Within the 412-pixel square at the top, 8 % of it kept free on each side, and filling it one way.
    expect(Math.min(...xs, ...ys)).toBeGreaterThanOrEqual(0.08 * 412 - 0.5);
    expect(Math.max(...xs, ...ys)).toBeLessThanOrEqual(0.92 * 412 + 0.5);
    expect(Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys))).toBeGreaterThan(0.5 * 412);
  });

  describe('a template placed is framed with every decoy readable', () => {
    /** Height over width of each species' picture, from the packaged file's own header. */
    const proportion = (species: string): number => {
      const slot = pictureSlot(species) ?? 0;
      const png = readFileSync(new URL(`../../${speciesAt(slot).picture}`, import.meta.url));
      return png.readUInt32BE(20) / png.readUInt32BE(16);
    };

    /**
     * Decoys as the phone draws them in the framed view: centre in pixels (x east, y down), the picture's size at
     * the zoom's icon size, its touch box, all turned to face the wind.
     */
    function drawn(t: ReturnType<typeof designer>, heading: number) {
      const view = t.moves.at(-1);
      if (!view) throw new Error('the template was not framed');
      const yards = yardsPerPixel(view.center.latitude, view.zoom);
      const size = iconSizeForZoom(view.zoom);
      return t.editor.spread.decoys.map((decoy) => {
        const { north, east } = groundOffset(view.center, decoy.location);
        const width = iconWidth(pictureSlot(decoy.type) ?? 0, size);
        const height = width * proportion(decoy.type);
        return { x: 206 + east / yards, y: 390.5 - north / yards, width, height, box: touchBox(width, height), turn: heading };
      });
    }

    /** Where `p` lies in the frame of a picture turned `turn` degrees clockwise about `centre`. */
    const inFrame = (p: { x: number; y: number }, centre: { x: number; y: number }, turn: number) => {
      const a = (turn * Math.PI) / 180;
      const dx = p.x - centre.x;
      const dy = p.y - centre.y;
      return { u: dx * Math.cos(a) + dy * Math.sin(a), v: -dx * Math.sin(a) + dy * Math.cos(a) };
    };

    function crowding(decoys: ReturnType<typeof drawn>): string[] {
      const found: string[] = [];
      decoys.forEach((a, i) => {
        decoys.forEach((b, j) => {
          if (i === j) return;
          const { u, v } = inFrame(b, a, a.turn);
          if (Math.abs(u) <= a.box.width / 2 && Math.abs(v) <= a.box.height / 2) found.push(`${String(j)} under ${String(i)}'s touch box`);
          if (j > i && Math.abs(u) < (a.width + b.width) / 2 && Math.abs(v) < (a.height + b.height) / 2) found.push(`${String(i)} and ${String(j)} overlap`);
        });
      });
      return found;
    }

    const cases = SPREAD_SHAPES.flatMap((shape) =>
      (isGooseShape(shape) ? [6, 24] : [6, 36, 72]).flatMap((count) => [0, 42, 62].map((latitude) => ({ shape, count, latitude }))),
    );

    test.each(cases)('$shape of $count at latitude $latitude, every side and wind, in the phone\'s map view', async ({ shape, count, latitude }) => {
      const here = geoPoint(latitude, -90.5);
      const problems: string[] = [];
      for (const wind of WIND_CODES) {
        for (const side of WIND_SIDES) {
          const t = designer({
            sheet: PLACE_TEMPLATE,
            fill: (form) => {
              form.chooseShape(shape);
              form.chooseSide(side);
              form.chooseMode('share');
              form.setCountText(String(count));
            },
          });
          t.editor.load(setBlind(here));
          t.editor.load(setWind(wind));
          await t.design.openTemplates();
          expect(t.editor.spread.decoys).toHaveLength(count);
          const decoys = drawn(t, windBearing(wind));
          // All of it on the screen, clear of the round buttons and the tools.
          expect(decoys.every((d) => d.x > 0 && d.x < 412 - 88 && d.y > 0 && d.y < 781 - 80)).toBe(true);
          const crowded = crowding(decoys);
          if (crowded.length > 0) problems.push(`${wind} ${side}: ${crowded.slice(0, 3).join(', ')}`);
        }
      }
      expect(problems).toEqual([]);
    });
  });
});
