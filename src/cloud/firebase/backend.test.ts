/*
 * Starts the hosted backend from a made-up web configuration and checks what exists afterwards:
 * the app and Authentication, but no Firestore until a store needs it. A second case shows that an
 * incomplete configuration is refused before any app is made.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { deleteApp, getApps } from 'firebase/app';
import { initializeFirestore, memoryLocalCache, terminate } from 'firebase/firestore';
import { createFirebaseBackend } from './backend';
import type { FirebaseWebConfig } from '../../config';

const config: FirebaseWebConfig = {
  apiKey: 'AIzaSyExample',
  authDomain: 'demo-reedcraft.firebaseapp.com',
  projectId: 'demo-reedcraft',
  storageBucket: 'demo-reedcraft.appspot.com',
  appId: '1:1:web:1',
};

afterEach(async () => {
  // An app left registered would still be there when the next test starts its own.
  for (const app of getApps()) await deleteApp(app);
});

describe('createFirebaseBackend', () => {
  test('starts the app from the web configuration with Authentication ready and nothing else made yet', async () => {
    const backend = await createFirebaseBackend(config);
    expect(backend.app.options).toEqual(config);
    expect(backend.auth.currentUser()).toBeNull();
    // A store's refusal before any request makes no Firestore either.
    await expect(backend.spreads.fetchDecoys('x')).rejects.toThrow(/nobody is signed in/);
    // Firestore waits for the first spread: its settings can still be chosen, which a started one refuses.
    const db = initializeFirestore(backend.app, { localCache: memoryLocalCache(), ignoreUndefinedProperties: true });
    await terminate(db);
  });

  test('refuses a configuration without its project fields', async () => {
    const { projectId: _projectId, appId: _appId, ...partial } = config;
    // Missing keys are named in the order of the REQUIRED list, so projectId comes before appId
    // whatever the order in the configuration.
    await expect(createFirebaseBackend(partial as FirebaseWebConfig)).rejects.toThrow(/lacks projectId, appId/);
  });
});
