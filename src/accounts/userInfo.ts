import type { AccountUser, ProviderEntry } from '../ports';

/** A profile field's value, or null when it has none: an empty text is no value either. */
export function profileValue(value: string | null): string | null {
  return value === '' ? null : value;
}

/** The card's main text for `user`. */
export function userInfoText(user: AccountUser | null): string {
  if (!user) return 'Not signed in';
  return (
    'Signed in!\n\n' +
    (user.isAnonymous ? 'User is anonymous\n\n' : '') +
    `Email: ${user.email ?? 'null'} (verified: ${String(user.emailVerified)})\n\n`
  );
}

export function providersHeading(user: AccountUser): string {
  return user.providerData.length === 0 ? 'No providers' : 'Providers:';
}

/** The lines under a provider's title; only the values the provider has. */
export function providerDetails(entry: ProviderEntry): string {
  const lines: [string, string | null][] = [
    ['ID: ', entry.uid],
    ['Email: ', entry.email],
    ['Phone number: ', entry.phoneNumber],
    ['Name: ', entry.displayName],
  ];
  return lines
    .filter((line): line is [string, string] => profileValue(line[1]) !== null)
    .map(([label, value]) => `${label}${value}\n`)
    .join('');
}

/**
 * Keys that tell the provider cards apart: the provider's uid, or its providerId when it has none. A repeat
 * gets its position added, so two cards never share a key.
 */
export function providerKeys(entries: readonly ProviderEntry[]): string[] {
  const seen = new Set<string>();
  return entries.map((entry, index) => {
    const base = entry.uid ?? `provider:${entry.providerId}`;
    const key = seen.has(base) ? `${base}#${String(index)}` : base;
    seen.add(key);
    return key;
  });
}
