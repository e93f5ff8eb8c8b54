import { AppState } from 'react-native';

import type { LifecycleState } from '../ports';
import { createNativeAppLifecycle } from './system';

type Handler = (state?: string) => void;

/** The handlers the adapter gave React Native's AppState, by event name. */
function handlers(): Record<string, Handler> {
  const calls = (AppState.addEventListener as unknown as jest.Mock).mock.calls as [
    string,
    Handler,
  ][];
  return Object.fromEntries(calls);
}

describe('the Android application lifecycle', () => {
  beforeEach(() => (AppState.addEventListener as unknown as jest.Mock).mockClear());

  it('reports what a phone reports for a trip to the background and back', () => {
    const seen: LifecycleState[] = [];
    createNativeAppLifecycle().subscribe((s) => seen.push(s));
    const on = handlers();
    on.blur?.();
    on.change?.('background');
    on.change?.('active');
    on.focus?.();
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
  });

  it('removes every subscription it made', () => {
    const removers: jest.Mock[] = [];
    (AppState.addEventListener as unknown as jest.Mock).mockImplementation(() => {
      const remove = jest.fn();
      removers.push(remove);
      return { remove };
    });
    const stop = createNativeAppLifecycle().subscribe(() => {});
    stop();
    expect(removers).toHaveLength(3);
    for (const remove of removers) expect(remove).toHaveBeenCalled();
  });

  it('still reports foreground and background where focus events do not exist', () => {
    (AppState.addEventListener as unknown as jest.Mock).mockImplementation((name: string) => {
      if (name === 'blur' || name === 'focus') throw new Error(`unsupported event ${name}`);
      return { remove: jest.fn() };
    });
    const seen: LifecycleState[] = [];
    createNativeAppLifecycle().subscribe((s) => seen.push(s));
    handlers().change?.('background');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
  });
});
