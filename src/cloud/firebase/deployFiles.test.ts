import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

const root = resolve(import.meta.dirname, '..', '..', '..');
const readJson = (name: string): unknown => JSON.parse(readFileSync(join(root, name), 'utf8'));

describe('the files that `firebase deploy` reads', () => {
  test('firebase.json names rules and index files that exist', () => {
    const config = readJson('firebase.json') as {
      firestore: { rules: string; indexes: string };
      storage: { rules: string };
    };
    for (const file of [config.firestore.rules, config.firestore.indexes, config.storage.rules]) {
      expect(existsSync(join(root, file)), file).toBe(true);
    }
  });

  test('the live list has its composite index: "user" for the filter, then "name" for the order', () => {
    const { indexes } = readJson('firestore.indexes.json') as {
      indexes: { collectionGroup: string; queryScope: string; fields: { fieldPath: string; order: string }[] }[];
    };
    expect(indexes).toContainEqual({
      collectionGroup: 'blinds',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'user', order: 'ASCENDING' },
        { fieldPath: 'name', order: 'ASCENDING' },
      ],
    });
  });

  test('links: one "shares" document by its name and never a list; both link collections written by the owner only', () => {
    const rules = readFileSync(join(root, 'firestore.rules'), 'utf8');
    const block = (name: string): string => {
      const start = rules.indexOf(`match /${name}/{shareId} {`);
      expect(start, name).toBeGreaterThan(0);
      const end = rules.indexOf('\n    }\n', start);
      return rules.slice(start, end).replace(/\/\/.*$/gm, '');
    };
    const shares = block('shares');
    expect(shares).toMatch(/allow get: if resource != null\s+&& \(resource\.data\.expiresAt == null \|\| resource\.data\.expiresAt > request\.time\)/);
    // A link to a spread since deleted opens nothing either.
    expect(shares).toMatch(/&& exists\(\/databases\/\$\(database\)\/documents\/blinds\/\$\(get\(\/databases\/\$\(database\)\/documents\/shareOwners\/\$\(shareId\)\)\.data\.spreadId\)\);/);
    expect(shares).toMatch(/allow list: if false;/);
    expect(shares).not.toMatch(/allow read/);
    expect(shares).toMatch(/allow update: if false;/);
    expect(shares).toMatch(/allow create: if signedIn\(\)\s+&& getAfter\(\/databases\/\$\(database\)\/documents\/shareOwners\/\$\(shareId\)\)\.data\.owner == request\.auth\.uid/);
    expect(shares).toMatch(/allow delete: if signedIn\(\)\s+&& get\(\/databases\/\$\(database\)\/documents\/shareOwners\/\$\(shareId\)\)\.data\.owner == request\.auth\.uid/);
    // What a link shows names no owner.
    expect(shares).not.toMatch(/'owner'|'user'|'userid'/);
    const owners = block('shareOwners');
    expect(owners).toMatch(/allow read: if signedIn\(\) && resource\.data\.owner == request\.auth\.uid;/);
    expect(owners).toMatch(/request\.resource\.data\.owner == request\.auth\.uid/);
    expect(owners).toMatch(/documents\/blinds\/\$\(request\.resource\.data\.spreadId\)\)\.data\.user == request\.auth\.uid/);
    expect(owners).toMatch(/allow update: if false;/);
    expect(owners).toMatch(/allow delete: if signedIn\(\) && resource\.data\.owner == request\.auth\.uid;/);
  });
});
