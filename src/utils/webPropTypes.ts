// The types of webProps.ts and its browser variant, which cannot import each other.

/** The part of a DOM keyboard event the app reads. */
export interface WebKeyEvent {
  key: string;
  shiftKey: boolean;
  repeat: boolean;
  preventDefault(): void;
}

export interface WebOnlyProps {
  /** Out of reach of focus, pointer and assistive technology (the page behind a dialog). */
  inert?: boolean;
  onKeyDown?(event: WebKeyEvent): void;
  /** In or out of the Tab order (one radio button of a group is in it). */
  tabIndex?: 0 | -1;
}

/** Style that only react-native-web hands to the DOM. */
export interface WebOnlyStyle {
  /** Which touch gestures the browser keeps for itself (its page zoom, its scrolling). */
  touchAction?: 'auto' | 'none' | 'pan-x' | 'pan-y' | 'manipulation';
}
