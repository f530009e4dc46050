// A first save that failed is tried again under the id made for it, and a save that another device's change
// came before is told to the user, who keeps this one as a new spread or opens the other.
import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { SpreadConflictError } from '../ports';
import { SAVE_FAILED, SAVED_SUCCESSFULLY } from './saving';
import { savingScreen, type SavingScreen } from './testing/savingScreen';

function spread(options: Parameters<typeof savingScreen>[0] = {}): SavingScreen {
  const s = savingScreen(options);
  s.state.setBlindLocation(geoPoint(38.5, -76.5));
  s.state.AddDecoy(geoPoint(38.5001, -76.5001), 'Mallard');
  return s;
}

async function pressSaveAndName(s: SavingScreen, name: string): Promise<void> {
  s.state.savePressed();
  await s.settle();
  s.state.setNameEdited(name);
  s.presenter.answerName('ok');
  await s.settle();
}

const createOf = (s: SavingScreen, index: number) => {
  const write = s.spreads.writes[index];
  if (write?.op !== 'create') throw new Error(`write ${String(index)} is not a create`);
  return write;
};

describe('a first save that failed', () => {
  test('is tried again under the same id, so a create that did reach the server is not made twice', async () => {
    const s = spread();
    await pressSaveAndName(s, 'Cattail bay');
    const firstId = createOf(s, 0).options?.id;
    expect(firstId).toMatch(/^[A-Za-z0-9]{20}$/);
    s.spreads.failLast(new Error('the connection was lost'));
    await s.settle();
    expect(s.presenter.notices).toEqual([SAVE_FAILED]);

    await pressSaveAndName(s, 'Cattail bay');
    expect(createOf(s, 1).options?.id).toBe(firstId);
    s.spreads.commitLast(firstId);
    await s.settle();
    expect(s.state.blindid).toBe(firstId);

    // A spread saved, then saved as a new one from another screen, gets an id of its own.
    const other = spread();
    await pressSaveAndName(other, 'Second');
    expect(createOf(other, 0).options?.id).not.toBe(firstId);
  });
});

describe('a save that another device came before', () => {
  async function conflicted(kind: 'changed' | 'deleted'): Promise<SavingScreen> {
    const s = spread({ blindid: 'b-7', center: geoPoint(38.5, -76.5) });
    await s.settle();
    s.state.savePressed();
    await s.settle();
    s.spreads.failLast(new SpreadConflictError(kind, 'b-7', `The spread b-7 was ${kind} on another device`));
    await s.settle();
    expect(s.presenter.calls).toContain(`save conflict dialog ${kind}`);
    expect(s.presenter.notices).not.toContain(SAVED_SUCCESSFULLY);
    return s;
  }

  test('keeping mine asks for a name and stores this screen as a new spread; the other stays as it is', async () => {
    const s = await conflicted('changed');
    s.spreads.autoAnswer = true;
    s.presenter.answerConflict('keep-mine');
    await s.settle();
    s.state.setNameEdited('Mine after all');
    s.presenter.answerName('ok');
    await s.settle();
    const writes = s.spreads.writes;
    expect(writes.map((w) => w.op)).toEqual(['replace', 'create']);
    expect(createOf(s, 1).blind.name).toBe('Mine after all');
    expect(s.state.blindid).not.toBe('b-7');
    expect(s.presenter.notices).toEqual([SAVED_SUCCESSFULLY]);
  });

  test.each([
    ['changed', 'Cattail bay', 'Cattail bay (copy)'],
    ['deleted', null, 'My spread (copy)'],
  ] as const)('keeping mine after a %s spread offers its name as a copy, and an emptied field never stores ""', async (kind, storedName, offered) => {
    const s = await conflicted(kind);
    s.spreads.spread = storedName === null ? null : { id: 'b-7', data: { name: storedName, location: { latitude: 40, longitude: -75 }, user: 'u-1', pic: '', wind: 'N' } };
    s.spreads.autoAnswer = true;
    s.presenter.answerConflict('keep-mine');
    await s.settle();
    expect(s.state.enteredName).toBe(offered);
    s.state.setNameEdited('  ');
    s.presenter.answerName('ok');
    await s.settle();
    expect(createOf(s, 1).blind.name).toBe(offered);
  });

  test("opening theirs opens the stored spread where it now lies and writes nothing", async () => {
    const s = await conflicted('changed');
    s.spreads.spread = { id: 'b-7', data: { name: 'x', location: { latitude: 40, longitude: -75 }, user: 'u-1', pic: '', wind: 'N' } };
    s.presenter.answerConflict('open-theirs');
    await s.settle();
    expect(s.presenter.calls).toContain('open stored spread b-7 at 40,-75');
    expect(s.spreads.writes).toHaveLength(1);
    expect(s.state.blindid).toBe('b-7');
  });

  test('closing the dialog leaves the screen as it is, nothing written, to be saved later', async () => {
    const s = await conflicted('deleted');
    s.presenter.answerConflict(undefined);
    await s.settle();
    expect(s.spreads.writes).toHaveLength(1);
    expect(s.state.blindid).toBe('b-7');
    expect(s.state.saving).toBe(false);
  });
});
