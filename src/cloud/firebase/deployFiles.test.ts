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
});
