// eslint-disable-next-line no-restricted-imports -- the process entry registers the root
import { registerRootComponent } from 'expo';
import { useEffect, useSyncExternalStore } from 'react';

import { loadLate } from './shell/lateModule';
import { MyApp } from './shell/MyApp';
import { ApiConfig } from './net/apiConfig';
import { installPlatform } from './platform';
import { createPlatform } from './platform/real';
import { afterNextPaint } from './utils/afterPaint';
import { configLoading } from './utils/loading';
import { createLogger, errorKind } from './utils/logger';
import { SharedPrefService } from './utils/sharedpref';

const log = createLogger('main');

/** The steps before the root: only the open counter is waited for. */
export async function start(): Promise<number> {
  configLoading();
  ApiConfig.getHeardsInfo();
  try {
    return await SharedPrefService.getInt('OPEN_COUNT');
  } catch (e) {
    log.warn('open counter unreadable', { error: errorKind(e) });
    return -1;
  }
}

/** Records pending when the last process ended go back to the head of the queue. */
function restoreSavedQueue(): void {
  void loadLate()
    .then(({ BigDataReportManger }) => BigDataReportManger.shared().restoreSavedQueue())
    .catch((e: unknown) => {
      log.warn('saved queue not restored', { error: errorKind(e) });
    });
}

/** A promise's value as a store React can read during render, once it has settled. */
function settledStore<T>(promise: Promise<T>) {
  let value: T | undefined;
  const listeners = new Set<() => void>();
  void promise.then((v) => {
    value = v;
    for (const listener of listeners) listener();
  });
  return {
    get: () => value,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

type CountStore = ReturnType<typeof settledStore<number>>;

function Root({ openCount }: { openCount: CountStore }) {
  // Read during render: where the store answers before the first render (the browser), the
  // first frame is already the app, not an empty one followed by a second pass.
  const count = useSyncExternalStore(openCount.subscribe, openCount.get);
  // The queue and its HTTP client load once the first screen is drawn, not before it.
  const drawn = count !== undefined;
  useEffect(() => (drawn ? afterNextPaint(restoreSavedQueue) : undefined), [drawn]);
  return count === undefined ? null : <MyApp openCount={count} />;
}

export function main(): void {
  installPlatform(createPlatform());
  const openCount = settledStore(start());
  // The window system asks for the root at once, so it is registered now and draws the app
  // when the counter has been read.
  registerRootComponent(() => <Root openCount={openCount} />);
}
