// The phone build shows the press guard to nobody.
export function exposePressGuard(_guard: {
  settled(since: (admittedAt: number) => number): boolean;
  forget(): void;
}): void {}
