import { describe, expect, test } from 'vitest';
import { huntOf } from '../cloud/contract/huntStoreContract';
import { FakeHuntBackend } from '../testing/fakeHuntStore';
import type { HuntStore, StoredDocument } from '../ports';
import { LastHunts } from './LastHunts';

const USER = 'hunter-1';

describe("the cards' last hunts", () => {
  test('names the latest hunt of each spread, reads again after a hunt is logged, and keeps them when a read fails', async () => {
    const backend = new FakeHuntBackend();
    const { hunts } = backend.forUser(USER);
    await hunts.addHunt('HuntA000000000000001', huntOf(USER, { date: '2026-11-14' }));
    await hunts.addHunt('HuntB000000000000001', huntOf(USER, { date: '2026-11-20', spreadId: 'spread-2', spreadName: 'Point' }));
    const log: string[] = [];
    const last = new LastHunts(hunts, USER, (line) => log.push(line));
    await last.load();
    expect([last.of('spread-1')?.date, last.of('spread-2')?.date, last.of('spread-3')]).toEqual(['2026-11-14', '2026-11-20', null]);

    await hunts.addHunt('HuntC000000000000001', huntOf(USER, { date: '2026-11-21', taken: { Mallard: 7 } }));
    await last.load();
    expect(last.of('spread-1')).toMatchObject({ date: '2026-11-21', taken: { Mallard: 7 } });

    backend.failure = new Error('no link');
    await last.load();
    expect(last.of('spread-1')?.date).toBe('2026-11-21');
    expect(log).toEqual(['could not read the hunts for the cards: no link']);
  });

  test('a stored hunt of the wrong form is passed over, and an answer overtaken by a later read is dropped', async () => {
    const answers: ((docs: StoredDocument[]) => void)[] = [];
    const store: HuntStore = {
      listHunts: () => new Promise((resolve) => answers.push(resolve)),
      addHunt: () => Promise.resolve(),
      deleteHunt: () => Promise.resolve(),
    };
    const last = new LastHunts(store, USER, () => undefined);
    const first = last.load();
    const second = last.load();
    answers[1]?.([
      { id: 'a', data: { ...huntOf(USER, { date: '2026-11-14' }) } },
      { id: 'b', data: { ...huntOf(USER, { date: '2026-11-30' }), wind: 'sideways' } },
    ]);
    answers[0]?.([{ id: 'c', data: { ...huntOf(USER, { date: '2026-12-01' }) } }]);
    await Promise.all([first, second]);
    expect(last.of('spread-1')?.date).toBe('2026-11-14');

    // Closed while a read is under way, its answer is dropped; opened again, it reads afresh.
    const closing = last.load();
    last.dispose();
    answers[2]?.([{ id: 'd', data: { ...huntOf(USER, { date: '2026-12-05' }) } }]);
    await closing;
    expect(last.of('spread-1')?.date).toBe('2026-11-14');
    const reopened = last.load();
    answers[3]?.([{ id: 'e', data: { ...huntOf(USER, { date: '2026-12-06' }) } }]);
    await reopened;
    expect(last.of('spread-1')?.date).toBe('2026-12-06');
  });
});
