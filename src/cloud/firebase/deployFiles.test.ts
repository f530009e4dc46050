/*
 * Reads the rules and index files at the project's root as text and checks them against what the
 * app's queries, saves and deletions rely on. No rule is evaluated: regular expressions look for
 * the wording, mostly within one match block cut out with its comments dropped, so a rule
 * rewritten to the same effect fails here too. A block is taken to end at the first closing brace
 * indented by four spaces, which ties the tests to the files' indentation.
 */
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
    // Other indexes may stand beside this one, but the order of the fields counts: name before
    // user would not match.
    expect(indexes).toContainEqual({
      collectionGroup: 'blinds',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'user', order: 'ASCENDING' },
        { fieldPath: 'name', order: 'ASCENDING' },
      ],
    });
  });

  test('a spread is updated only from the version stored to the next, so two devices cannot both save over one', () => {
    const rules = readFileSync(join(root, 'firestore.rules'), 'utf8');
    const start = rules.indexOf('match /blinds/{blindId} {');
    // A missing block gives -1, and slicing from there would check some other text, so this has to
    // come before the cut.
    expect(start).toBeGreaterThan(0);
    const blinds = rules.slice(start, rules.indexOf('\n    }\n', start)).replace(/\/\/.*$/gm, '');
    const rule = (name: string): string => {
      // Takes the text up to the first semicolon. A combined form such as "allow create, update"
      // is not found, so each operation needs a rule of its own.
      const found = new RegExp(`allow ${name}: if [^;]*;`).exec(blinds)?.[0];
      expect(found, name).toBeDefined();
      return found ?? '';
    };
    // Missing counts as 0, in the stored spread; the update must name the new version itself.
    expect(rules).toMatch(/function versionOf\(data\) \{\s+return data\.get\('version', 0\);\s+\}/);
    // With 3 stored only 4 passes: of two devices that both read 3, the second finds 4 stored and
    // its own 4 is refused. An update without a version reads as -1, which is no stored version
    // plus one.
    expect(rule('update')).toMatch(/&& request\.resource\.data\.get\('version', -1\) == versionOf\(resource\.data\) \+ 1/);
    // Were the version not among the keys that may change, the very step the rule above demands
    // would be refused.
    expect(rule('update')).toMatch(/affectedKeys\(\)\.hasOnly\(\[[^\]]*'version'[^\]]*\]\)/);
    expect(rule('create')).toMatch(/keys\(\)\.hasOnly\(\[[^\]]*'version'[^\]]*\]\)/);
    expect(rule('create')).toMatch(/&& \(!\('version' in request\.resource\.data\) \|\| request\.resource\.data\.version == 1\)/);
    // The version is no key a create must have: clients from before it create spreads without one.
    expect(rule('create')).not.toMatch(/hasAll\(\[[^\]]*'version'/);
  });

  test("pictures: each owner's folder is theirs alone to list, read and delete; the root's pictures keep their rules", () => {
    const rules = readFileSync(join(root, 'storage.rules'), 'utf8').replace(/\/\/.*$/gm, '');
    // Version 2 of the rules language is what permits list calls and lets a {rest=**} wildcard
    // match zero segments; the folder listing below needs both.
    expect(rules).toMatch(/^rules_version = '2';/);
    const block = (match: string): string => {
      const start = rules.indexOf(`match ${match} {`);
      expect(start, match).toBeGreaterThan(0);
      return rules.slice(start, rules.indexOf('\n    }\n', start));
    };
    expect(rules).toMatch(/function signedInAs\(uid\) \{\s+return request\.auth != null && request\.auth\.uid == uid;\s+\}/);
    expect(rules).toMatch(/request\.resource\.contentType == 'image\/jpeg'\s+&& request\.resource\.size <= 5 \* 1024 \* 1024\s+&& request\.resource\.metadata\.owner == request\.auth\.uid/);

    // At the root a path names no owner, so these rules go by the owner in the object's metadata.
    const oldRoot = block('/{objectName}');
    expect(oldRoot).toMatch(/allow get: if request\.auth != null && resource\.metadata\.owner == request\.auth\.uid;/);
    expect(oldRoot).toMatch(/allow list: if false;/);
    expect(oldRoot).toMatch(/allow update: if false;/);
    expect(oldRoot).toMatch(/allow delete: if request\.auth != null && resource\.metadata\.owner == request\.auth\.uid;/);

    const folder = block('/{owner}/{objectName}');
    expect(folder).toMatch(/allow get: if signedInAs\(owner\);/);
    expect(folder).toMatch(/allow create: if signedInAs\(owner\) && isSnapshot\(\);/);
    // Uploading to a name already taken counts as an update, so a stored picture cannot be
    // overwritten, even by its owner.
    expect(folder).toMatch(/allow update: if false;/);
    expect(folder).toMatch(/allow delete: if signedInAs\(owner\);/);
    // A list of "<uid>/" is checked at the path "<uid>": only a wildcard for zero or more segments matches it.
    const listing = block('/{owner}/{rest=**}');
    // Dropping the block's first line, the match itself, leaves its whole body. It must be this
    // one rule, because the wildcard also covers the objects in the folder and would widen
    // anything else granted here.
    expect(listing.trim().split('\n').slice(1).join('\n').trim()).toBe('allow list: if signedInAs(owner);');
    // Nothing else grants a list, a read or a write.
    expect(rules.match(/allow list: if (?!false)/g)).toHaveLength(1);
    // "read" stands for get and list together, "write" for create, update and delete, so either
    // would grant more than the separate rules checked above.
    expect(rules).not.toMatch(/allow (read|write)\b/);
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
    // A null expiresAt means the link does not run out.
    expect(shares).toMatch(/allow get: if resource != null\s+&& \(resource\.data\.expiresAt == null \|\| resource\.data\.expiresAt > request\.time\)/);
    // A link to a spread since deleted opens nothing either.
    expect(shares).toMatch(/&& exists\(\/databases\/\$\(database\)\/documents\/blinds\/\$\(get\(\/databases\/\$\(database\)\/documents\/shareOwners\/\$\(shareId\)\)\.data\.spreadId\)\);/);
    expect(shares).toMatch(/allow list: if false;/);
    expect(shares).not.toMatch(/allow read/);
    expect(shares).toMatch(/allow update: if false;/);
    // getAfter sees the documents as the whole batch would leave them, so a link and its owner
    // document can be created together.
    expect(shares).toMatch(/allow create: if signedIn\(\)\s+&& getAfter\(\/databases\/\$\(database\)\/documents\/shareOwners\/\$\(shareId\)\)\.data\.owner == request\.auth\.uid/);
    // get sees them as they were before the batch, so both can be deleted together, as
    // deleteAccountData does. With the owner document gone earlier, nobody could delete the link.
    expect(shares).toMatch(/allow delete: if signedIn\(\)\s+&& get\(\/databases\/\$\(database\)\/documents\/shareOwners\/\$\(shareId\)\)\.data\.owner == request\.auth\.uid/);
    // What a link shows names no owner.
    expect(shares).not.toMatch(/'owner'|'user'|'userid'/);
    const owners = block('shareOwners');
    expect(owners).toMatch(/allow read: if signedIn\(\) && resource\.data\.owner == request\.auth\.uid;/);
    expect(owners).toMatch(/request\.resource\.data\.owner == request\.auth\.uid/);
    // Only the owner of a spread can make a link to it.
    expect(owners).toMatch(/documents\/blinds\/\$\(request\.resource\.data\.spreadId\)\)\.data\.user == request\.auth\.uid/);
    expect(owners).toMatch(/allow update: if false;/);
    expect(owners).toMatch(/allow delete: if signedIn\(\) && resource\.data\.owner == request\.auth\.uid;/);
  });
});
