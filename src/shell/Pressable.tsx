// The one pressable of the app: React Native's, with each press put to the press guard when it
// starts. A press the guard drops calls neither onPress nor onLongPress.
import { useRef, type Ref } from 'react';
import {
  // eslint-disable-next-line no-restricted-imports -- the one place that wraps it
  Pressable as BasePressable,
  type GestureResponderEvent,
  type PressableProps,
  type View,
} from 'react-native';

import { pressGuard, type PressStart } from './pressGuard';

export type { PressableProps, PressableStateCallbackType } from 'react-native';

/**
 * When and where the touch began, by the event's own clock (a phone's uptime, a page's time
 * origin) and in the page's coordinates.
 */
function startOf(event: GestureResponderEvent): PressStart | undefined {
  const native = event.nativeEvent as
    { timestamp?: unknown; pageX?: unknown; pageY?: unknown } | undefined;
  const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
  const at = number(native?.timestamp);
  if (at === undefined) return undefined;
  return { at, x: number(native?.pageX), y: number(native?.pageY) };
}

/**
 * A pointer's click that reached this pressable with no press start of its own: in a browser
 * the press comes from the click, which the browser sends to whatever is under the finger when
 * the touch ends, so a second tap begun on a screen that went away lands here. It is put to the
 * guard as a press starting then. A key's or a screen reader's click (detail 0) has no start.
 */
function clickStart(event: unknown): PressStart | undefined {
  const native = (event as { nativeEvent?: unknown } | undefined)?.nativeEvent as
    { detail?: unknown; timeStamp?: unknown; pageX?: unknown; pageY?: unknown } | undefined;
  if (typeof native?.detail !== 'number' || native.detail <= 0) return undefined;
  if (typeof native.timeStamp !== 'number') return undefined;
  const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
  return { at: native.timeStamp, x: number(native.pageX), y: number(native.pageY) };
}

export function Pressable({
  onPressIn,
  onPress,
  onLongPress,
  ref,
  ...rest
}: PressableProps & { ref?: Ref<View> }) {
  // Set when the press starts; a press without a start (a key, a screen reader's action) counts.
  const dropped = useRef(false);
  const started = useRef(false);
  const admitted =
    <A extends unknown[]>(act: ((...args: A) => void) | null | undefined) =>
    (...args: A) => {
      const drop = started.current ? dropped.current : !pressGuard.admit(clickStart(args[0]));
      dropped.current = false;
      started.current = false;
      if (!drop) act?.(...args);
    };
  return (
    <BasePressable
      ref={ref}
      {...rest}
      onPressIn={(event) => {
        started.current = true;
        dropped.current = !pressGuard.admit(startOf(event));
        if (!dropped.current) onPressIn?.(event);
      }}
      onPress={onPress ? admitted(onPress) : undefined}
      onLongPress={onLongPress ? admitted(onLongPress) : undefined}
    />
  );
}
