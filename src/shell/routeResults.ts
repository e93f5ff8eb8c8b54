// A screen opened for a result: the opener waits for the value the screen closes with, or for
// nothing when it leaves another way (the system back action, a "取消").
let lastId = 0;
const waiting = new Map<number, (value: unknown) => void>();

/** A number for the route's parameters and the promise of what the screen will give. */
export function expectRouteResult<T>(): { resultId: number; result: Promise<T | undefined> } {
  const resultId = ++lastId;
  const result = new Promise<T | undefined>((resolve) => {
    waiting.set(resultId, resolve as (value: unknown) => void);
  });
  return { resultId, result };
}

/** Settles the opener's promise once; later calls for the same number change nothing. */
export function deliverRouteResult(resultId: number, value: unknown): void {
  const resolve = waiting.get(resultId);
  waiting.delete(resultId);
  resolve?.(value);
}
