/** A one-shot completion signal: a promise with its resolve. */
export interface Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  readonly done: boolean;
}

export function deferred<T = void>(): Deferred<T> {
  // The promise executor runs at once, so this is assigned before deferred returns.
  let resolveFn!: (value: T) => void;
  let done = false;
  const promise = new Promise<T>((r) => {
    resolveFn = r;
  });
  return {
    promise,
    // A getter, because a plain property would keep the initial false.
    get done() {
      return done;
    },
    resolve(value: T) {
      if (done) return;
      done = true;
      resolveFn(value);
    },
  };
}
