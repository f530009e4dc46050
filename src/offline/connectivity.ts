// Whether the phone has a link, as the browser tells it; the app bar, the start-up and the outbox follow it.

interface LinkEvents {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export class Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();
  private current: boolean;

  constructor(events: LinkEvents | null = typeof window === 'undefined' ? null : window) {
    this.current = events?.navigator.onLine ?? true;
    events?.addEventListener('online', () => this.set(true));
    events?.addEventListener('offline', () => this.set(false));
  }

  online = (): boolean => this.current;

  /** The listener hears every change; returns the function that stops it. */
  subscribe = (listener: (online: boolean) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Also told by whoever finds the server unreachable though the browser says it is online. */
  set(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** The one the app's screens share. */
export const connectivity = new Connectivity();
