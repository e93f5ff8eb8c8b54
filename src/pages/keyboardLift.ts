// The keyboard never resizes a screen (adjustNothing): a screen whose last control would lie
// under it moves its content up by as much, while the keyboard is up.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useWindowDimensions, type View } from 'react-native';

import { platform } from '../platform';

/** Room kept between the control and the keyboard's top. */
const CLEARANCE = 12;

/** How far to move the screen up so that `target` stays above the keyboard. */
export function useKeyboardLift(target: RefObject<View | null>): number {
  const { height: windowHeight } = useWindowDimensions();
  const [lift, setLift] = useState(0);
  const liftNow = useRef(0);
  useEffect(() => {
    const keyboard = platform().keyboard;
    const follow = (visible: boolean, height: number) => {
      if (!visible || height <= 0) {
        liftNow.current = 0;
        setLift(0);
        return;
      }
      target.current?.measureInWindow((_x, y, _w, h) => {
        // Where it would be without the lift already applied.
        const bottom = y + h + liftNow.current;
        const next = Math.max(0, bottom + CLEARANCE - (windowHeight - height));
        liftNow.current = next;
        setLift(next);
      });
    };
    const height = keyboard.currentHeight();
    if (height > 0) follow(true, height);
    return keyboard.subscribe(follow);
  }, [target, windowHeight]);
  return lift;
}
