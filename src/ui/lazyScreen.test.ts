import { describe, expect, it } from 'vitest';
import { failedModuleAddress, takeReopenRequest } from './lazyScreen';

const ORIGIN = 'https://decoys.example.org';

describe('the module a failed import names', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${ORIGIN}/build/HelpPage-D3NbK971.js`, `${ORIGIN}/build/HelpPage-D3NbK971.js`],
    ['Firefox', `error loading dynamically imported module: ${ORIGIN}/build/SetPage-x_1.js`, `${ORIGIN}/build/SetPage-x_1.js`],
    ['an address already retried', `Failed to fetch dynamically imported module: ${ORIGIN}/build/A-1.js?retry=2`, null],
    ['Safari, which names none', 'Importing a module script failed.', null],
    ['another origin', 'Failed to fetch dynamically imported module: https://elsewhere.example/build/A-1.js', null],
    ['a worker module', `Failed to fetch dynamically imported module: ${ORIGIN}/build/maplibre-gl-worker.mjs`, `${ORIGIN}/build/maplibre-gl-worker.mjs`],
  ])('%s', (_engine, message, address) => {
    expect(failedModuleAddress(new TypeError(message), ORIGIN)).toBe(address);
  });
});

function storage(value: string | null): Storage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  if (value !== null) items.set('reedcraft.reopenAfterReload', value);
  return {
    items,
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: () => null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, v) => void items.set(key, v),
  };
}

describe('the screen a reload was made for', () => {
  it.each([
    ['help', '{"route":"help"}', { route: 'help' }],
    ['the saved spreads of a user', '{"route":"savedSpreads","uid":"u1"}', { route: 'savedSpreads', uid: 'u1' }],
    ['the saved spreads with no user', '{"route":"savedSpreads","uid":""}', null],
    ['a route that cannot be opened by name', '{"route":"huntDay"}', null],
    ['a damaged note', '{"route":', null],
    ['no note', null, null],
  ])('%s', (_case, note, request) => {
    const kept = storage(note);
    expect(takeReopenRequest(kept)).toEqual(request);
    // Taken once: a later start opens only the home screen.
    expect(kept.items.size).toBe(0);
    expect(takeReopenRequest(kept)).toBeNull();
  });
});
