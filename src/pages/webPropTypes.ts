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
}
