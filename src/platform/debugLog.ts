/** Writes one of the app's fixed diagnostic lines, letter for letter, to the browser's debug console. */
export function debugLog(line: string): void {
  console.debug(line);
}
