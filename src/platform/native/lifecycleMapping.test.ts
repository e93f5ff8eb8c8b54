import type { LifecycleState } from '../ports';
import { LifecycleMapper, type LifecycleSignal } from './lifecycleMapping';

function run(signals: LifecycleSignal[], initial: LifecycleState = 'resumed'): LifecycleState[] {
  const mapper = new LifecycleMapper(initial);
  return signals.flatMap((s) => mapper.feed(s));
}

describe('LifecycleMapper', () => {
  it.each<[string, LifecycleSignal[], LifecycleState[]]>([
    [
      'home button on Android: focus lost, then background',
      ['focusLost', 'background'],
      ['inactive', 'hidden', 'paused'],
    ],
    ['background without a focus event first', ['background'], ['inactive', 'hidden', 'paused']],
    [
      'coming back: active, then focus regained',
      ['focusLost', 'background', 'foreground', 'focusGained'],
      ['inactive', 'hidden', 'paused', 'resumed'],
    ],
    [
      'a system dialog over the app and away again',
      ['focusLost', 'focusGained'],
      ['inactive', 'resumed'],
    ],
    ['focus regained while already shown', ['focusGained', 'foreground'], []],
    ['repeated background reports', ['background', 'background'], ['inactive', 'hidden', 'paused']],
    [
      'focus events while in the background',
      ['background', 'focusLost', 'focusGained'],
      ['inactive', 'hidden', 'paused'],
    ],
    [
      'unload while shown steps down to detached',
      ['detached'],
      ['inactive', 'hidden', 'paused', 'detached'],
    ],
    [
      'unload after the page was hidden',
      ['background', 'detached', 'detached'],
      ['inactive', 'hidden', 'paused', 'detached'],
    ],
    [
      'restored after unload (back-forward cache)',
      ['detached', 'background', 'foreground'],
      ['inactive', 'hidden', 'paused', 'detached', 'resumed'],
    ],
  ])('%s', (_desc, signals, expected) => {
    expect(run(signals)).toEqual(expected);
  });

  it('starts from a background state when the app was not shown at subscription', () => {
    expect(run(['background', 'foreground'], 'paused')).toEqual(['resumed']);
  });
});
