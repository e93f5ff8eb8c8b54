// TalkBack's focus around the app's dialogs. The screens below a dialog route are hidden from it
// by react-native-screens, an inline dialog's page by its own props; what is left is to put the
// screen reader's focus on the dialog's title when it opens or comes back on top. Android has
// no call that tells where that focus was, so it cannot be given back on close: TalkBack puts
// it on the screen that is shown again.
import { AccessibilityInfo, type HostInstance } from 'react-native';

import type { DialogFocus, HostElement, ScreenFocus } from '../ports';

/** A view that can be told to take TalkBack's focus. */
function isHostInstance(x: HostElement | null): x is HostInstance {
  return x !== null && typeof (x as { measure?: unknown }).measure === 'function';
}

export function createNativeDialogFocus(): DialogFocus {
  return {
    hold({ box, start }) {
      const target = isHostInstance(start) ? start : isHostInstance(box) ? box : null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // After the frame that lays the dialog out: an event for a view not yet laid out is lost.
      const focus = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
        }, 0);
      };
      focus();
      return {
        suspend: () => clearTimeout(timer),
        resume: focus,
        release: () => clearTimeout(timer),
      };
    },
  };
}

/**
 * react-native-screens moves TalkBack onto a new screen and names it itself; what is left is a
 * control that stands in for one that went away.
 */
export function createNativeScreenFocus(): ScreenFocus {
  return {
    shown() {},
    covered() {},
    moveTo(element) {
      // After the frame that lays it out, as for a dialog's title.
      setTimeout(() => {
        if (isHostInstance(element)) AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
      }, 0);
    },
  };
}
