// A full disk is not the client's fault and not a crash: it is told as such, without the database's or the
// system's internal codes, and the next request after space is freed works again.

export const STORAGE_FULL_MESSAGE = "The server's storage is full";
export const STORAGE_FULL_STATUS = 507;

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}
