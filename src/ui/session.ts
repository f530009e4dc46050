// The signed-in user's id that the map screens and the account screens share: "" while nobody is signed in.
// Map screens refresh it from the authentication service on every build; registration sets it at once so the
// new account counts as signed in before the map screen is drawn again.

let userID = '';

export function getUserID(): string {
  return userID;
}

export function setUserID(id: string): void {
  if (typeof id !== 'string') throw new Error(`userID must be text, got ${String(id)}`);
  userID = id;
}
