import { createElement, useEffect, useState, type ComponentType } from 'react';

import { FailureCard } from './FailureCard';
import { LATE_LOAD_FAILED_TEXT, lateIfLoaded, loadLate } from './lateModule';
import { closeTopRoute } from './navigation';

type Late = typeof import('../late');

/** The screen in place of one whose code could not be fetched: the way out and another try. */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <FailureCard
      title="网络不可用"
      text={LATE_LOAD_FAILED_TEXT}
      onBack={closeTopRoute}
      onRetry={onRetry}
    />
  );
}

/**
 * A screen or panel whose code loads when it is first drawn. Start-up then evaluates only what
 * the first screen needs; the browser build fetches the rest as separate chunks. `peek` gives
 * the component when its code is already there: it is then drawn in the same frame, since a
 * pass through Suspense would show nothing for a frame or more. A failed load says so, with
 * "重试" to fetch it again.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  peek: () => ComponentType<P> | undefined = () => undefined,
): ComponentType<P> {
  let arrived: ComponentType<P> | undefined;
  function LazyComponent(props: P) {
    // Decided once it is there: switching later would mount the screen anew.
    const [ready, setReady] = useState<ComponentType<P> | undefined>(() => arrived ?? peek());
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (ready) return;
      let gone = false;
      load().then(
        (component) => {
          arrived = component;
          if (!gone) setReady(() => component);
        },
        () => {
          if (!gone) setFailed(true);
        },
      );
      return () => {
        gone = true;
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps -- one load per attempt
    }, [attempt]);
    if (ready) return createElement(ready, props);
    if (failed)
      return (
        <LoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    return null;
  }
  return LazyComponent;
}

type LateComponentName = {
  [K in keyof Late]: Late[K] extends ComponentType<never> ? K : never;
}[keyof Late];

/** A component of the deferred half (src/late.ts), by its export name. */
export function lateComponent<K extends LateComponentName>(name: K): Late[K] {
  type Props = Late[K] extends ComponentType<infer P> ? P & object : never;
  const pick = (late: Late) => late[name] as unknown as ComponentType<Props>;
  return lazyComponent<Props>(
    async () => pick(await loadLate()),
    () => {
      const late = lateIfLoaded();
      return late && pick(late);
    },
  ) as unknown as Late[K];
}
