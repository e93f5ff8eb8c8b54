// Props that only react-native-web hands to the DOM. React Native's types do not know them, and
// the phone needs none of them (its keys and focus work natively), so here they are nothing.
// The browser's variant is webProps.web.ts.
import type { WebOnlyProps } from './webPropTypes';

export type { WebKeyEvent, WebOnlyProps, WebOnlyStyle } from './webPropTypes';

/** The props to spread on a view; on the phone none. */
export function webOnly(_props: WebOnlyProps): WebOnlyProps {
  return {};
}

/**
 * Space presses a check box or a radio button as Enter does: react-native-web takes Space only
 * for buttons. Android's keys press any focused control by themselves.
 */
export function spacePresses(_onPress: () => void): WebOnlyProps {
  return {};
}

/**
 * A radio button of a group that is one Tab stop: only the chosen one is in the Tab order,
 * and the arrow keys move to (and choose) the one before or after it. Nothing on the phone,
 * where TalkBack's swipes reach every one.
 */
export function radioKeys(_options: {
  inTabOrder: boolean;
  onPress: () => void;
  onMove: (step: -1 | 1) => void;
}): WebOnlyProps {
  return {};
}

/**
 * A cell of a grid of `columns` a row: the arrow keys move the focus between cells. Nothing on
 * the phone, where a keyboard's arrows move the focus by themselves.
 */
export function gridKeys(_options: {
  columns: number;
  /** Left out for a button, which Space presses already. */
  onPress?: () => void;
  onMove: (step: number) => void;
}): WebOnlyProps {
  return {};
}
