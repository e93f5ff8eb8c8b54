// The browser's variant of webProps.ts: the props go to react-native-web, which puts them on
// the DOM element.
import type { WebKeyEvent, WebOnlyProps } from './webPropTypes';

export type { WebKeyEvent, WebOnlyProps, WebOnlyStyle } from './webPropTypes';

export function webOnly(props: WebOnlyProps): WebOnlyProps {
  return props;
}

export function spacePresses(onPress: () => void): WebOnlyProps {
  return webOnly({
    onKeyDown(event: WebKeyEvent) {
      if (event.key !== ' ') return;
      // Not the page's scroll, and once per press however long the key is held.
      event.preventDefault();
      if (!event.repeat) onPress();
    },
  });
}

const STEPS: Readonly<Record<string, -1 | 1>> = {
  ArrowUp: -1,
  ArrowLeft: -1,
  ArrowDown: 1,
  ArrowRight: 1,
};

export function radioKeys(options: {
  inTabOrder: boolean;
  onPress: () => void;
  onMove: (step: -1 | 1) => void;
}): WebOnlyProps {
  return webOnly({
    tabIndex: options.inTabOrder ? 0 : -1,
    onKeyDown(event: WebKeyEvent) {
      const step = STEPS[event.key];
      if (step !== undefined) {
        event.preventDefault();
        options.onMove(step);
        return;
      }
      if (event.key !== ' ') return;
      event.preventDefault();
      if (!event.repeat) options.onPress();
    },
  });
}

/**
 * A cell of a grid of `columns` a row: the arrow keys move the focus to the cell beside, above
 * or below it (`onMove` with the step in cells); Space presses it.
 */
export function gridKeys(options: {
  columns: number;
  /** Left out for a button, which Space presses already. */
  onPress?: () => void;
  onMove: (step: number) => void;
}): WebOnlyProps {
  const steps: Readonly<Record<string, number>> = {
    ArrowLeft: -1,
    ArrowRight: 1,
    ArrowUp: -options.columns,
    ArrowDown: options.columns,
  };
  return webOnly({
    onKeyDown(event: WebKeyEvent) {
      const step = steps[event.key];
      if (step !== undefined) {
        event.preventDefault();
        options.onMove(step);
        return;
      }
      if (event.key !== ' ' || !options.onPress) return;
      event.preventDefault();
      if (!event.repeat) options.onPress();
    },
  });
}
