import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Pressable } from './Pressable';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP_DP, pressGuard } from './pressGuard';

/** A tap as the touch system reports it: its start with the event's own time, then the press. */
function tap(name: string, at: number, x = 100) {
  const button = screen.getByRole('button', { name });
  fireEvent(button, 'pressIn', { nativeEvent: { timestamp: at, pageX: x, pageY: 200 } });
  fireEvent.press(button, { nativeEvent: { timestamp: at + 30 } });
}

describe('a press acts once', () => {
  // Far from any earlier test's presses on the shared guard.
  let clock = 1e9;
  beforeEach(() => (clock += 10_000));

  function draw() {
    const pressed: string[] = [];
    render(
      <>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="打开"
          onPress={() => {
            pressed.push('打开');
            pressGuard.topChanged();
          }}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="停留"
          onPress={() => pressed.push('停留')}
          onLongPress={() => pressed.push('停留 long')}
        >
          <Text>停留</Text>
        </Pressable>
      </>,
    );
    return pressed;
  }

  it.each([
    ['40 ms after a press that changed the screen', '打开', 40, 0, ['打开']],
    ['just inside the interval', '打开', DOUBLE_TAP_MS - 1, 0, ['打开']],
    ['at the interval', '打开', DOUBLE_TAP_MS, 0, ['打开', '停留']],
    ['a little beside the first', '打开', 80, DOUBLE_TAP_SLOP_DP, ['打开']],
    ['on another control of the new screen', '打开', 80, DOUBLE_TAP_SLOP_DP + 1, ['打开', '停留']],
    ['40 ms after a press that changed nothing', '停留', 40, 0, ['停留', '停留']],
  ])('a second tap %s', (_name, first, gapMs, moved, expected) => {
    const pressed = draw();
    tap(first, clock);
    tap('停留', clock + gapMs, 100 + moved);
    expect(pressed).toEqual(expected);
  });

  it('puts a pointer click with no press start of its own to the guard', () => {
    // In a browser the second tap began on the screen that went away; its click comes to the
    // new screen's control under the finger.
    const pressed = draw();
    tap('打开', clock);
    const stay = screen.getByRole('button', { name: '停留' });
    fireEvent.press(stay, {
      nativeEvent: { detail: 1, timeStamp: clock + 120, pageX: 100, pageY: 200 },
    });
    expect(pressed).toEqual(['打开']);
    // Later, or from a key (no pointer), it counts.
    fireEvent.press(stay, {
      nativeEvent: { detail: 1, timeStamp: clock + 1000, pageX: 100, pageY: 200 },
    });
    fireEvent.press(stay, { nativeEvent: { detail: 0 } });
    expect(pressed).toEqual(['打开', '停留', '停留']);
  });

  it('drops the long press of a dropped press too, and takes the next press in full', () => {
    const pressed = draw();
    tap('打开', clock);
    const stay = screen.getByRole('button', { name: '停留' });
    fireEvent(stay, 'pressIn', { nativeEvent: { timestamp: clock + 50 } });
    fireEvent(stay, 'longPress');
    // A screen reader's action or a key: no touch start, it counts.
    fireEvent.press(stay);
    tap('停留', clock + 1000);
    expect(pressed).toEqual(['打开', '停留', '停留']);
  });
});
