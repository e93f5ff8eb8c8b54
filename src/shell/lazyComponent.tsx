import { createElement, lazy, Suspense, useState, type ComponentType } from 'react';

import { lateIfLoaded, loadLate } from './lateModule';

type Late = typeof import('../late');

/**
 * A screen or panel whose code loads when it is first drawn. Start-up then evaluates only what
 * the first screen needs; the browser build fetches the rest as separate chunks. `peek` gives
 * the component when its code is already there: it is then drawn in the same frame, since a
 * first pass through Suspense would show nothing for a frame or more.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  peek: () => ComponentType<P> | undefined = () => undefined,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyComponent(props: P) {
    // Decided once per mount: switching later would mount the screen anew.
    const [ready] = useState(peek);
    if (ready) return createElement(ready, props);
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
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
