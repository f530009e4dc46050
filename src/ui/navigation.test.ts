import { describe, expect, test } from 'vitest';
import { Navigator } from './navigation';

/**
 * A browser history like Chromium's: a step back is aimed at the entry before the current one when it is asked
 * for, and lands later, when `land()` is called. `at` is the index of the current entry; the page before the app
 * is index -1, where a step too far would leave the app.
 */
function fakeHistory() {
  const entries: unknown[] = [null];
  let at = 0;
  let listener: (() => void) | null = null;
  const targets: number[] = [];
  const history = {
    pushState: (data: unknown) => {
      entries.splice(at + 1, entries.length, data);
      at += 1;
    },
    replaceState: (data: unknown) => void entries.splice(at, 1, data),
    back: () => void targets.push(at - 1 - targets.length),
    get state() {
      return entries[at];
    },
  };
  const win = {
    addEventListener: (_type: 'popstate', l: () => void) => void (listener = l),
    removeEventListener: () => void (listener = null),
  };
  const land = (): void => {
    while (targets.length > 0) {
      at = targets.shift() as number;
      listener?.();
    }
  };
  return { history, win, land, at: () => at };
}

describe('the navigation stack', () => {
  test('an entry pushed while a close is still stepping history back gets its own entry once the step lands', async () => {
    const h = fakeHistory();
    const nav = new Navigator(h.history, h.win);
    const question = nav.push<boolean>(() => null, 'dialog');
    expect(h.at()).toBe(1);
    nav.close(nav.getEntries()[0]?.id ?? 0, true);
    // The answer is read and a notice pushed before the browser has stepped back.
    expect(await question).toBe(true);
    const notice = nav.push(() => null, 'dialog');
    h.land();
    expect(nav.getEntries()).toHaveLength(1);
    expect(h.at()).toBe(1);
    // Closing the notice steps back from its own entry and leaves the page where it was.
    nav.pop();
    h.land();
    expect(await notice).toBeUndefined();
    expect(nav.getEntries()).toHaveLength(0);
    expect(h.at()).toBe(0);
  });

  test('an entry closed before its history entry was added steps nothing back', () => {
    const h = fakeHistory();
    const nav = new Navigator(h.history, h.win);
    void nav.push(() => null, 'dialog');
    nav.pop();
    void nav.push(() => null, 'dialog');
    nav.pop();
    h.land();
    expect(nav.getEntries()).toHaveLength(0);
    expect(h.at()).toBe(0);
  });
});
