// Ports whose adapter arrives later: every call goes to the adapter once it is there, in the
// order made; calls made before wait for it (a promise) or are passed on when it arrives (void).
import { createElement, useEffect, useRef, useState, type ComponentType } from 'react';

import { createLogger, errorKind } from '../../utils/logger';

const log = createLogger('platform');

export interface Later<T> {
  /** The adapters when they have arrived. */
  now(): T | undefined;
  /** Starts loading them once; answers when they are there. */
  load(): Promise<T>;
  /**
   * The adapters when a call may go to them at once: they are there and no call made before
   * still waits to be passed on (it would be overtaken).
   */
  free(): T | undefined;
  /** Runs `call` on the adapters once they are there, after every call that waits already. */
  after<R>(call: (adapters: T) => R | PromiseLike<R>): Promise<R>;
}

export function later<T>(load: () => Promise<T>): Later<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  // Calls made before the adapters came that have not been passed on yet.
  let waiting = 0;
  const self: Later<T> = {
    now: () => value,
    load() {
      loading ??= load().then(
        (v) => (value = v),
        (e: unknown) => {
          // A failed chunk fetch (offline for a moment) may be tried again by the next call.
          loading = undefined;
          throw e;
        },
      );
      return loading;
    },
    free: () => (waiting === 0 ? value : undefined),
    after(call) {
      waiting += 1;
      return self.load().then(
        (a) => {
          waiting -= 1;
          return call(a);
        },
        (e: unknown) => {
          waiting -= 1;
          throw e;
        },
      );
    },
  };
  return self;
}

/** A method answering with a promise, run on the adapter once it is there. */
export function asked<T, A extends unknown[], R>(
  source: Later<T>,
  call: (adapters: T, ...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return (...args) => {
    const loaded = source.free();
    return loaded ? call(loaded, ...args) : source.after((a) => call(a, ...args));
  };
}

/** A method answering nothing, passed on to the adapter once it is there. */
export function told<T, A extends unknown[]>(
  source: Later<T>,
  call: (adapters: T, ...args: A) => void,
): (...args: A) => void {
  return (...args) => {
    const loaded = source.free();
    if (loaded) return call(loaded, ...args);
    source
      .after((a) => call(a, ...args))
      .catch((e: unknown) =>
        log.warn('adapter not loaded or its call failed', { error: errorKind(e) }),
      );
  };
}

/**
 * What only an adapter that is already there can answer: a value it handed out earlier (an
 * asset, a stored file) is what the call is about.
 */
export function loaded<T>(source: Later<T>): T {
  const value = source.now();
  if (!value) throw new Error('adapter used before it was loaded');
  return value;
}

/**
 * A component drawn by the adapter's component once it is there; nothing until then. When its
 * code cannot be fetched, `unavailable` tells the owner through the component's own props (a
 * web view reports itself gone, so its page offers "重试", which draws it anew and fetches again).
 */
export function laterComponent<T, P extends object>(
  source: Later<T>,
  pick: (adapters: T) => ComponentType<P>,
  name: string,
  unavailable?: (props: P) => void,
): ComponentType<P> {
  function Deferred(props: P) {
    const [adapters, setAdapters] = useState(source.now);
    const latest = useRef(props);
    latest.current = props;
    useEffect(() => {
      if (adapters) return;
      let live = true;
      source.load().then(
        (a) => live && setAdapters(a),
        (e: unknown) => {
          log.warn('view not loaded', { error: errorKind(e) });
          if (live) unavailable?.(latest.current);
        },
      );
      return () => {
        live = false;
      };
    }, [adapters]);
    return adapters ? createElement(pick(adapters), props) : null;
  }
  Deferred.displayName = name;
  return Deferred;
}
