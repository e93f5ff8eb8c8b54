// The browser build shows the press guard to end-to-end flows, which tap as fast as no thumb
// does: a flow waits until a tap would be taken before it aims at a screen just opened.
export function exposePressGuard(guard: {
  settled(since: (admittedAt: number) => number): boolean;
}): void {
  (window as unknown as { __numoraPressGuard?: unknown }).__numoraPressGuard = {
    settled: () => guard.settled((admittedAt) => Date.now() - admittedAt),
  };
}
