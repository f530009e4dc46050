// The service worker's life from the page: registered once the app runs, checked for a new version now and
// then, and replaced only when the user says so, so nothing reloads under their finger.
import { Observable } from '../ui/observable';
import { Workbox } from 'workbox-window';
import { KEEP_SHOWN_TILES_MESSAGE } from './cacheNames';

export const NEW_VERSION_READY = 'A new version is ready';
export const RELOAD_FOR_NEW_VERSION = 'Reload';

/** How often an open app asks whether a new version is served. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

export class AppUpdates extends Observable {
  private waiting = false;
  private workbox: Workbox | null = null;

  /** Whether a new version has installed and waits for the user's word. */
  ready = (): boolean => this.waiting;

  /** Registers the worker where the browser allows one (a secure page); elsewhere the app works without. */
  register(scriptUrl = '/serviceWorker.js'): void {
    if (this.workbox || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
    const workbox = new Workbox(scriptUrl);
    this.workbox = workbox;
    workbox.addEventListener('waiting', () => {
      this.waiting = true;
      this.notify();
    });
    // The first version takes over this page after its map has shown its tiles, which it never saw; it keeps
    // those this page loaded (it knows which addresses are tiles).
    workbox.addEventListener('controlling', (event) => {
      if (event.isUpdate === true) return;
      const urls = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((url) => !url.startsWith(window.location.origin));
      navigator.serviceWorker.controller?.postMessage({ type: KEEP_SHOWN_TILES_MESSAGE, urls });
    });
    workbox.register().catch((error: unknown) => console.warn('The service worker could not be registered:', error));
    const check = (): void => {
      workbox.update().catch(() => undefined);
    };
    setInterval(check, CHECK_EVERY_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  }

  /** The user's word: the waiting version takes over, and the page loads again under it. */
  reload(): void {
    const workbox = this.workbox;
    if (!workbox || !this.waiting) return;
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  }
}

export const appUpdates = new AppUpdates();
