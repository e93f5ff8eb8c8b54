import { StyleSheet, View, type ViewStyle } from 'react-native';

import { DOTS, dotPlacement, TURN_MS } from './dotSpinnerLayout';

// The browser fades the dots with a CSS animation, so the start-up bundle carries no
// animation engine. react-native-web takes keyframes only from StyleSheet.create; React
// Native's style types do not know these keys.
const fade = {
  animationKeyframes: [
    { '0%': { opacity: 1 }, '50%': { opacity: 0.25 }, '100%': { opacity: 0.25 } },
  ],
  animationDuration: `${TURN_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
  opacity: 0.25,
} as ViewStyle;

const styles = StyleSheet.create({ fade });

/** Dots around a circle, each fading in turn. */
export function DotSpinner({ size }: { size: number }) {
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
    >
      {Array.from({ length: DOTS }, (_, i) => (
        <View
          key={i}
          style={[
            dotPlacement(size, i),
            styles.fade,
            { animationDelay: `${Math.round((i / DOTS) * TURN_MS)}ms` } as ViewStyle,
          ]}
        />
      ))}
    </View>
  );
}
