// The README's layout is how a newcomer finds their way: every folder of the code is named in it, by its path
// or (under a folder the layout names) by its own name.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');

function folders(under: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.') || entry.name === 'node_modules') continue;
      const path = join(dir, entry.name);
      found.push(relative(ROOT, path).split('\\').join('/'));
      walk(path);
    }
  };
  walk(join(ROOT, under));
  return found;
}

/** Named as `src/cloud/local/`, or as `local/` (a test support folder as the `testing/` folder beside its code). */
function named(folder: string): boolean {
  const own = folder.split('/').at(-1) ?? folder;
  return README.includes(`\`${folder}/`) || README.includes(`\`${own}/`);
}

describe('the README layout', () => {
  test.each(['src', 'server', 'tests', 'tools', 'bench'])('names every folder under %s/', (top) => {
    expect(README).toContain(`\`${top}/`);
    expect(folders(top).filter((folder) => !named(folder))).toEqual([]);
  });
});
