// The name offered for a spread kept as a new one beside the one it came from.

/** "<name> (copy)"; a spread whose name is not known here is offered "My spread (copy)". */
export function copyName(name: string): string {
  return `${name.trim() === '' ? 'My spread' : name} (copy)`;
}
