// The layers of the code base, checked by lint: each layer names the layers it may import, and no module may
// reach itself again through its imports. Tests and test support are not layered: they may import what they
// test from anywhere.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..', '..');

/**
 * Packages of pure code, which run alike in the browser and in Node and touch no screen, network or disk: the
 * only ones the pure layers may import.
 */
export const PURE_PACKAGES = ['suncalc', '@tmcw/togeojson', '@placemarkio/tokml', '@xmldom/xmldom', 'geojson', '@photostructure/tz-lookup'];

/**
 * First match wins. `may` lists the layers a module of this layer may import besides its own; `packages`, where
 * given, the only packages it may import (none of Node's own).
 */
export const LAYERS = [
  { name: 'domain', paths: ['src/domain/'], may: [], packages: PURE_PACKAGES },
  { name: 'wire', paths: ['src/wire.ts'], may: ['domain'] },
  { name: 'ports', paths: ['src/ports.ts', 'src/config.ts'], may: ['domain', 'wire'] },
  { name: 'editing', paths: ['src/editing/'], may: ['domain'], packages: PURE_PACKAGES },
  { name: 'map', paths: ['src/maplibre/'], may: ['domain', 'wire', 'ports'] },
  { name: 'cloud', paths: ['src/cloud/'], may: ['domain', 'wire', 'ports'] },
  { name: 'platform', paths: ['src/platform/'], may: ['domain', 'wire', 'ports'] },
  { name: 'ui', paths: ['src/ui/'], may: ['domain', 'wire', 'ports'] },
  // Working without a link: the service worker, the tile cache, the start-up without the server, their notices.
  { name: 'offline', paths: ['src/offline/'], may: ['domain', 'wire', 'ports', 'cloud', 'platform', 'ui'] },
  // What the map shows of a spread on every screen that shows one: rings, arrow, the decoys' pictures and markers.
  { name: 'spreadmap', paths: ['src/spreadmap/'], may: ['domain', 'wire', 'ports', 'map', 'ui'], typesOnlyInStates: ['map'] },
  {
    name: 'screens',
    paths: ['src/tilemap/', 'src/sharedspread/', 'src/accounts/', 'src/setpage/', 'src/help/', 'src/huntday/', 'src/setout/', 'src/hunts/'],
    may: ['domain', 'wire', 'ports', 'editing', 'map', 'ui', 'offline', 'spreadmap'],
    // One screen opens another through the route table, never by importing it.
    ownFolderOnly: true,
    // The framework-free states (.ts) take these layers' things as types only: start-up hands in the real ones.
    typesOnlyInStates: ['map'],
  },
  { name: 'app', paths: ['src/app/'], may: ['domain', 'wire', 'ports', 'editing', 'map', 'cloud', 'platform', 'ui', 'offline', 'spreadmap', 'screens'] },
  { name: 'main', paths: ['src/main.tsx'], may: ['domain', 'wire', 'ports', 'editing', 'map', 'cloud', 'platform', 'ui', 'offline', 'spreadmap', 'screens', 'app'] },
  { name: 'server', paths: ['server/'], may: ['domain', 'wire'] },
];

function repoPath(file) {
  return relative(ROOT, file).split(sep).join('/');
}

/** Tests and the fakes and drivers they share. */
export function isTestSupport(path) {
  return /\.test\.tsx?$/.test(path) || /(^|\/)testing\//.test(path) || path.startsWith('src/testing/');
}

export function layerOf(path) {
  for (const layer of LAYERS) {
    const hit = layer.paths.find((p) => (p.endsWith('/') ? path.startsWith(p) : path === p));
    if (hit) return { layer, folder: hit };
  }
  return null;
}

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function resolveImport(fromFile, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(fromFile), spec);
  if (existsSync(base) && statSync(base).isFile()) return base;
  for (const ext of EXTENSIONS) if (existsSync(base + ext)) return base + ext;
  return null;
}

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

const importsCache = new Map();

/** The modules a file imports (relative imports only), read from disk once per lint run. */
function importsOf(file) {
  let found = importsCache.get(file);
  if (found) return found;
  found = [];
  importsCache.set(file, found);
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return found;
  }
  for (const m of text.matchAll(IMPORT)) {
    const target = resolveImport(file, m[1] ?? m[2] ?? m[3]);
    if (target && !isTestSupport(repoPath(target))) found.push(target);
  }
  return found;
}

/** A path of imports from `start` back to `goal`, or null. */
function pathBack(start, goal) {
  const seen = new Set();
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [file, trail] = stack.pop();
    if (file === goal) return trail;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const next of importsOf(file)) stack.push([next, [...trail, next]]);
  }
  return null;
}

/** The package an import names: `@scope/name` or `name`, and `node:fs` for Node's own. */
function packageName(spec) {
  if (spec.startsWith('node:')) return spec;
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? spec);
}

function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

function sourcesOf(node) {
  return node.source && typeof node.source.value === 'string' ? node.source : null;
}

function eachImport(context, check) {
  const visit = (node) => {
    const source = sourcesOf(node);
    if (source) check(node, source.value);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const direction = {
  meta: { type: 'problem', schema: [], docs: { description: 'imports point down the layers only' } },
  create(context) {
    const file = context.filename;
    const from = repoPath(file);
    if (isTestSupport(from)) return {};
    const own = layerOf(from);
    if (!own) return {};
    return eachImport(context, (node, spec) => {
      if (!spec.startsWith('.')) {
        const name = packageName(spec);
        if (own.layer.packages && !own.layer.packages.includes(name)) {
          context.report({
            node,
            message: `${from} (layer ${own.layer.name}) may not import the package ${name}; ${own.layer.name} is pure code and may import only ${own.layer.packages.join(', ')}`,
          });
        }
        return;
      }
      const target = resolveImport(file, spec);
      if (!target) return;
      const to = repoPath(target);
      if (isTestSupport(to)) {
        context.report({ node, message: `${from} may not import the test support ${to}` });
        return;
      }
      const theirs = layerOf(to);
      if (!theirs) return;
      if (theirs.layer === own.layer) {
        if (own.layer.ownFolderOnly && theirs.folder !== own.folder) {
          context.report({
            node,
            message: `${from} may not import ${to}: a screen opens another through the route table (src/ui/routes.tsx), and shared pieces live in src/ui or src/spreadmap`,
          });
        }
        return;
      }
      if (own.layer.typesOnlyInStates?.includes(theirs.layer.name) && from.endsWith('.ts') && !typeOnly(node)) {
        context.report({ node, message: `${from} may take only types from ${to}: a screen's state is handed the real things` });
        return;
      }
      if (!own.layer.may.includes(theirs.layer.name)) {
        context.report({
          node,
          message: `${from} (layer ${own.layer.name}) may not import ${to} (layer ${theirs.layer.name}); ${own.layer.name} may import ${own.layer.may.join(', ') || 'nothing outside itself'}`,
        });
      }
    });
  },
};

const noCycle = {
  meta: { type: 'problem', schema: [], docs: { description: 'no module reaches itself through its imports' } },
  create(context) {
    const file = context.filename;
    if (isTestSupport(repoPath(file))) return {};
    return eachImport(context, (node, spec) => {
      const target = resolveImport(file, spec);
      if (!target || isTestSupport(repoPath(target))) return;
      const trail = pathBack(target, file);
      if (trail) {
        context.report({ node, message: `import circle: ${[file, ...trail].map(repoPath).join(' → ')}` });
      }
    });
  },
};

export default { rules: { direction, 'no-cycle': noCycle } };
