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
