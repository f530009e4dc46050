// The layer rules as lint applies them to the real tree: a file is linted under a name inside a layer, and its
// imports are resolved against the modules that are there.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, test } from 'vitest';

// The probes are no files of the project, so the rules that need its types are left out.
const eslint = new ESLint({ overrideConfig: [{ files: ['**/*.{ts,tsx}'], ...tseslint.configs.disableTypeChecked }] });

async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId?.startsWith('layers/') || m.ruleId === 'no-restricted-globals').map((m) => m.message);
}

describe('layer rules', () => {
  test.each([
    ['the domain importing a screen', 'src/domain/probe.ts', "import { SAVE_FAILED } from '../tilemap/saving';", /layer domain.*may not import src\/tilemap\/saving\.ts/],
    ['the editor importing the map adapter', 'src/editing/probe.ts', "import type { MapPosition } from '../maplibre/types';", /layer editing.*layer map/],
    ['a screen importing another screen', 'src/setpage/probe.tsx', "import { TileMapView } from '../tilemap/TileMapView';", /route table/],
    ["the shared spread's screen importing a part of the map screen", 'src/sharedspread/probe.ts', "import { decoyHeading } from '../tilemap/spreadOnMap';", /route table/],
    ["what every map shows of a spread importing a screen", 'src/spreadmap/probe.ts', "import { SAVE_FAILED } from '../tilemap/saving';", /layer spreadmap.*layer screens/],
    ["what every map shows of a spread taking the marker class itself", 'src/spreadmap/probe.ts', "import { DragMarker } from '../maplibre/dragmarker/DragMarker';", /only types/],
    ["the shared spread's state reading the page", 'src/sharedspread/probe.ts', 'export const title = () => document.title;', /'document'.*port/],
    ['a screen importing a cloud adapter', 'src/tilemap/probe.ts', "import { LocalSpreadStore } from '../cloud/local/spreads';", /layer screens.*layer cloud/],
    ["a screen's state taking the marker class itself", 'src/tilemap/probe.ts', "import { DragMarker } from '../maplibre/dragmarker/DragMarker';", /only types/],
    ['the server importing the ports', 'server/probe.ts', "import type { SpreadStore } from '../src/ports';", /layer server.*layer ports/],
    ['production code importing test support', 'src/tilemap/probe.ts', "import { fakeSavePorts } from './testing/fakeSavePorts';", /test support/],
    ['the domain importing a Node module', 'src/domain/probe.ts', "import { readFileSync } from 'node:fs';", /package node:fs/],
    ['the domain importing the map library', 'src/domain/probe.ts', "import maplibregl from 'maplibre-gl';", /package maplibre-gl/],
    ['the editor importing React', 'src/editing/probe.ts', "import { useState } from 'react';", /package react/],
    ['the domain importing Firebase', 'src/domain/probe.ts', "import { getFirestore } from 'firebase/firestore';", /package firebase/],
    ['the domain reading the page', 'src/domain/probe.ts', 'export const title = () => document.title;', /'document'.*pure code/],
    ['the editor reading the clock of the page', 'src/editing/probe.ts', 'export const now = () => performance.now();', /'performance'.*pure code/],
    ["a screen's state reaching the timers through globalThis", 'src/tilemap/probe.ts', 'export const later = () => globalThis.setTimeout(() => undefined, 1);', /'globalThis'.*port/],
  ])('%s is refused', async (_name, file, code, message) => {
    const errors = await layerErrors(file, `${code}\nexport const probe = 1;\n`);
    expect(errors).toEqual([expect.stringMatching(message)]);
  });

  test.each([
    ['a screen state taking a type from the map adapter', 'src/tilemap/probe.ts', "import type { DragMarker } from '../maplibre/dragmarker/DragMarker';"],
    ['a map view using the map component', 'src/tilemap/probe.tsx', "import { MapView } from '../maplibre/MapView';"],
    ["the shared spread's screen drawing what every map shows of a spread", 'src/sharedspread/probe.ts', "import { rangeRings } from '../spreadmap/blindMarks';"],
    ['the app making screens', 'src/app/probe.tsx', "import { TileMapView } from '../tilemap/TileMapView';"],
    ['the server sharing the wire types', 'server/probe.ts', "import type { StoredDocument } from '../src/wire';"],
    ['a test importing from anywhere', 'src/domain/probe.test.ts', "import { SAVE_FAILED } from '../tilemap/saving';"],
    ['the domain using a pure package', 'src/domain/probe.ts', "import SunCalc from 'suncalc';"],
    ['the domain encoding text', 'src/domain/probe.ts', 'export const bytes = (t: string) => new TextEncoder().encode(t);'],
    ['a map adapter importing the map library', 'src/maplibre/probe.ts', "import maplibregl from 'maplibre-gl';"],
  ])('%s is allowed', async (_name, file, code) => {
    expect(await layerErrors(file, `${code}\nexport const probe = 1;\n`)).toEqual([]);
  });

  test('an import that closes a circle is refused, naming the circle', async () => {
    // saveFlow imports saving; saving importing saveFlow back would close the circle.
    const errors = await layerErrors('src/tilemap/saving.ts', "import { SaveFlow } from './saveFlow';\nexport const probe = SaveFlow;\n");
    expect(errors).toEqual([expect.stringContaining('import circle: src/tilemap/saving.ts → src/tilemap/saveFlow.ts → src/tilemap/saving.ts')]);
  });
});
