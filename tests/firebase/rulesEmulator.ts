// The Cloud Firestore emulator for a file of rules tests: started once in beforeAll with the project's rules,
// cleared after every test, stopped at the end. `as` gives one client per caller for the whole file; rules
// tests read with getDocFromServer and getDocsFromServer, so no client's cache answers in the server's place.
//
//   describe.skipIf(firestoreEmulatorAbsence() !== null)('…', () => {
//     const rules = useRulesEmulator();
//     test('…', async () => { await refused(getDocFromServer(doc(rules.as('nobody'), 'blinds', id))); });
//   });
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Firestore } from 'firebase/firestore';
import { firestoreAs, startFirestoreEmulator, type Caller, type CallerFirestore, type FirestoreEmulator } from './firestoreEmulator';

export interface RulesEmulator {
  readonly emulator: FirestoreEmulator;
  /** The client of `caller`; 'rules-off' writes past the rules, for the documents a test starts from. */
  as(caller: Caller): Firestore;
}

export function useRulesEmulator(): RulesEmulator {
  let emulator: FirestoreEmulator | undefined;
  const clients = new Map<string, CallerFirestore>();
  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
  }, 90_000);
  afterEach(async () => {
    await emulator?.clear();
  });
  afterAll(async () => {
    for (const client of clients.values()) await client.close();
    clients.clear();
    await emulator?.stop();
  }, 30_000);
  const started = (): FirestoreEmulator => {
    if (emulator === undefined) throw new Error('the Firestore emulator has not started');
    return emulator;
  };
  return {
    get emulator() {
      return started();
    },
    as: (caller) => {
      const key = JSON.stringify(caller);
      let client = clients.get(key);
      if (client === undefined) {
        client = firestoreAs(started(), caller);
        clients.set(key, client);
      }
      return client.db;
    },
  };
}

/** Waits for the rules to refuse the request, as the SDK reports it. */
export async function refused(request: Promise<unknown>): Promise<void> {
  await expect(request).rejects.toMatchObject({ code: 'permission-denied' });
}
