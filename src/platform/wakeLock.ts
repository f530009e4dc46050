/**
 * Keeps the screen on while the returned function has not been called, where the browser has the Wake Lock
 * interface; elsewhere it does nothing. The browser drops the lock whenever the page is hidden, so it is taken
 * again each time the page shows.
 */
export function keepScreenAwake(nav: Navigator = navigator, doc: Document = document): () => void {
  const wakeLock = (nav as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
  if (!wakeLock) return () => {};
  let sentinel: { release(): Promise<void> } | null = null;
  let stopped = false;
  const take = (): void => {
    if (stopped || doc.visibilityState !== 'visible') return;
    wakeLock.request('screen').then(
      (taken) => {
        if (stopped) void taken.release();
        else sentinel = taken;
      },
      // Refused (battery saver, a page without focus): the screen goes dark as usual.
      () => {},
    );
  };
  doc.addEventListener('visibilitychange', take);
  take();
  return () => {
    stopped = true;
    doc.removeEventListener('visibilitychange', take);
    void sentinel?.release().catch(() => {});
    sentinel = null;
  };
}
