// Android asks for touch targets of at least 48 dp. A control drawn smaller gets padding that
// widens what takes the touch, and the same negative margin, so it is drawn and laid out as
// before (react-native-web ignores hitSlop, so padding serves both platforms).

export const MIN_TOUCH_DP = 48;

export interface TouchAreaStyle {
  paddingHorizontal: number;
  marginHorizontal: number;
  paddingVertical: number;
  marginVertical: number;
}

/** The padding that brings a control of this drawn size to the least touch target. */
export function touchArea(width: number, height: number, least = MIN_TOUCH_DP): TouchAreaStyle {
  // Whole pixels up: a fraction could round the area to just under the least.
  const h = Math.max(0, Math.ceil((least - width) / 2));
  const v = Math.max(0, Math.ceil((least - height) / 2));
  return { paddingHorizontal: h, marginHorizontal: -h, paddingVertical: v, marginVertical: -v };
}
