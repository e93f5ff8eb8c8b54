import { StyleSheet, View } from 'react-native';

/** Red, green, blue (0 to 255) and, optionally, opacity (0 to 1). */
export type GradientColour = readonly [number, number, number, number?];

const BANDS = 24;

/**
 * A vertical gradient over the whole of its parent, drawn as bands: React Native has no
 * gradient fill of its own. It takes no touches and says nothing to a screen reader.
 */
export function Gradient({ from, to }: { from: GradientColour; to: GradientColour }) {
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {Array.from({ length: BANDS }, (_, i) => {
        const t = i / (BANDS - 1);
        const mix = (k: number, whenAbsent: number) => {
          const a = from[k] ?? whenAbsent;
          return a + ((to[k] ?? whenAbsent) - a) * t;
        };
        const [r, g, b] = [0, 1, 2].map((k) => Math.round(mix(k, 0)));
        return (
          <View
            key={i}
            style={{ flex: 1, backgroundColor: `rgba(${r},${g},${b},${mix(3, 1).toFixed(3)})` }}
          />
        );
      })}
    </View>
  );
}
