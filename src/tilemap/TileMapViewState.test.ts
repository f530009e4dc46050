import { describe, expect, test } from 'vitest';
import { geoPoint, samePoint, UNSET_POINT, type GeoPoint } from '../domain/geo';
import { getPoint } from '../domain/sets';
import { spreadSummary } from '../domain/summary';
import { getUserID } from '../ui/session';
import { deferred, settle } from '../testing/async';
import { FakeAuthService, makeUser } from '../testing/fakeAuth';
import { FakeImageCodec, FakeLocation, FakeMapView, type LocationScript } from '../testing/fakeDevice';
import { RecordingPresenter } from '../testing/mapScreenPresenter';
import { DEFAULT_START_POINT, pointText, SIGN_IN_FOR_FEATURE } from './mapScreenTexts';
import type { TileMapParams } from './mapScreenTypes';
import { SIGN_IN_TO_SAVE } from './saveFlow';
import { _TileMapViewState } from './TileMapViewState';
import { DECLINE_ALL, type DesignPresenter } from './SpreadDesigner';
import { distanceAndBearing, groundPoint } from '../domain/groundYards';
import { fakeSavePorts } from './testing/fakeSavePorts';
import { placeDecoy, setBlind } from '../editing/edits';

// ---- Fixture ----------------------------------------------------------------------------------------

/** Everything the state did to the outside world, in one order: log lines and port calls. */
type Journal = string[];

interface Fixture {
  state: _TileMapViewState;
  journal: Journal;
  lines: string[];
  auth: FakeAuthService;
  codec: FakeImageCodec;
  view: FakeMapView;
  presenter: RecordingPresenter;
  rebuilds: () => number;
  /** Picture addresses made so far. */
  urlsMade: () => number;
}

function makeState(
  options: {
    params?: Partial<TileMapParams>;
    location?: LocationScript;
    holdIcons?: boolean;
    attach?: boolean;
    isEditLocked?: () => boolean;
    /** Another screen's codec: the app's one, whose icons that screen has decoded. */
    codec?: FakeImageCodec;
    /** The spread tools' dialogs; every question answered no when left out. */
    design?: DesignPresenter;
  } = {},
): Fixture {
  const journal: Journal = [];
  const lines: string[] = [];
  const auth = new FakeAuthService();
  const codec = options.codec ?? new FakeImageCodec(journal);
  if (!options.codec) codec.hold = options.holdIcons ?? true;
  const view = new FakeMapView();
  const presenter = new RecordingPresenter();
  let urls = 0;
  const state = new _TileMapViewState(
    { center: UNSET_POINT, blindid: '', ...options.params },
    {
      auth,
      location: new FakeLocation(options.location, journal),
      images: codec,
      log: (line) => {
        journal.push(line);
        lines.push(line);
      },
      ...fakeSavePorts(),
      pictureUrls: { create: (png) => `icon:${String(++urls)}:${String(png.at(-1))}`, revoke: () => {} },
      ...(options.isEditLocked ? { isEditLocked: options.isEditLocked } : {}),
    },
    presenter,
    options.design,
  );
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  return { state, journal, lines, auth, codec, view, presenter, rebuilds: () => rebuilds, urlsMade: () => urls };
}

/** A state after initState with its map view attached and the start-up reads finished. */
async function started(options: Parameters<typeof makeState>[0] = {}): Promise<Fixture> {
  const f = makeState(options);
  f.state.initState();
  if (options.attach ?? true) f.state.attachMapView(f.view);
  await settle();
  f.lines.length = 0;
  f.journal.length = 0;
  return f;
}

const here = geoPoint(38.5, -76.5);
const there = geoPoint(38.6, -76.4);

// ---- Start-up ----------------------------------------------------------------------------------------

describe('initState', () => {
  test('starts the icon loads, writes its lines, starts the position reading and refreshes userID, in that order', () => {
    const f = makeState();
    f.state.initState();
    expect(f.journal).toEqual([
      'decode assets/blackduck.png 10',
      'initstate',
      '*********************INITSTATE',
      'running initlocationservice',
      'serviceEnabled',
      'userID is null',
    ]);
    expect(f.state.currentCenter).toEqual(UNSET_POINT);
  });

  test('the map controller exists only from initState on', () => {
    const f = makeState();
    expect(() => f.state._mapController).toThrow(/_mapController/);
    f.state.initState();
    expect(f.state._mapController).toBeDefined();
  });

  test('a stored spread opens with its id and its rings at the centre, without moving the map or an arrow', async () => {
    const f = await started({ params: { center: here, blindid: 'b-17' }, location: { fix: geoPoint(1, 2) } });
    expect(f.state.blindid).toBe('b-17');
    expect(f.state.blindLocation).toEqual(here);
    expect(f.state.circles.map((c) => [c.center, c.radiusMeters])).toEqual([
      [here, 0.5],
      [here, 18.3],
      [here, 36.6],
      [here, 54.9],
    ]);
    expect(f.state.overlayImages).toEqual([]);
    expect(f.state.decoys).toEqual([]);
    expect(f.state.mapChanged).toBe(true);
    expect(f.view.moves).toEqual([]);
  });

  test('a new spread opens with nothing set', async () => {
    const f = await started();
    expect(f.state.blindid).toBe('');
    expect(f.state.blindLocation).toEqual(UNSET_POINT);
    expect(f.state.circles).toEqual([]);
    expect(f.state.decoyType).toBe('Mallard');
    expect(f.state.wind).toBe('W');
  });
});

describe('initLocationService', () => {
  test.each<{ name: string; script: LocationScript; calls: string[]; fix: GeoPoint | null; moved: boolean }>([
    {
      name: 'service on, permission granted: reads the fix and goes to the default start point',
      script: { permission: 'granted', fix: geoPoint(10, 20) },
      calls: ['running initlocationservice', 'serviceEnabled', 'permission', 'getLocation'],
      fix: geoPoint(10, 20),
      moved: true,
    },
    {
      name: 'permission not yet given: asks, and a yes reads the fix',
      script: { permission: 'denied', requestPermission: 'granted' },
      calls: ['running initlocationservice', 'serviceEnabled', 'permission', 'requestPermission', 'getLocation'],
      fix: geoPoint(10, 20),
      moved: true,
    },
    {
      name: 'permission refused when asked: no fix, the map stays',
      script: { permission: 'denied', requestPermission: 'denied' },
      calls: ['running initlocationservice', 'serviceEnabled', 'permission', 'requestPermission'],
      fix: null,
      moved: false,
    },
    {
      name: 'permission refused for good: the user is not asked again',
      script: { permission: 'deniedForever' },
      calls: ['running initlocationservice', 'serviceEnabled', 'permission'],
      fix: null,
      moved: false,
    },
    {
      name: 'service off and left off: ends',
      script: { enabled: [false], requestService: false },
      calls: ['running initlocationservice', 'serviceEnabled', 'requestService'],
      fix: null,
      moved: false,
    },
    {
      name: 'service off and switched on when asked: starts again from its first step',
      script: { enabled: [false, true], requestService: true },
      calls: [
        'running initlocationservice',
        'serviceEnabled',
        'requestService',
        'running initlocationservice',
        'serviceEnabled',
        'permission',
        'getLocation',
      ],
      fix: geoPoint(10, 20),
      moved: true,
    },
    {
      name: 'a failed fix: its text goes to the log and nothing is stored',
      script: { fix: new Error('PERMISSION_DENIED: User denied Geolocation') },
      calls: ['running initlocationservice', 'serviceEnabled', 'permission', 'getLocation', 'PERMISSION_DENIED: User denied Geolocation'],
      fix: null,
      moved: false,
    },
  ])('$name', async ({ script, calls, fix, moved }) => {
    const f = makeState({ location: script });
    f.state.initState();
    f.state.attachMapView(f.view);
    await settle();
    expect(f.journal.filter((e) => !e.startsWith('decode') && !/initstate|INITSTATE|userID/.test(e))).toEqual(calls);
    expect(f.state.locationData).toEqual(fix);
    expect(f.view.moves).toEqual(moved ? [{ center: DEFAULT_START_POINT, zoom: 13 }] : []);
  });

  test('the map is left where the user moved it before the fix arrived', async () => {
    const fix = deferred<GeoPoint>();
    const f = makeState({ location: { fix: fix.promise } });
    f.state.initState();
    f.state.attachMapView(f.view);
    await settle();
    f.state.positionChanged({ center: here, zoom: 15, hasGesture: true });
    fix.resolve(geoPoint(10, 20));
    await settle();
    expect(f.state.locationData).toEqual(geoPoint(10, 20));
    expect(f.view.moves).toEqual([]);
  });

  test('a fix that arrives before the map view exists still moves the map once the view is there', async () => {
    const f = makeState({ location: { fix: geoPoint(10, 20) } });
    f.state.initState();
    await settle();
    expect(f.view.moves).toEqual([]);
    f.state.attachMapView(f.view);
    expect(f.view.moves).toEqual([{ center: DEFAULT_START_POINT, zoom: 13 }]);
  });

  test('the position marker follows the fix at the next build, and re-centre goes there', async () => {
    const f = await started({ location: { fix: geoPoint(10, 20) } });
    f.state.build();
    expect(f.state.positionMarkerPoint()).toEqual(geoPoint(10, 20));
    f.state.recentrePressed();
    expect(f.lines).toContain(`CURRENT CENTER:  ${pointText(DEFAULT_START_POINT)}`);
    expect(f.view.moves.at(-1)).toEqual({ center: geoPoint(10, 20), zoom: 18.5 });
  });

  test('re-centre without a device position goes to (0, 0)', async () => {
    const f = await started();
    f.state.build();
    f.state.recentrePressed();
    expect(f.view.moves.at(-1)).toEqual({ center: UNSET_POINT, zoom: 18.5 });
  });
});

describe('userID', () => {
  test('follows the authentication service at every build', async () => {
    const f = await started();
    expect(getUserID()).toBe('');
    f.auth.setCurrent(makeUser({ uid: 'u-42' }));
    f.state.build();
    expect(getUserID()).toBe('u-42');
    f.auth.setCurrent(null);
    f.state.build();
    expect(getUserID()).toBe('');
    expect(f.lines).toEqual(['userID = u-42', 'userID is null']);
  });

  test('a user already signed in at start-up is known from initState on', () => {
    const f = makeState();
    f.auth.setCurrent(makeUser({ uid: 'early' }));
    f.state.initState();
    expect(getUserID()).toBe('early');
    expect(f.lines).toContain('userID = early');
  });
});

// ---- Blind, rings and wind ---------------------------------------------------------------------------

describe('blind', () => {
  test('Set Blind twice leaves only the rings and arrow of the second place, centred on it', async () => {
    const f = await started();
    f.state.positionChanged({ center: here, zoom: 17, hasGesture: true });
    f.state.setBlindPressed();
    f.state.positionChanged({ center: there, zoom: 18.5, hasGesture: true });
    f.state.setBlindPressed();
    expect(f.state.blindLocation).toEqual(there);
    expect(f.state.circles).toHaveLength(4);
    expect(f.state.circles.every((c) => samePoint(c.center, there))).toBe(true);
    expect(f.state.overlayImages).toEqual([
      { imageUrl: 'assets/wind-W.png', bounds: [getPoint(there, 20, 20), getPoint(there, -20, -20)], opacity: 0.75 },
    ]);
    expect(f.view.moves.at(-1)).toEqual({ center: there, zoom: 18.5 });
    expect(f.lines.filter((l) => l.startsWith('blindposition='))).toEqual([
      `blindposition=${pointText(here)}`,
      `blindposition=${pointText(there)}`,
    ]);
  });

  test('the rings are drawn as transparent circles with a 2-pixel red border at alpha 179', async () => {
    const f = await started();
    f.state.mapLongPressed(here);
    for (const ring of f.state.circles) {
      expect(ring).toMatchObject({ fillColor: 'rgba(0, 0, 0, 0)', borderWidth: 2 });
      expect(ring.borderColor).toMatch(/^rgba\(244, 67, 54, 0\.70196/);
    }
  });

  test('a long press sets the blind, centres it and places a Mallard 8 yards north and 3 yards west', async () => {
    const f = await started();
    f.state.mapLongPressed(here);
    expect(f.state.blindLocation).toEqual(here);
    expect(f.view.moves.at(-1)).toEqual({ center: here, zoom: 18.5 });
    expect(f.state.decoys).toHaveLength(1);
    const decoy = f.state.decoys[0];
    expect(decoy?.type).toBe('Mallard');
    const expected = getPoint(here, 8, -3);
    expect(decoy?.location.latitude).toBeCloseTo(expected.latitude, 12);
    expect(decoy?.location.longitude).toBeCloseTo(expected.longitude, 12);
    expect(f.state.dragMarkers.map((m) => m.point)).toEqual([decoy?.location]);
    // The line names the blind as it was before this press.
    expect(f.lines[0]).toBe(`blindposition=${pointText(UNSET_POINT)}`);
  });

  test('a second long press moves the blind and leaves the first decoy where it was', async () => {
    const f = await started();
    f.state.mapLongPressed(here);
    const first = f.state.decoys[0]?.location;
    f.state.mapLongPressed(there);
    expect(f.state.blindLocation).toEqual(there);
    expect(f.state.decoys.map((d) => d.location)).toEqual([first, expect.anything()]);
    expect(f.state.circles.every((c) => samePoint(c.center, there))).toBe(true);
  });

  test.each([
    { answer: true, decoy: '20 N', hole: '25 N', told: [] },
    { answer: false, decoy: '73 W', hole: '74 W', told: ['The landing hole and 1 decoy lie beyond the 60-yard ring.'] },
  ])('Set Blind with a spread asks whether it moves along; answered $answer, the decoy lies $decoy of the blind', async ({ answer, decoy, hole, told }) => {
    const asked: string[] = [];
    const f = await started({
      design: {
        ...DECLINE_ALL,
        confirmMoveWithBlind: () => (asked.push('move'), Promise.resolve(answer)),
        tell: (text) => asked.push(text),
      },
    });
    const place = (from: GeoPoint, point: GeoPoint): string => {
      const { yards, bearing } = distanceAndBearing(from, point);
      return `${String(Math.round(yards))} ${['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'][Math.round(bearing / 45) % 8] ?? ''}`;
    };
    f.state.positionChanged({ center: here, zoom: 19, hasGesture: true });
    f.state.setBlindPressed();
    // The first blind asks nothing: there is no spread yet.
    expect(asked).toEqual([]);
    f.state.AddDecoy(groundPoint(here, { north: 20, east: 0 }), 'Mallard');
    f.state.design.setHoleAt(groundPoint(here, { north: 25, east: 0 }));
    const newBlind = groundPoint(here, { north: 0, east: 70 });
    f.state.positionChanged({ center: newBlind, zoom: 19, hasGesture: true });
    f.state.setBlindPressed();
    await settle();
    expect(f.state.blindLocation).toEqual(newBlind);
    expect(place(newBlind, f.state.editor.spread.decoys[0]?.location ?? newBlind)).toBe(decoy);
    expect(place(newBlind, f.state.editor.spread.hole ?? newBlind)).toBe(hole);
    expect(asked).toEqual(['move', ...told]);
    // One step either way: undo puts the blind back, and the spread where it stood.
    f.state.undo();
    expect(f.state.blindLocation).toEqual(here);
    expect(place(here, f.state.editor.spread.decoys[0]?.location ?? here)).toBe('20 N');
  });

  test('a wind chosen before any blind changes the wind only; the next blind draws its arrow', async () => {
    const f = await started();
    f.state.chooseWind('NE');
    expect(f.state.wind).toBe('NE');
    expect(f.state.overlayImages).toEqual([]);
    f.state.positionChanged({ center: here, zoom: 18, hasGesture: true });
    f.state.setBlindPressed();
    expect(f.state.overlayImages.map((o) => o.imageUrl)).toEqual(['assets/wind-NE.png']);
  });

  test('a wind chosen after the blind replaces the arrow at once, around the blind', async () => {
    const f = await started();
    f.state.mapLongPressed(here);
    f.state.positionChanged({ center: there, zoom: 18.5, hasGesture: true });
    const before = f.rebuilds();
    f.state.chooseWind('SE');
    expect(f.state.overlayImages).toEqual([
      { imageUrl: 'assets/wind-SE.png', bounds: [getPoint(here, 20, 20), getPoint(here, -20, -20)], opacity: 0.75 },
    ]);
    expect(f.rebuilds()).toBe(before + 1);
  });

  test.each(['', 'w', 'North'])('a wind %j that is no code is refused', async (code) => {
    const f = await started();
    expect(() => f.state.chooseWind(code)).toThrow(JSON.stringify(code));
    expect(f.state.wind).toBe('W');
  });
});

// ---- Decoys ------------------------------------------------------------------------------------------

describe('decoys', () => {
  test('a tap places a decoy of the chosen species, without touching mapChanged', async () => {
    const f = await started();
    f.state.changes.snapshotTaken();
    f.state.chooseDecoyType('Canada Goose');
    f.state.mapTapped(here);
    expect(f.state.decoys.map((d) => [d.blindID, d.type, d.location])).toEqual([['blindid', 'Canada Goose', here]]);
    expect(f.state.dragMarkers.map((m) => m.point)).toEqual([here]);
    expect(f.state.mapChanged).toBe(false);
    expect(f.lines).toEqual(['decoytype = Mallard', `added at point:${String(here.latitude)}   ${String(here.longitude)}`]);
  });

  test.each([
    ['a species with a picture', 'Wigeon', 1],
    ['Hooded Merganser, which has a picture of its own', 'Hooded Merganser', 1],
    ['Ringneck, drawn with the scaup picture', 'Ringneck', 1],
    ['a text differing in letter case only', 'mallard', 0],
    ['an unknown species', 'Eider', 0],
  ])('%s: a record always, a marker only with a picture', async (_name, species, markers) => {
    const f = await started();
    f.state.AddDecoy(here, species);
    expect(f.state.decoys).toHaveLength(1);
    expect(f.state.dragMarkers).toHaveLength(markers);
  });

  test('markers show the picture of their slot as it is at each build', async () => {
    const f = await started({ holdIcons: false });
    f.state.AddDecoy(here, 'Ringneck');
    const marker = f.state.dragMarkers[0];
    const before = marker?.builder();
    await f.state.setdecoysize(20);
    const after = marker?.builder();
    expect(before?.label).toBe('Ringneck decoy');
    // Heads into the wind, which starts from the west.
    expect(after).toEqual({ src: f.state.decoyImages[6]?.src, width: 33, label: 'Ringneck decoy', heading: 270 });
    expect(after?.src).not.toBe(before?.src);
    f.state.chooseWind('NE');
    expect(marker?.builder().heading).toBe(45);
  });

  test('a drag moves the first record at the start position and says so', async () => {
    const f = await started();
    f.state.AddDecoy(here, 'Mallard');
    const marker = f.state.dragMarkers[0];
    f.state.changes.snapshotTaken();
    marker?.onDragStart({ localX: 0, localY: 0 }, here);
    marker?.onDragUpdate({ localX: 5, localY: 5 }, there);
    marker?.onDragEnd({ localX: 9, localY: 9 }, there);
    expect(f.state.dragStart).toEqual(here);
    expect(f.state.decoys[0]?.location).toEqual(there);
    expect(f.state.mapChanged).toBe(true);
    expect(f.lines).toEqual(['drag update', `udpated deocy at ${pointText(here)} to ${pointText(there)}`]);
  });

  test('Bufflehead markers write their own spelling of the moved line', async () => {
    const f = await started();
    f.state.AddDecoy(here, 'Bufflehead');
    const marker = f.state.dragMarkers[0];
    marker?.onDragStart({ localX: 0, localY: 0 }, here);
    marker?.onDragEnd({ localX: 0, localY: 0 }, there);
    expect(f.lines).toEqual([`udpated decoy at ${pointText(here)} to ${pointText(there)}`]);
  });

  test('a drag released where it started still counts as a change', async () => {
    const f = await started();
    f.state.AddDecoy(here, 'Mallard');
    f.state.changes.snapshotTaken();
    const marker = f.state.dragMarkers[0];
    marker?.onDragStart({ localX: 0, localY: 0 }, here);
    marker?.onDragEnd({ localX: 0, localY: 0 }, here);
    expect(f.state.mapChanged).toBe(true);
    expect(f.lines).toEqual([`udpated deocy at ${pointText(here)} to ${pointText(here)}`]);
  });

  test('two decoys at one point: a drag moves the dragged one, and Continue deletes the pressed one only', async () => {
    const f = await started();
    f.state.AddDecoy(here, 'Mallard');
    f.state.AddDecoy(here, 'Hooded Merganser');
    f.state.AddDecoy(there, 'Scaup');
    const [mallard, merganser] = f.state.dragMarkers;
    merganser?.onDragStart({ localX: 0, localY: 0 }, here);
    const moved = geoPoint(38.55, -76.45);
    merganser?.onDragEnd({ localX: 0, localY: 0 }, moved);
    expect(f.state.decoys.map((d) => [d.type, d.location])).toEqual([
      ['Mallard', here],
      ['Hooded Merganser', moved],
      ['Scaup', there],
    ]);
    // Each marker stands where its own record says.
    expect(f.state.dragMarkers.map((m) => m.point)).toEqual([here, moved, there]);
    expect(f.state.dragMarkers[0]).toBe(mallard);
    expect(spreadSummary(f.state.decoys)).toBe('Mallards: 1\n\nScaup: 1\n\nHooded Mergansers: 1\n\n');

    f.state.AddDecoy(here, 'Gadwall');
    f.state.dragMarkers[3]?.onLongPress(here);
    expect(f.state.deletePoint).toEqual(here);
    expect(f.state.deleteCandidate?.type).toBe('Gadwall');
    expect(f.presenter.calls).toEqual(['delete dialog']);
    f.state.changes.snapshotTaken();
    f.state.deleteOfferedDecoy();
    expect(f.state.decoys.map((d) => d.type)).toEqual(['Mallard', 'Hooded Merganser', 'Scaup']);
    expect(f.state.dragMarkers.map((m) => m.point)).toEqual([here, moved, there]);
    expect(f.state.mapChanged).toBe(true);
  });

  test('deleting removes the pressed decoy, marker and record, and keeps the list the layer holds', async () => {
    const f = await started();
    f.state.AddDecoy(here, 'Mallard');
    f.state.AddDecoy(there, 'Wigeon');
    f.state.AddDecoy(here, 'Eider');
    const markers = f.state.dragMarkers;
    f.state.dragMarkers[0]?.onLongPress(here);
    f.state.deleteOfferedDecoy();
    // The Eider at the same point has no marker and is no part of what was offered.
    expect(f.state.decoys.map((d) => d.type)).toEqual(['Wigeon', 'Eider']);
    expect(f.state.dragMarkers.map((m) => m.point)).toEqual([there]);
    // The marker layer holds this very list, so it must change in place.
    expect(f.state.dragMarkers).toBe(markers);
    expect(spreadSummary(f.state.decoys)).toBe('Wigeon: 1\n\n');
    // A second Continue (a dialog answered twice) deletes nothing more.
    f.state.deleteOfferedDecoy();
    expect(f.state.decoys).toHaveLength(2);
  });

  test('a drag that ends after its decoy was deleted changes no record, and the screen goes on', async () => {
    const f = await started();
    f.state.AddDecoy(here, 'Mallard');
    f.state.AddDecoy(there, 'Wigeon');
    const marker = f.state.dragMarkers[0];
    marker?.onDragStart({ localX: 0, localY: 0 }, here);
    marker?.onLongPress(here);
    f.state.deleteOfferedDecoy();
    marker?.onDragEnd({ localX: 0, localY: 0 }, geoPoint(1, 1));
    expect(f.state.decoys.map((d) => [d.type, d.location])).toEqual([['Wigeon', there]]);
    f.state.mapTapped(there);
    expect(f.state.decoys).toHaveLength(2);
  });

  test('a tap on a marker changes nothing', async () => {
    const f = await started();
    f.state.AddDecoy(here, 'Mallard');
    const before = f.rebuilds();
    f.state.dragMarkers[0]?.onTap(here);
    expect(f.state.decoys.map((d) => d.location)).toEqual([here]);
    expect(f.presenter.calls).toEqual([]);
    expect(f.rebuilds()).toBe(before);
  });

  test('Cancel in the delete dialog leaves everything as it was', async () => {
    const f = await started();
    f.state.AddDecoy(here, 'Mallard');
    f.state.changes.snapshotTaken();
    f.state.dragMarkers[0]?.onLongPress(here);
    expect(f.state.decoys).toHaveLength(1);
    expect(f.state.dragMarkers).toHaveLength(1);
    expect(f.state.mapChanged).toBe(false);
  });

  test.each([
    ['NaN latitude', { latitude: Number.NaN, longitude: 0 }],
    ['a latitude past the pole', { latitude: 91, longitude: 0 }],
  ])('a decoy at %s is refused', async (_name, point) => {
    const f = await started();
    expect(() => f.state.AddDecoy(point, 'Mallard')).toThrow(/decoy position/);
    expect(f.state.decoys).toEqual([]);
  });

  test('a species the picker does not offer cannot be chosen', async () => {
    const f = await started();
    expect(() => f.state.chooseDecoyType('Ringneck')).toThrow('"Ringneck"');
    expect(f.state.decoyType).toBe('Mallard');
  });
});

describe('the list of decoys', () => {
  test("names every decoy from the blind; its Delete asks as a long press does and deletes that one, one undo step", async () => {
    const f = await started();
    f.state.setBlindLocation(here);
    f.state.AddDecoy(there, 'Mallard');
    f.state.AddDecoy(here, 'Wigeon');
    f.state.AddDecoy(there, 'Pintail');
    const list = f.state.decoyList;
    expect(list.map((d) => d.text.split(',')[0])).toEqual(['Mallard', 'Wigeon', 'Pintail']);
    expect(list[1]?.text).toBe('Wigeon, 0 yd');
    expect(list[0]?.text).toMatch(/^Mallard, \d+ yd [NESW]{1,2}$/);

    // An id no longer in the spread (a list drawn before an undo) asks nothing.
    f.state.decoyDeletePressed('gone');
    expect(f.presenter.calls).toEqual([]);

    f.state.decoyDeletePressed(list[2]!.id);
    expect(f.presenter.calls).toEqual(['delete dialog']);
    expect(f.state.deleteCandidate?.type).toBe('Pintail');
    expect(f.state.deletePoint).toEqual(there);
    f.state.deleteOfferedDecoy();
    expect(f.state.decoyList.map((d) => d.id)).toEqual([list[0]?.id, list[1]?.id]);
    f.state.undo();
    expect(f.state.decoyList).toEqual(list);
  });
});

describe('undo and redo', () => {
  const drag = (f: Fixture, index: number, from: GeoPoint, to: GeoPoint): void => {
    const marker = f.state.dragMarkers[index];
    marker?.onDragStart({ localX: 0, localY: 0 }, from);
    if (marker) marker.point = to;
    marker?.onDragEnd({ localX: 0, localY: 0 }, to);
  };

  test('one drag is one step: undo puts the decoy and its marker back, redo moves them again', async () => {
    const f = await started();
    f.state.AddDecoy(here, 'Mallard');
    const marker = f.state.dragMarkers[0];
    drag(f, 0, here, there);
    f.state.undo();
    expect(f.state.decoys.map((d) => d.location)).toEqual([here]);
    expect(f.state.dragMarkers).toEqual([marker]);
    expect(marker?.point).toEqual(here);
    f.state.redo();
    expect(f.state.decoys.map((d) => d.location)).toEqual([there]);
    expect(marker?.point).toEqual(there);
    f.state.undo();
    f.state.undo();
    expect(f.state.decoys).toEqual([]);
    expect(f.state.dragMarkers).toEqual([]);
    expect(f.state.canUndo).toBe(false);
    expect(f.state.canRedo).toBe(true);
  });

  test('an undone delete brings the decoy back with a marker that works', async () => {
    const f = await started();
    f.state.AddDecoy(here, 'Mallard');
    f.state.AddDecoy(there, 'Wigeon');
    f.state.dragMarkers[0]?.onLongPress(here);
    f.state.deleteOfferedDecoy();
    f.state.undo();
    expect(f.state.decoys.map((d) => d.type)).toEqual(['Mallard', 'Wigeon']);
    expect(f.state.dragMarkers.map((m) => m.point)).toEqual([here, there]);
    drag(f, 0, here, geoPoint(1, 1));
    expect(f.state.decoys.map((d) => d.location)).toEqual([geoPoint(1, 1), there]);
  });

  test('a long press is one step: undo takes back the blind, its rings and arrow, and the preset decoy', async () => {
    const f = await started();
    f.state.mapLongPressed(here);
    f.state.chooseWind('N');
    f.state.undo();
    expect(f.state.overlayImages.map((o) => o.imageUrl)).toEqual(['assets/wind-W.png']);
    f.state.undo();
    expect(f.state.blindLocation).toEqual(UNSET_POINT);
    expect(f.state.circles).toEqual([]);
    expect(f.state.overlayImages).toEqual([]);
    expect(f.state.decoys).toEqual([]);
    f.state.redo();
    expect(f.state.blindLocation).toEqual(here);
    expect(f.state.circles).toHaveLength(4);
    expect(f.state.decoys).toHaveLength(1);
    expect(f.state.overlayImages.map((o) => o.imageUrl)).toEqual(['assets/wind-W.png']);
  });

  test('discarding the spread leaves nothing to undo: an old delete cannot come back into the new spread', async () => {
    const f = await started();
    f.state.AddDecoy(here, 'Mallard');
    f.state.dragMarkers[0]?.onLongPress(here);
    f.state.deleteOfferedDecoy();
    f.state.discardDraft();
    expect(f.state.canUndo).toBe(false);
    f.state.undo();
    expect(f.state.decoys).toEqual([]);
  });

  test('undo and redo ask for a rebuild and mark the map changed; with nothing to take they do nothing', async () => {
    const f = await started();
    f.state.undo();
    f.state.redo();
    expect(f.rebuilds()).toBe(0);
    f.state.mapTapped(here);
    f.state.changes.snapshotTaken();
    f.state.undo();
    expect(f.state.mapChanged).toBe(true);
    expect(f.rebuilds()).toBe(2);
  });

  test('an edit made by a path of its own, with no call to build again, still reaches the view and the map', async () => {
    const f = await started();
    const before = f.rebuilds();
    f.state.editor.apply(placeDecoy('Wigeon', here));
    expect(f.rebuilds()).toBe(before + 1);
    expect(f.state.decoys.map((d) => d.type)).toEqual(['Wigeon']);
    expect(f.state.dragMarkers.map((m) => m.point)).toEqual([here]);
    f.state.changes.snapshotTaken();
    f.state.editor.apply(setBlind(there));
    expect(f.rebuilds()).toBe(before + 2);
    expect(f.state.circles.length).toBeGreaterThan(0);
    expect(f.state.mapChanged).toBe(true);
  });
});

describe('the edit lock', () => {
  test('while it holds, taps, long presses, Set Blind, drags and undo change nothing; lifted, they work again', async () => {
    const lock = { on: false };
    const f = await started({ isEditLocked: () => lock.on });
    f.state.AddDecoy(here, 'Mallard');
    lock.on = true;
    const before = f.state.editor.spread;
    f.state.mapTapped(there);
    f.state.mapLongPressed(there);
    f.state.setBlindPressed();
    const marker = f.state.dragMarkers[0]!;
    marker.onDragStart({ localX: 0, localY: 0 }, here);
    // the layer moves the marker under the finger; once let go it stands on its decoy again
    marker.point = there;
    marker.onDragEnd({ localX: 0, localY: 0 }, there);
    marker.onLongPress(here);
    f.state.decoyDeletePressed(f.state.editor.spread.decoys[0]!.id);
    f.state.undo();
    f.state.chooseWind('N');
    expect(f.state.editor.spread).toBe(before);
    expect(marker.point).toEqual(here);
    expect(f.presenter.calls).toEqual([]);
    expect(f.state.editLocked).toBe(true);

    lock.on = false;
    f.state.mapTapped(there);
    expect(f.state.decoys.map((d) => d.location)).toEqual([here, there]);
  });

  test('a screen without a lock is never locked', async () => {
    const f = await started();
    expect(f.state.editLocked).toBe(false);
  });
});

describe('the hunt-day sheet from the map', () => {
  test('reckons at the blind, or with none at the middle of the map, and draws the sunrise line from there', async () => {
    const f = await started();
    f.state.positionChanged({ center: there, zoom: 18.5, hasGesture: true });
    expect(f.state.huntDayPlace).toEqual(there);
    f.state.setBlindLocation(here);
    expect(f.state.huntDayPlace).toEqual(here);
    f.state.huntDayChosen();
    expect(f.presenter.calls).toEqual(['hunt day']);
    f.state.showSunrise(here, 118);
    expect(f.state.sunriseLines).toHaveLength(1);
    expect(f.state.sunriseLines[0]?.points[0]).toEqual(here);
    f.state.showSunrise(here, null);
    expect(f.state.sunriseLines).toEqual([]);
  });

  test('the landing hole is told to the sheet by its bearing from the blind', async () => {
    const f = await started();
    expect(f.state.holeBearing).toBeNull();
    f.state.setBlindLocation(here);
    expect(f.state.holeBearing).toBeNull();
    // 25 yards due east of the blind
    f.state.positionChanged({ center: geoPoint(here.latitude, here.longitude + 25 / 1760 / 69.1 / Math.cos((here.latitude * Math.PI) / 180)), zoom: 20, hasGesture: true });
    f.state.setHolePressed();
    expect(f.state.holeBearing).toBeCloseTo(90, 0);
  });
});

describe('mapChanged', () => {
  test('setting the blind and moving or deleting decoys set it; placing decoys and the wind do not', async () => {
    const f = await started();
    const steps: [string, () => void, boolean][] = [
      ['tap', () => f.state.mapTapped(here), false],
      ['wind', () => f.state.chooseWind('S'), false],
      ['decoy type', () => f.state.chooseDecoyType('Scaup'), false],
      ['Set Blind', () => f.state.setBlindPressed(), true],
      ['long press', () => f.state.mapLongPressed(there), true],
      [
        'drag',
        () => {
          f.state.dragMarkers[0]?.onDragStart({ localX: 0, localY: 0 }, here);
          f.state.dragMarkers[0]?.onDragEnd({ localX: 0, localY: 0 }, there);
        },
        true,
      ],
      [
        'delete',
        () => {
          f.state.dragMarkers[0]?.onLongPress(there);
          f.state.deleteOfferedDecoy();
        },
        true,
      ],
    ];
    const seen = steps.map(([name, step]) => {
      f.state.changes.snapshotTaken();
      step();
      return [name, f.state.mapChanged];
    });
    expect(seen).toEqual(steps.map(([name, , changed]) => [name, changed]));
  });
});

// ---- Icons -------------------------------------------------------------------------------------------

describe('icons', () => {
  test('loads all 60 icons one after another, size by size in slot order, then settles on size 1', async () => {
    const f = makeState({ holdIcons: true });
    f.state.initState();
    f.state.attachMapView(f.view);
    for (let n = 1; n <= 60; n++) {
      await settle();
      // Each load starts only once the one before it has answered.
      expect(f.codec.held).toHaveLength(n);
      f.codec.held[n - 1]?.answer.resolve(new Uint8Array([137, 80, n]));
    }
    await settle();
    const widths = f.codec.calls.map((c) => c.width);
    expect(f.codec.calls.slice(0, 3).map((c) => c.url)).toEqual(['assets/blackduck.png', 'assets/bufflehead.png', 'assets/canada.png']);
    expect(widths.slice(0, 20)).toEqual([10, 10, 20, 10, 10, 10, 10, 20, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 20]);
    expect(widths.slice(20, 40)).toEqual([18, 18, 36, 18, 18, 18, 18, 36, 18, 18, 18, 18, 18, 18, 18, 18, 18, 18, 18, 36]);
    expect(widths.slice(40)).toEqual([33, 33, 66, 33, 33, 33, 33, 66, 33, 33, 33, 33, 33, 33, 33, 33, 33, 33, 33, 66]);
    expect(f.state.decoyIcons[(3 - 1) * 20 + (3 - 1)]).toEqual(new Uint8Array([137, 80, 43]));
    const tail = f.lines.filter((l) => !/userID|initlocation|initstate|INITSTATE/.test(l));
    expect(tail).toEqual(['decoys loaded', 'set decoy size----->18.0', 'setting to 1']);
    expect(f.state.decoyImages.map((p) => p.width)).toEqual([10, 10, 20, 10, 10, 10, 10, 20, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 20]);
  });

  test('an icon gets its picture address the first time a size shows it, and keeps it', async () => {
    const f = await started({ holdIcons: false });
    // Loaded, the screen shows size 1: one address per picture slot of that size, none for the other sizes.
    expect(f.urlsMade()).toBe(20);
    await f.state.setdecoysize(19.5);
    expect(f.urlsMade()).toBe(40);
    await f.state.setdecoysize(18);
    await f.state.setdecoysize(19.5);
    expect(f.urlsMade()).toBe(40);
    expect(new Set(f.state.decoyImages.map((p) => p.src)).size).toBe(20);
  });

  test('a picture that cannot be decoded stops the loading there; the rest keep their placeholders', async () => {
    const f = makeState({ holdIcons: false });
    f.codec.failAt = 'assets/canvasback.png';
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      f.state.initState();
      await settle();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(f.codec.calls).toHaveLength(4);
    expect(f.state.decoyIcons.slice(0, 3).every((b) => b.length > 1)).toBe(true);
    expect(f.state.decoyIcons.slice(3).every((b) => b.length === 1 && b[0] === 0)).toBe(true);
    expect(f.lines).not.toContain('decoys loaded');
    // Nobody waits for the loading, so its failure reaches the platform's log of unhandled errors.
    expect(unhandled).toHaveLength(1);
  });

  test.each([
    [18, 1, '18.0'],
    [19, 1, '19.0'],
    [19.5, 2, '19.5'],
    [20, 3, '20.0'],
    [20.5, 3, '20.5'],
  ])('zoom %d gives icon size %d', async (zoom, size, text) => {
    const f = await started({ holdIcons: false });
    f.lines.length = 0;
    await f.state.setdecoysize(zoom);
    expect(f.lines).toEqual([`set decoy size----->${text}`, `setting to ${String(size)}`]);
    const duck = [10, 18, 33][size - 1];
    const goose = [20, 36, 66][size - 1];
    expect(f.state.decoyImages.map((p) => p.width)).toEqual([
      ...[duck, duck, goose, duck, duck, duck, duck, goose, duck, duck, duck, duck, duck, duck, duck],
      ...[duck, duck, duck, duck, goose],
    ]);
    // The fake codec puts the width in the last byte, which the fake address shows.
    expect(f.state.decoyImages[2]?.src).toMatch(new RegExp(`:${String(goose)}$`));
  });

  test('moves within one icon size ask for no rebuild; crossing a size threshold asks for one', async () => {
    const f = await started({ holdIcons: false });
    const rebuilds = f.rebuilds();
    const shown = f.state.decoyImages;
    // Every frame of a pinch from 18.0 to 18.9 keeps the smallest icons.
    for (const zoom of [18.1, 18.4, 18.9]) f.state.positionChanged({ center: here, zoom, hasGesture: true });
    await settle();
    expect(f.rebuilds()).toBe(rebuilds);
    expect(f.state.decoyImages).toBe(shown);
    expect(f.lines.filter((l) => l.startsWith('set decoy size')).slice(-3)).toEqual([
      'set decoy size----->18.1',
      'set decoy size----->18.4',
      'set decoy size----->18.9',
    ]);
    f.state.positionChanged({ center: here, zoom: 19.2, hasGesture: true });
    await settle();
    expect(f.rebuilds()).toBe(rebuilds + 1);
    expect(f.state.decoyImages[0]?.width).not.toBe(shown[0]?.width);
  });

  test('a size change before the icons are loaded gives pictures that show nothing, and replaces all of them', async () => {
    const f = await started({ holdIcons: true });
    const first = f.state.decoyImages;
    const rebuilds = f.rebuilds();
    f.state.positionChanged({ center: here, zoom: 20, hasGesture: true });
    await settle();
    expect(f.state.currentCenter).toEqual(here);
    expect(f.state.decoyImages.every((p) => p.src === '')).toBe(true);
    expect(f.state.decoyImages.every((p, i) => p !== first[i])).toBe(true);
    expect(f.rebuilds()).toBe(rebuilds + 1);
  });

  test('icons are decoded once for the app: a later map screen takes them at once and shows its decoys', async () => {
    const first = await started({ holdIcons: false });
    const decodes = first.codec.calls.length;
    expect(decodes).toBe(60);
    const second = makeState({ codec: first.codec });
    second.state.initState();
    // Before anything asynchronous ran: loaded, set to size 1, in the loading's own lines.
    expect(second.lines.filter((l) => /^(decoys loaded|set decoy size|setting to)/.test(l))).toEqual([
      'decoys loaded',
      'set decoy size----->18.0',
      'setting to 1',
    ]);
    second.state.AddDecoy(here, 'Canada Goose');
    expect(second.state.dragMarkers[0]?.builder()).toMatchObject({ src: first.state.decoyImages[2]?.src, width: 20 });
    expect(second.state.decoyIcons).toEqual(first.state.decoyIcons);
    expect(first.codec.calls).toHaveLength(decodes);
    // Closing a screen leaves the icons to the others.
    second.state.dispose();
    const third = makeState({ codec: first.codec });
    third.state.initState();
    expect(third.lines).toContain('decoys loaded');
    expect(first.codec.calls).toHaveLength(decodes);
  });

  test('two screens loading at once share each decode, in the loading order', async () => {
    const a = makeState({ holdIcons: true });
    const b = makeState({ codec: a.codec });
    a.state.initState();
    b.state.initState();
    for (let n = 1; n <= 60; n++) {
      await settle();
      expect(a.codec.held).toHaveLength(n);
      a.codec.held[n - 1]?.answer.resolve(new Uint8Array([137, 80, n]));
    }
    await settle();
    expect(a.codec.calls.slice(0, 3).map((c) => c.url)).toEqual(['assets/blackduck.png', 'assets/bufflehead.png', 'assets/canada.png']);
    expect(a.lines).toContain('decoys loaded');
    expect(b.lines).toContain('decoys loaded');
    expect(b.state.decoyIcons).toEqual(a.state.decoyIcons);
  });

  test('a decode that failed for one screen is tried again by the next', async () => {
    const first = makeState({ holdIcons: false });
    first.codec.failAt = 'assets/canvasback.png';
    const onUnhandled = (): void => undefined;
    process.on('unhandledRejection', onUnhandled);
    try {
      first.state.initState();
      await settle();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(first.lines).not.toContain('decoys loaded');
    first.codec.failAt = null;
    const second = makeState({ codec: first.codec });
    second.state.initState();
    await settle();
    expect(second.lines).toContain('decoys loaded');
    // Three taken as they were, the failed one and all after it decoded now.
    expect(first.codec.calls).toHaveLength(4 + 57);
  });

  test('before the first size change, markers show the picture files themselves', async () => {
    const f = await started();
    f.state.AddDecoy(here, 'Snow goose');
    expect(f.state.dragMarkers[0]?.builder().src).toBe('assets/snowgoose.png');
  });
});

// ---- Controls and menu -------------------------------------------------------------------------------

describe('controls and menu', () => {
  test('signed out, Save and My Spreads show their notices and do nothing else', async () => {
    const f = await started();
    f.state.savePressed();
    f.state.mySpreadsChosen();
    expect(f.presenter.calls).toEqual([`notice ${SIGN_IN_TO_SAVE}`, `notice ${SIGN_IN_FOR_FEATURE}`]);
    expect(f.lines).toEqual(['User not logged in', 'User not logged in']);
    expect(f.state.mapChanged).toBe(true);
  });

  test('signed in, My Spreads opens the list of that user and Save shows no notice', async () => {
    const f = await started();
    f.auth.setCurrent(makeUser({ uid: 'u-7' }));
    f.state.build();
    f.state.mySpreadsChosen();
    f.state.savePressed();
    expect(f.presenter.calls).toEqual(['saved spreads u-7']);
  });

  test('the summary counts the spread by species', async () => {
    const f = await started();
    f.state.summaryPressed();
    for (const species of ['Mallard', 'Black Duck', 'Mallard', 'Ringneck', 'Mallard']) f.state.AddDecoy(here, species);
    f.state.summaryPressed();
    expect(f.presenter.calls).toEqual(['notice No decoys added!', 'notice Black Ducks: 1\n\nMallards: 3\n\n']);
  });

  test('Log In opens the account chooser and rebuilds once it has closed', async () => {
    const f = await started();
    const done = f.state.logInChosen();
    await settle();
    const before = f.rebuilds();
    f.presenter.chooserClosed.resolve();
    await done;
    expect(f.presenter.calls).toEqual(['account chooser']);
    expect(f.rebuilds()).toBe(before + 1);
  });

  test('Log Out signs out, clears userID and closes the menu', async () => {
    const f = await started();
    f.auth.setCurrent(makeUser({ uid: 'u-9' }));
    f.state.build();
    await f.state.logOutChosen();
    expect(f.auth.calls).toContainEqual(['signOut']);
    expect(getUserID()).toBe('');
    expect(f.presenter.calls).toEqual(['close menu']);
  });

  test('a failed sign-out leaves userID and the menu as they were', async () => {
    const f = await started();
    f.auth.setCurrent(makeUser({ uid: 'u-9' }));
    f.state.build();
    f.auth.failNext('signOut', new Error('offline'));
    await expect(f.state.logOutChosen()).rejects.toThrow('offline');
    expect(getUserID()).toBe('u-9');
    expect(f.presenter.calls).toEqual([]);
  });

  test('Help from the menu names the user first; the help button does not', async () => {
    const f = await started();
    f.state.helpChosen();
    f.state.helpPressed();
    expect(f.lines).toEqual(['userID = ']);
    expect(f.presenter.calls).toEqual(['help', 'help']);
  });

  test('a closed screen stops its loads and asks for no more builds', async () => {
    const f = makeState({ holdIcons: true });
    f.state.initState();
    await settle();
    f.state.dispose();
    f.codec.held[0]?.answer.resolve(new Uint8Array([1, 2, 3]));
    await settle();
    expect(f.codec.calls).toHaveLength(1);
    expect(f.rebuilds()).toBe(0);
  });
});
