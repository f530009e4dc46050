import { describe, expect, test } from 'vitest';
import type { LinkSender, ShareService } from '../ports';
import { LINK_COPIED, LINK_NOT_MADE, SHARING_STOPPED, SpreadSharing, STOP_FAILED } from './SpreadSharing';

function fakes(sent: Awaited<ReturnType<LinkSender['send']>>, failing: Partial<Record<keyof ShareService, boolean>> = {}) {
  const made: [string, number | null][] = [];
  const sends: [string, string][] = [];
  const notices: string[] = [];
  const shares: ShareService = {
    makeLink: (id, days) =>
      failing.makeLink
        ? Promise.reject(new Error('offline'))
        : (made.push([id, days]), Promise.resolve({ url: `https://marsh.test/shared/${id}`, expiresAt: days === null ? null : days * 1000 })),
    listShared: () => Promise.resolve([{ spreadId: 'a', links: 1, expiresAt: null }]),
    stopSharing: () => (failing.stopSharing ? Promise.reject(new Error('offline')) : Promise.resolve()),
    openShared: () => Promise.resolve(null),
  };
  const sender: LinkSender = { send: (url, title) => (sends.push([url, title]), Promise.resolve(sent)) };
  const sharing = new SpreadSharing({ shares, sender, showNotice: (text) => notices.push(text) });
  return { sharing, made, sends, notices };
}

describe("the list's links", () => {
  test('the shared spreads are marked from the server', async () => {
    const { sharing } = fakes('shared');
    await sharing.refresh();
    expect([sharing.isShared('a'), sharing.isShared('b')]).toEqual([true, false]);
  });

  test.each([
    ['the share sheet took it', 'shared', []],
    ['the user closed the sheet', 'cancelled', []],
    ['it went to the clipboard', 'copied', [LINK_COPIED]],
    ['neither could take it', 'failed', ['Copy this link to send it: https://marsh.test/shared/b']],
  ] as const)('a link is made with its expiry and sent; when %s the notice says so', async (_, sent, notices) => {
    const f = fakes(sent);
    await f.sharing.share('b', 'North marsh', 7);
    expect(f.made).toEqual([['b', 7]]);
    expect(f.sends).toEqual([['https://marsh.test/shared/b', 'North marsh']]);
    expect(f.notices).toEqual(notices);
    expect(f.sharing.isShared('b')).toBe(true);
  });

  test('a spread is shared until its latest link ends, or for good once one link has no end', async () => {
    const f = fakes('shared');
    await f.sharing.share('b', 'North marsh', 1);
    await f.sharing.share('b', 'North marsh', 7);
    expect(f.sharing.sharedUntil('b')).toBe(7000);
    await f.sharing.share('b', 'North marsh', null);
    await f.sharing.share('b', 'North marsh', 30);
    expect(f.sharing.sharedUntil('b')).toBeNull();
  });

  test('a link that cannot be made is told and the spread is not marked', async () => {
    const f = fakes('shared', { makeLink: true });
    await f.sharing.share('b', 'North marsh', null);
    expect(f.notices).toEqual([LINK_NOT_MADE]);
    expect(f.sends).toEqual([]);
    expect(f.sharing.isShared('b')).toBe(false);
  });

  test('stopping takes the mark away; a stop that fails keeps it and says so', async () => {
    const ok = fakes('shared');
    await ok.sharing.refresh();
    await ok.sharing.stop('a');
    expect([ok.sharing.isShared('a'), ok.notices]).toEqual([false, [SHARING_STOPPED]]);
    const failing = fakes('shared', { stopSharing: true });
    await failing.sharing.refresh();
    await failing.sharing.stop('a');
    expect([failing.sharing.isShared('a'), failing.notices, failing.sharing.isBusy('a')]).toEqual([true, [STOP_FAILED], false]);
  });
});
