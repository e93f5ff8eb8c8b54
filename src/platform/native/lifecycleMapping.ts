// Turns the platform's foreground/background and window-focus signals into the application
// states a phone reports, stepping through the states in between as a phone does.
import type { LifecycleState } from '../ports';

export type LifecycleSignal =
  /** The app is in the foreground (AppState "active", page visible). */
  | 'foreground'
  /** The app went to the background (AppState "background", page hidden). */
  | 'background'
  /** The window lost input focus while shown (a system dialog, the notification shade). */
  | 'focusLost'
  | 'focusGained'
  /** The app's view is going away for good (page unload). */
  | 'detached';

const towardsBackground: LifecycleState[] = ['inactive', 'hidden', 'paused'];

export class LifecycleMapper {
  constructor(private current: LifecycleState = 'resumed') {}

  get state(): LifecycleState {
    return this.current;
  }

  /** The states reported for one signal, in order; empty when nothing changes. */
  feed(signal: LifecycleSignal): LifecycleState[] {
    const out = this.transitions(signal);
    const last = out[out.length - 1];
    if (last) this.current = last;
    return out;
  }

  private transitions(signal: LifecycleSignal): LifecycleState[] {
    const now = this.current;
    switch (signal) {
      case 'focusLost':
        return now === 'resumed' ? ['inactive'] : [];
      case 'focusGained':
        return now === 'inactive' ? ['resumed'] : [];
      case 'foreground':
        return now === 'resumed' ? [] : ['resumed'];
      case 'background': {
        if (now === 'detached') return [];
        const from = towardsBackground.indexOf(now);
        return towardsBackground.slice(from + 1);
      }
      case 'detached': {
        if (now === 'detached') return [];
        const from = towardsBackground.indexOf(now);
        return [...towardsBackground.slice(from + 1), 'detached'];
      }
    }
  }
}
