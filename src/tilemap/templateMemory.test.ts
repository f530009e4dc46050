import { describe, expect, test } from 'vitest';
import { SpreadTemplateForm } from './SpreadTemplateForm';
import { readTemplateChoices, TEMPLATE_CHOICES_KEY, templateForm, TemplateMemory } from './templateMemory';

/** A phone's storage: what one visit keeps, the next reads. */
function phoneStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

function chosenForm(): SpreadTemplateForm {
  const form = new SpreadTemplateForm('NW');
  form.chooseShape('pods');
  form.chooseSide('acrossRight');
  form.setRowSpecies(1, 'Pintail');
  form.setRowAmount(1, '8');
  form.setHoleDistanceText('30');
  return form;
}

describe('the last template remembered on the phone', () => {
  test('a mix remembered in one visit is where the next visit\'s sheet starts, for its own wind', () => {
    const storage = phoneStorage();
    new TemplateMemory(storage).remember(chosenForm().choices());
    const next = templateForm('S', new TemplateMemory(storage));
    expect(next.getWind()).toBe('S');
    expect(next.choices()).toEqual(chosenForm().choices());
    // Remembered, it is the hunter's own: what they own does not replace it.
    expect(next.startFromOwned({ Scaup: 30 })).toBe(false);
  });

  test('with nothing remembered the sheet starts from its defaults', () => {
    expect(templateForm('N', new TemplateMemory(phoneStorage())).choices()).toEqual(new SpreadTemplateForm('N').choices());
  });

  test.each([
    ['no JSON', '{shape'],
    ['not an object', '"pods"'],
    ['an unknown shape', JSON.stringify({ ...chosenForm().choices(), shape: 'star' })],
    ['an unknown side', JSON.stringify({ ...chosenForm().choices(), side: 'ahead' })],
    ['a species the picker does not have', JSON.stringify({ ...chosenForm().choices(), rows: [{ species: 'Eider', amount: '6' }] })],
    ['no rows', JSON.stringify({ ...chosenForm().choices(), rows: [] })],
    ['a count that is no text', JSON.stringify({ ...chosenForm().choices(), rows: [{ species: 'Mallard', amount: 6 }] })],
  ])('an entry with %s is read as nothing remembered', (_name, text) => {
    expect(readTemplateChoices(text)).toBeNull();
    expect(new TemplateMemory(phoneStorage({ [TEMPLATE_CHOICES_KEY]: text })).last()).toBeNull();
  });

  test('storage that refuses keeps the choices for this visit', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const memory = new TemplateMemory(refusing);
    expect(memory.last()).toBeNull();
    memory.remember(chosenForm().choices());
    expect(memory.last()?.shape).toBe('pods');
    const none = new TemplateMemory(null);
    none.remember(chosenForm().choices());
    expect(none.last()?.side).toBe('acrossRight');
  });
});
