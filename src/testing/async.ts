// Waiting in unit tests: a promise the test settles by hand, and a pause until nothing is left to run.

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets every promise callback that can run, run: a macrotask starts only once the microtask queue is empty, so
 * chains of any length have finished by then. Real timers do not fire meanwhile unless they are due.
 */
export async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}
