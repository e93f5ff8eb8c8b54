// eslint-disable-next-line no-restricted-imports -- the process entry registers the root
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { MyApp } from './app/MyApp';
import { ApiConfig } from './net/apiConfig';
import { installPlatform } from './platform';
import { createPlatform } from './platform/real';
import { configLoading } from './utils/loading';
import { createLogger } from './utils/logger';
import { SharedPrefService } from './utils/sharedpref';

const log = createLogger('main');

/** The steps before the root: only the open counter is waited for. */
export async function start(): Promise<number> {
  configLoading();
  ApiConfig.getHeardsInfo();
  try {
    return await SharedPrefService.getInt('OPEN_COUNT');
  } catch (e) {
    log.warn('open counter unreadable', { error: e instanceof Error ? e.name : 'unknown' });
    return -1;
  }
}

/** Records pending when the last process ended go back to the head of the queue. */
function restoreSavedQueue(): void {
  void import('./late')
    .then(({ BigDataReportManger }) => BigDataReportManger.shared().restoreSavedQueue())
    .catch((e: unknown) => {
      log.warn('saved queue not restored', { error: e instanceof Error ? e.name : 'unknown' });
    });
}

function Root({ openCount }: { openCount: Promise<number> }) {
  const [count, setCount] = useState<number>();
  useEffect(() => {
    void openCount.then(setCount);
  }, [openCount]);
  // The queue and its HTTP client load once the first screen is drawn, not before it.
  const drawn = count !== undefined;
  useEffect(() => {
    if (drawn) restoreSavedQueue();
  }, [drawn]);
  return count === undefined ? null : <MyApp openCount={count} />;
}

export function main(): void {
  installPlatform(createPlatform());
  const openCount = start();
  // The window system asks for the root at once, so it is registered now and draws the app
  // when the counter has been read.
  registerRootComponent(() => <Root openCount={openCount} />);
}
