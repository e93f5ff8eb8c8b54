export const DOTS = 8;
/** One turn of the spinner. */
export const TURN_MS = 900;

/** A style both React Native and react-native-web take as it is. */
export interface DotStyle {
  position: 'absolute';
  width: number;
  height: number;
  borderRadius: number;
  backgroundColor: string;
  left: number;
  top: number;
}

/** Where dot `i` of `DOTS` sits on a spinner `size` wide, and how it looks. */
export function dotPlacement(size: number, i: number): DotStyle {
  const dot = size / 6;
  const radius = size / 2 - dot / 2;
  const angle = (i / DOTS) * 2 * Math.PI;
  return {
    position: 'absolute',
    width: dot,
    height: dot,
    borderRadius: dot / 2,
    backgroundColor: '#FFFFFF',
    left: size / 2 - dot / 2 + radius * Math.sin(angle),
    top: size / 2 - dot / 2 - radius * Math.cos(angle),
  };
}
