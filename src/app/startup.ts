import { Observable } from '../ui/observable';
/** A start-up failure that trying again cannot mend (a backend this build does not have). */
export class StartupFatalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupFatalError';
  }
}

export type StartupPhase<T> =
  | { phase: 'starting' }
  /** The last try failed; another follows by itself. */
  | { phase: 'unreachable'; attempts: number }
  | { phase: 'failed'; message: string }
  | { phase: 'ready'; value: T };

export interface StartupTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface StartupOptions {
  /** Pause between tries while the server cannot be reached. */
  retryMs?: number;
  timers?: StartupTimers;
  /** Told of every failed try, for the console. */
  onFailure?: (error: unknown) => void;
}

const browserTimers: StartupTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs the start-up steps that need the server until they succeed, trying again every few seconds while the
 * server cannot be reached. The first screen is shown only once the phase is "ready".
 */
export class StartupState<T> extends Observable {
  private current: StartupPhase<T> = { phase: 'starting' };
  private readonly retryMs: number;
  private readonly timers: StartupTimers;
  private readonly onFailure: (error: unknown) => void;
  private timer: unknown = undefined;
  private attempts = 0;
  private running = false;
  private disposed = false;

  constructor(
    private readonly attempt: () => Promise<T>,
    options: StartupOptions = {},
  ) {
    super();
    this.retryMs = options.retryMs ?? 3000;
    if (!(this.retryMs > 0)) throw new Error(`retryMs must be above 0, got ${String(options.retryMs)}`);
    this.timers = options.timers ?? browserTimers;
    this.onFailure = options.onFailure ?? (() => {});
  }

  get = (): StartupPhase<T> => this.current;

  /** Starts the first try; later calls while one runs or after success change nothing. */
  begin(): void {
    if (this.running || this.disposed || this.current.phase === 'ready' || this.current.phase === 'failed') return;
    this.running = true;
    this.attempts++;
    this.attempt().then(
      (value) => {
        this.running = false;
        if (this.disposed) return;
        this.set({ phase: 'ready', value });
      },
      (error: unknown) => {
        this.running = false;
        if (this.disposed) return;
        this.onFailure(error);
        if (error instanceof StartupFatalError) {
          this.set({ phase: 'failed', message: error.message });
          return;
        }
        this.set({ phase: 'unreachable', attempts: this.attempts });
        this.timer = this.timers.setTimeout(() => {
          this.timer = undefined;
          this.begin();
        }, this.retryMs);
      },
    );
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.forgetListeners();
  }

  private set(phase: StartupPhase<T>): void {
    this.current = phase;
    this.notify();
  }

}
