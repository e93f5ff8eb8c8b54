import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A screen or panel whose code loads when it is first drawn. Start-up then evaluates only what
 * the first screen needs; the browser build fetches the rest as separate chunks.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyComponent(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyComponent;
}
