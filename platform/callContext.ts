// Which piece of asynchronous work a call belongs to. Node (where the tests run) follows a value
// through every await and timer of the work it was set for. The phone's and the browser's engines
// have no such thing, so there the value holds only while the function given to `run` executes
// synchronously, that is up to its first await; a call made later reads nothing.

export type CallContext<T> = {
  /** Calls `fn` with `value` as the context of everything it does. */
  run<R>(value: T, fn: () => R): R;
  /** The value of the work the current code belongs to, if any. */
  current(): T | undefined;
};

type Storage = new <T>() => { run<R>(store: T, fn: () => R): R; getStore(): T | undefined };

function nodeStorage(): Storage | null {
  // Looked up at run time: the phone and browser bundles must not name a Node module.
  const host = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  try {
    const hooks = host?.getBuiltinModule?.('node:async_hooks') as { AsyncLocalStorage?: Storage } | undefined;
    return hooks?.AsyncLocalStorage ?? null;
  } catch {
    return null;
  }
}

/** A context that holds only during the synchronous part of `run`. */
export function synchronousCallContext<T>(): CallContext<T> {
  let value: T | undefined;
  return {
    run(next, fn) {
      const previous = value;
      value = next;
      try {
        return fn();
      } finally {
        value = previous;
      }
    },
    current: () => value,
  };
}

/** The best context the engine offers: through every await in Node, else the synchronous one. */
export function createCallContext<T>(): CallContext<T> {
  const Storage = nodeStorage();
  if (!Storage) return synchronousCallContext<T>();
  const storage = new Storage<T>();
  return { run: (value, fn) => storage.run(value, fn), current: () => storage.getStore() };
}
