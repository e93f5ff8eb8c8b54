// The browser build shows the press guard to end-to-end flows, which tap as fast as no thumb
// does: a flow waits until a tap would be taken before it aims at a screen just opened. A key
// (Escape is the back action) or the browser's back button is another kind of input: the next
// tap is aimed, not a bounce of the last one.
export function exposePressGuard(guard: {
  settled(since: (admittedAt: number) => number): boolean;
  forget(): void;
}): void {
  if (typeof window === 'undefined') return;
  (window as unknown as { __numoraPressGuard?: unknown }).__numoraPressGuard = {
    settled: () => guard.settled((admittedAt) => Date.now() - admittedAt),
  };
  window.addEventListener('keydown', () => guard.forget(), true);
  window.addEventListener('popstate', () => guard.forget(), true);
}
