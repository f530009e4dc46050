import { describe, expect, test } from 'vitest';
import { SpreadConflictError, type BlindDocument, type DecoyDocument, type ReplaceOptions, type SnapshotStore, type SpreadStore, type StoredDocument } from '../ports';
import type { DecoyFields } from '../domain/records';
import { SavedOnPhoneError, SaveRefusedError } from '../domain/saveRefusals';
import { ServerUnavailableError } from '../cloud/local/http';
import { Connectivity } from './connectivity';
import { isUnreachable, Outbox, refusedText, type OutboxState, type OutboxStorage } from './outbox';
import { OfflineSnapshotStore, OfflineSpreadStore, type ReadCopies } from './offlineSpreadStore';

const here = { latitude: 38.5, longitude: -76.5 };
const decoy = (type: string): DecoyFields => ({ type, location: here, blindlocation: here, userid: 'u1', setname: 'Reedy point' });
const blind = (name: string, pic = ''): BlindDocument => ({ name, location: here, user: 'u1', pic, wind: 'NE' });

/** The phone's storage, in memory, and kept as IndexedDB would keep it: a copy per write. */
function memoryStorage(): OutboxStorage & { stored: () => OutboxState | null } {
  let stored: OutboxState | null = null;
  return {
    read: async () => (stored === null ? null : structuredClone(stored)),
    write: async (state) => {
      stored = structuredClone(state);
    },
    stored: () => stored,
  };
}

/**
 * A server that stores creates by the id the phone made (a repeat is a no-op, as idempotent creates are),
 * can be unreachable, can lose its answer after committing, and can refuse. It counts each spread's versions
 * and refuses a replace based on one no longer stored; `remembered` is what the app's client of it last read
 * or wrote, gone when the app starts again.
 */
class FakeServer implements SpreadStore, SnapshotStore {
  reachable = true;
  loseNextAnswer = false;
  refuse: Error | null = null;
  readonly spreads = new Map<string, { blind: BlindDocument; decoys: DecoyFields[]; version: number }>();
  remembered = new Map<string, number>();
  readonly calls: string[] = [];
  readonly pictures = new Map<string, Uint8Array>();

  private gate(what: string): void {
    this.calls.push(what);
    if (!this.reachable) throw new ServerUnavailableError(`${what} could not reach the server`, { cause: new TypeError('Failed to fetch') });
    if (this.refuse) throw this.refuse;
  }

  private answer(): void {
    if (this.loseNextAnswer) {
      this.loseNextAnswer = false;
      throw new ServerUnavailableError('the answer was lost', { cause: new TypeError('network error') });
    }
  }

  async createSpread(b: BlindDocument, decoys: DecoyFields[], options?: { id?: string }): Promise<string> {
    const id = options?.id ?? `server-${String(this.spreads.size + 1)}`;
    this.gate(`create ${id}`);
    if (!this.spreads.has(id)) this.spreads.set(id, { blind: b, decoys, version: 1 });
    this.remembered.set(id, 1);
    this.answer();
    return id;
  }

  async replaceSpread(id: string, update: Pick<BlindDocument, 'location' | 'pic' | 'wind'>, decoys: DecoyDocument[], options: ReplaceOptions = {}): Promise<void> {
    this.gate(`replace ${id}`);
    const stored = this.spreads.get(id);
    if (!stored) throw new SaveRefusedError('spread-deleted', 'gone');
    const basedOn = options.basedOn ?? this.remembered.get(id);
    if (basedOn !== undefined && basedOn !== stored.version) throw new SpreadConflictError('changed', id, `The spread ${id} was changed on another device`);
    this.spreads.set(id, { blind: { ...stored.blind, ...update }, decoys: decoys.map(({ blindid: _b, ...d }) => d), version: stored.version + 1 });
    this.remembered.set(id, stored.version + 1);
    this.answer();
  }

  versionOf(id: string): number | undefined {
    return this.remembered.get(id);
  }

  async deleteSpread(id: string): Promise<void> {
    this.gate(`delete ${id}`);
    this.spreads.delete(id);
  }

  async fetchSpread(id: string): Promise<StoredDocument | null> {
    this.gate(`fetch ${id}`);
    const stored = this.spreads.get(id);
    if (stored) this.remembered.set(id, stored.version);
    return stored ? { id, data: { ...stored.blind }, version: stored.version } : null;
  }

  async fetchDecoys(id: string): Promise<StoredDocument[]> {
    this.gate(`decoys ${id}`);
    return (this.spreads.get(id)?.decoys ?? []).map((d, i) => ({ id: `${id}-${String(i)}`, data: { ...d, blindid: id } }));
  }

  watchSpreads(): () => void {
    return () => undefined;
  }

  async upload(objectName: string, jpeg: Uint8Array): Promise<string> {
    this.gate(`upload ${objectName}`);
    this.pictures.set(objectName, jpeg);
    return `/api/snapshots/${objectName}`;
  }
}

const noCopies: ReadCopies = { get: async () => null, put: async () => undefined };

function phone() {
  const server = new FakeServer();
  const storage = memoryStorage();
  const outbox = new Outbox(storage, () => 1000);
  const link = new Connectivity({ navigator: { onLine: true }, addEventListener: () => undefined });
  let ids = 0;
  const store = new OfflineSpreadStore(server, {
    outbox,
    copies: noCopies,
    link,
    userId: () => 'u1',
    newId: () => `phone-${String(++ids)}`,
    now: () => 1000,
  });
  const snapshots = new OfflineSnapshotStore(server, outbox, link);
  const send = (): Promise<void> => outbox.send('u1', { spreads: server, snapshots: server });
  const events: string[] = [];
  outbox.onEvent((e) => events.push(e.kind === 'uploaded' ? `uploaded ${e.name}` : `refused ${e.name}: ${e.message}`));
  return { server, storage, outbox, link, store, snapshots, send, events };
}

describe('saves with no link', () => {
  test('wait on the phone and say so; sent once the link is back, picture first, each exactly once, in order', async () => {
    const p = phone();
    p.link.set(false);
    const pic = await p.snapshots.upload('shot-1.jpg', new Uint8Array([0xff, 0xd8, 1]));
    await expect(p.store.createSpread(blind('Reedy point', pic), [decoy('Mallard')])).rejects.toEqual(new SavedOnPhoneError('phone-1'));
    await expect(p.store.createSpread(blind('Alder bay'), [decoy('Pintail'), decoy('Teal')])).rejects.toBeInstanceOf(SavedOnPhoneError);
    expect(p.server.calls).toEqual([]);
    // What waits survives the page: a new outbox over the same storage finds it.
    const later = new Outbox(p.storage);
    await later.load();
    expect(later.entries().map((e) => e.blind?.name)).toEqual(['Reedy point', 'Alder bay']);

    p.link.set(true);
    await p.send();
    expect(p.server.calls).toEqual(['upload shot-1.jpg', 'create phone-1', 'create phone-2']);
    expect(p.server.spreads.get('phone-1')?.blind.pic).toBe('/api/snapshots/shot-1.jpg');
    expect(p.server.spreads.get('phone-2')?.decoys).toHaveLength(2);
    expect(p.events).toEqual(['uploaded Reedy point', 'uploaded Alder bay']);
    expect(p.outbox.entries()).toEqual([]);
    await p.send();
    expect(p.server.calls).toHaveLength(3);
  });

  test('two triggers at once (the link back and a start, with no Web Locks to order them) send each entry once', async () => {
    const p = phone();
    p.link.set(false);
    await p.store.createSpread(blind('Reedy point'), [decoy('Mallard')]).catch(() => undefined);
    await p.store.createSpread(blind('Alder bay'), [decoy('Teal')]).catch(() => undefined);
    p.link.set(true);
    const first = p.send();
    const second = p.send();
    await Promise.all([first, second]);
    expect(p.server.calls).toEqual(['create phone-1', 'create phone-2']);
    expect(p.events).toEqual(['uploaded Reedy point', 'uploaded Alder bay']);
    expect(p.outbox.entries()).toEqual([]);
  });

  test('a create whose answer was lost is sent again under the same id and stored once', async () => {
    const p = phone();
    p.link.set(false);
    await p.store.createSpread(blind('Reedy point'), [decoy('Mallard')]).catch(() => undefined);
    p.link.set(true);
    p.server.loseNextAnswer = true;
    await p.send();
    expect(p.outbox.entries()).toHaveLength(1);
    await p.send();
    expect(p.server.calls).toEqual(['create phone-1', 'create phone-1']);
    expect(p.server.spreads.size).toBe(1);
    expect(p.outbox.entries()).toEqual([]);
  });

  test('a second save of a waiting spread replaces the waiting one and keeps its place', async () => {
    const p = phone();
    p.link.set(false);
    await p.store.createSpread(blind('Reedy point'), [decoy('Mallard')]).catch(() => undefined);
    await p.store.createSpread(blind('Alder bay'), [decoy('Teal')]).catch(() => undefined);
    const moved = { location: { latitude: 38.6, longitude: -76.6 }, pic: '', wind: 'S' };
    await expect(
      p.store.replaceSpread('phone-1', moved, [{ ...decoy('Mallard'), blindid: 'phone-1' }, { ...decoy('Canvasback'), blindid: 'phone-1' }]),
    ).rejects.toBeInstanceOf(SavedOnPhoneError);
    expect(p.outbox.entries().map((e) => [e.id, e.create, e.decoys.length])).toEqual([
      ['phone-1', true, 2],
      ['phone-2', true, 1],
    ]);
    p.link.set(true);
    await p.send();
    expect(p.server.calls).toEqual(['create phone-1', 'create phone-2']);
    expect(p.server.spreads.get('phone-1')?.blind).toMatchObject({ name: 'Reedy point', wind: 'S', location: moved.location });
  });

  test('a save the server refuses is told and kept, and the ones after it still go', async () => {
    const p = phone();
    p.link.set(false);
    await p.store.replaceSpread('gone-1', { location: here, pic: '', wind: 'N' }, []).catch(() => undefined);
    await p.store.createSpread(blind('Alder bay'), []).catch(() => undefined);
    p.link.set(true);
    await p.send();
    expect(p.events).toHaveLength(2);
    expect(p.events[0]).toBe('refused : it was deleted on another device.');
    expect(refusedText('', 'it was deleted on another device.', 'deleted')).toBe(
      'The spread saved on this phone was not uploaded: it was deleted on another device. It stays on this phone; My Spreads shows what you can do.',
    );
    // Where the list has nothing to offer, the alert does not send the hunter there.
    expect(refusedText('Big', 'A spread holds at most 2000 decoys.')).toBe('“Big” saved on this phone was not uploaded: A spread holds at most 2000 decoys. It stays on this phone.');
    expect(p.events[1]).toBe('uploaded Alder bay');
    expect(p.outbox.entries().map((e) => [e.id, e.refused !== null, e.refusedFor])).toEqual([['gone-1', true, 'deleted']]);
    // Not sent again by itself: the same answer would come.
    await p.send();
    expect(p.server.calls.filter((c) => c === 'replace gone-1')).toHaveLength(1);
  });

  test('a link the browser thinks it has but the server cannot be reached: the save still waits', async () => {
    const p = phone();
    p.server.reachable = false;
    await expect(p.store.createSpread(blind('Reedy point'), [])).rejects.toBeInstanceOf(SavedOnPhoneError);
    p.server.reachable = true;
    await p.send();
    expect([...p.server.spreads.keys()]).toEqual(['phone-1']);
  });

  test('a waiting spread opens from the phone; a later save of it waits behind it, even online', async () => {
    const p = phone();
    p.link.set(false);
    await p.store.createSpread(blind('Reedy point'), [decoy('Mallard')]).catch(() => undefined);
    p.link.set(true);
    expect(await p.store.fetchSpread('phone-1')).toMatchObject({ id: 'phone-1', data: { name: 'Reedy point' }, pending: true });
    expect((await p.store.fetchDecoys('phone-1')).map((d) => d.data.type)).toEqual(['Mallard']);
    await expect(p.store.replaceSpread('phone-1', { location: here, pic: '', wind: 'W' }, [])).rejects.toBeInstanceOf(SavedOnPhoneError);
    expect(p.server.calls).toEqual([]);
    await p.send();
    expect(p.server.spreads.get('phone-1')).toMatchObject({ blind: { wind: 'W' }, decoys: [] });
  });

  describe('a save of a stored spread waits with the version it started from', () => {
    /** A spread stored at version 3, opened on the phone, then saved there with no link; the app closed. */
    async function waitingThroughARestart() {
      const p = phone();
      p.server.spreads.set('s1', { blind: blind('Reedy point'), decoys: [], version: 3 });
      await p.store.fetchSpread('s1');
      p.link.set(false);
      await expect(p.store.replaceSpread('s1', { location: here, pic: '', wind: 'W' }, [])).rejects.toBeInstanceOf(SavedOnPhoneError);
      // The app starts again: its client remembers no version, the outbox is read back from the phone.
      p.server.remembered = new Map();
      const outbox = new Outbox(p.storage, () => 2000);
      const events: string[] = [];
      outbox.onEvent((e) => events.push(e.kind));
      const send = (): Promise<void> => outbox.send('u1', { spreads: p.server, snapshots: p.server });
      return { ...p, outbox, events, send };
    }

    test('sent after a restart, it is still refused when another device saved the spread meanwhile, and kept', async () => {
      const p = await waitingThroughARestart();
      const other = { blind: { ...blind('Reedy point'), wind: 'S' }, decoys: [decoy('Teal')], version: 4 };
      p.server.spreads.set('s1', other);
      await p.send();
      expect(p.events).toEqual(['refused']);
      expect(p.server.spreads.get('s1')).toEqual(other);
      expect(p.outbox.entries().map((e) => [e.id, e.refused !== null])).toEqual([['s1', true]]);
    });

    test('with nobody else saving, it goes through once the link is back', async () => {
      const p = await waitingThroughARestart();
      await p.send();
      expect(p.events).toEqual(['uploaded']);
      expect(p.server.spreads.get('s1')).toMatchObject({ blind: { wind: 'W' }, version: 4 });
    });
  });

  test('a waiting spread deleted on the phone is never sent', async () => {
    const p = phone();
    p.link.set(false);
    await p.store.createSpread(blind('Reedy point'), []).catch(() => undefined);
    p.link.set(true);
    await p.store.deleteSpread('phone-1');
    await p.send();
    expect(p.server.calls).toEqual(['delete phone-1']);
    expect(p.server.spreads.size).toBe(0);
  });
});

describe('isUnreachable', () => {
  test.each([
    ['a fetch that got no answer', new TypeError('Failed to fetch'), true],
    ['the HTTP client finding no server', new ServerUnavailableError('GET /x could not reach the server', { cause: new TypeError('Failed to fetch') }), true],
    ['a server failing with 500', new ServerUnavailableError('POST /api/spreads failed with 500'), false],
    ['a refusal', new SaveRefusedError('refused', 'no'), false],
  ])('%s: %s', (_, error, expected) => {
    expect(isUnreachable(error)).toBe(expected);
  });
});

describe('the list', () => {
  test('marks what waits, adds the new ones, and keeps a sent one on show until the server lists it', async () => {
    const p = phone();
    let serverList: (docs: StoredDocument[]) => void = () => undefined;
    p.server.watchSpreads = ((_uid: string, onResult: (docs: StoredDocument[]) => void) => {
      serverList = onResult;
      return () => undefined;
    }) as FakeServer['watchSpreads'];
    const shown: { id: string; name: unknown; pending: boolean }[][] = [];
    p.store.watchSpreads('u1', (docs) => shown.push(docs.map((d) => ({ id: d.id, name: d.data.name, pending: d.pending === true }))), () => undefined);
    serverList([{ id: 'old-1', data: { name: 'Cattail bay' } }]);
    p.link.set(false);
    await p.store.createSpread(blind('Alder bay'), []).catch(() => undefined);
    expect(shown.at(-1)).toEqual([
      { id: 'phone-1', name: 'Alder bay', pending: true },
      { id: 'old-1', name: 'Cattail bay', pending: false },
    ]);
    p.link.set(true);
    await p.send();
    expect(shown.at(-1)).toEqual([
      { id: 'phone-1', name: 'Alder bay', pending: false },
      { id: 'old-1', name: 'Cattail bay', pending: false },
    ]);
    serverList([{ id: 'old-1', data: { name: 'Cattail bay' } }, { id: 'phone-1', data: { name: 'Alder bay' } }]);
    expect(shown.at(-1)?.map((d) => d.id)).toEqual(['phone-1', 'old-1']);
  });
});

describe('a save the server refused', () => {
  /** A stored spread opened on the phone, saved there with no link, and refused by `refusal` when sent. */
  async function refusedWith(refusal: Error | null, tweak: (server: FakeServer) => void = () => undefined) {
    const p = phone();
    p.server.spreads.set('s1', { blind: blind('Reedy point'), decoys: [decoy('Teal')], version: 3 });
    await p.store.fetchSpread('s1');
    p.link.set(false);
    await p.store.replaceSpread('s1', { location: here, pic: '', wind: 'W' }, [{ ...decoy('Mallard'), setname: '', blindid: 's1' }]).catch(() => undefined);
    p.link.set(true);
    tweak(p.server);
    p.server.refuse = refusal;
    await p.send();
    p.server.refuse = null;
    const shown: StoredDocument[][] = [];
    p.store.watchSpreads('u1', (docs) => shown.push(docs), () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { ...p, shown };
  }

  test.each([
    ['changed', null, 'Not uploaded: changed on another device', 'refused Reedy point: it was changed on another device since this phone read it.'],
    ['deleted', new SaveRefusedError('spread-deleted', 'gone'), 'Not uploaded: deleted on another device', 'refused Reedy point: it was deleted on another device.'],
    ['signed-out', new SaveRefusedError('signed-out', 'no session'), 'Not uploaded: signed out', 'refused Reedy point: you were signed out. Sign in to upload it.'],
    ['other', new SaveRefusedError('too-many-decoys', 'too many'), 'Not uploaded: A spread holds at most 2000 decoys.', 'refused Reedy point: A spread holds at most 2000 decoys.'],
  ] as const)('as %s is told by name and in words, and listed as such', async (kind, refusal, listed, told) => {
    // "changed": another device saved the spread after the phone read it.
    const p = await refusedWith(refusal, (server) => {
      if (kind === 'changed') server.spreads.set('s1', { blind: { ...blind('Reedy point'), wind: 'S' }, decoys: [], version: 4 });
    });
    expect(p.events).toEqual([told]);
    expect(p.outbox.entries().map((e) => e.refusedFor)).toEqual([kind]);
    expect(p.shown.at(-1)).toEqual([expect.objectContaining({ id: 's1', pending: true, notUploaded: { refusedFor: kind, text: listed } })]);
    // Not sent again by itself.
    await p.send();
    expect(p.server.calls.filter((c) => c === 'replace s1')).toHaveLength(1);
  });

  test('"Keep mine as new" makes it a new spread under the name given, sent next; the stored one stays', async () => {
    const p = await refusedWith(null, (server) => server.spreads.set('s1', { blind: { ...blind('Reedy point'), wind: 'S' }, decoys: [], version: 4 }));
    await expect(p.store.keepRefusedAsNew('s1', '  ')).rejects.toThrow(/needs a name/);
    const id = await p.store.keepRefusedAsNew('s1', 'Reedy point (copy)');
    expect(p.shown.at(-1)?.find((d) => d.id === id)).toMatchObject({ data: { name: 'Reedy point (copy)' }, pending: true });
    expect(p.shown.at(-1)?.some((d) => d.notUploaded !== undefined)).toBe(false);
    await p.send();
    expect(p.server.spreads.get(id)).toMatchObject({ blind: { name: 'Reedy point (copy)', user: 'u1', wind: 'W' }, decoys: [{ type: 'Mallard', setname: 'Reedy point (copy)' }] });
    expect(p.server.spreads.get('s1')).toMatchObject({ blind: { wind: 'S' }, version: 4 });
    expect(p.events.at(-1)).toBe('uploaded Reedy point (copy)');
    expect(p.outbox.entries()).toEqual([]);
  });

  test('"Open theirs" lets the phone\'s save go and reads the stored spread', async () => {
    const p = await refusedWith(null, (server) => server.spreads.set('s1', { blind: { ...blind('Reedy point'), wind: 'S' }, decoys: [], version: 4 }));
    expect(await p.store.discardRefused('s1')).toMatchObject({ id: 's1', data: { wind: 'S' }, version: 4 });
    expect(p.outbox.entries()).toEqual([]);
  });

  test('signed out, it waits again once its user has signed in, and goes', async () => {
    const p = await refusedWith(new SaveRefusedError('signed-out', 'no session'));
    await p.outbox.retrySignedOut('someone-else');
    expect(p.outbox.entries().map((e) => e.refused !== null)).toEqual([true]);
    await p.outbox.retrySignedOut('u1');
    expect(p.shown.at(-1)).toEqual([expect.objectContaining({ id: 's1', pending: true })]);
    expect(p.shown.at(-1)?.[0]?.notUploaded).toBeUndefined();
    await p.send();
    expect(p.server.spreads.get('s1')).toMatchObject({ blind: { wind: 'W' }, version: 4 });
    expect(p.events.at(-1)).toBe('uploaded Reedy point');
  });
});

describe('the list with no link, where no list was ever read on this phone', () => {
  test('shows what waits, new spreads and saves of stored ones by name, and not the failure to reach the server', async () => {
    const p = phone();
    p.server.spreads.set('s1', { blind: blind('Cattail bay'), decoys: [], version: 2 });
    await p.store.fetchSpread('s1');
    p.link.set(false);
    await p.store.replaceSpread('s1', { location: here, pic: '', wind: 'W' }, []).catch(() => undefined);
    await p.store.createSpread(blind('Alder bay'), []).catch(() => undefined);
    let failList: (error: Error) => void = () => undefined;
    p.server.watchSpreads = ((_uid: string, _onResult: unknown, onError: (error: Error) => void) => {
      failList = onError;
      return () => undefined;
    }) as FakeServer['watchSpreads'];
    const shown: { id: string; name: unknown; pending: boolean }[][] = [];
    const errors: Error[] = [];
    p.store.watchSpreads('u1', (docs) => shown.push(docs.map((d) => ({ id: d.id, name: d.data.name, pending: d.pending === true }))), (e) => errors.push(e));
    failList(new ServerUnavailableError('GET /api/spreads could not reach the server', { cause: new TypeError('Failed to fetch') }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([]);
    expect(shown.at(-1)).toEqual([
      { id: 'phone-1', name: 'Alder bay', pending: true },
      { id: 's1', name: 'Cattail bay', pending: true },
    ]);
    // A refusal that is not the link's is still told.
    failList(new Error('Forbidden'));
    expect(errors.map((e) => e.message)).toEqual(['Forbidden']);
  });
});
