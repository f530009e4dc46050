import { describe, expect, test } from 'vitest';
import type { ProviderEntry } from '../ports';
import { makeUser } from '../testing/fakeAuth';
import { providerDetails, providerKeys, providersHeading, userInfoText } from './userInfo';

const entry = (overrides: Partial<ProviderEntry> = {}): ProviderEntry => ({
  providerId: 'password',
  uid: null,
  email: null,
  phoneNumber: null,
  displayName: null,
  photoURL: null,
  ...overrides,
});

describe('the card text', () => {
  test.each([
    ['nobody signed in', null, 'Not signed in'],
    [
      'an unverified address',
      makeUser({ email: 'hunter@example.com', emailVerified: false }),
      'Signed in!\n\nEmail: hunter@example.com (verified: false)\n\n',
    ],
    ['a verified address', makeUser({ email: 'a@b.c', emailVerified: true }), 'Signed in!\n\nEmail: a@b.c (verified: true)\n\n'],
    ['no address', makeUser({ email: null }), 'Signed in!\n\nEmail: null (verified: false)\n\n'],
    [
      'an anonymous user',
      makeUser({ isAnonymous: true, email: null }),
      'Signed in!\n\nUser is anonymous\n\nEmail: null (verified: false)\n\n',
    ],
  ])('%s', (_case, user, text) => {
    expect(userInfoText(user)).toBe(text);
  });
});

describe('providers', () => {
  test('the heading tells an empty list from a full one', () => {
    expect(providersHeading(makeUser({ providerData: [] }))).toBe('No providers');
    expect(providersHeading(makeUser({ providerData: [entry()] }))).toBe('Providers:');
  });

  test.each([
    ['only an id', entry({ uid: 'p-1' }), 'ID: p-1\n'],
    ['nothing but the provider', entry(), ''],
    [
      'everything, in a fixed order',
      entry({ displayName: 'Pat', phoneNumber: '+15550100', email: 'a@b.c', uid: 'p-1' }),
      'ID: p-1\nEmail: a@b.c\nPhone number: +15550100\nName: Pat\n',
    ],
    ['a name without an id', entry({ displayName: 'Pat' }), 'Name: Pat\n'],
    ['an empty name, which is no name', entry({ uid: 'p-1', displayName: '' }), 'ID: p-1\n'],
  ])('lines under the title with %s', (_case, provider, lines) => {
    expect(providerDetails(provider)).toBe(lines);
  });

  test('cards are told apart by uid, else by provider, and never share a key', () => {
    const keys = providerKeys([entry({ uid: 'a' }), entry({ providerId: 'phone' }), entry({ uid: 'a' }), entry({ providerId: 'phone' })]);
    expect(keys[0]).toBe('a');
    expect(new Set(keys).size).toBe(4);
  });
});
