import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { DOTS, dotPlacement, TURN_MS } from './dotSpinnerLayout';

/** Dots around a circle, each fading in turn. */
export function DotSpinner({ size }: { size: number }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
    >
      {Array.from({ length: DOTS }, (_, i) => {
        const phase = i / DOTS;
        const opacity = turn.interpolate({
          inputRange: [0, phase, Math.min(phase + 0.5, 1), 1],
          outputRange: [0.25, 1, 0.25, 0.25],
          extrapolate: 'clamp',
        });
        return <Animated.View key={i} style={[dotPlacement(size, i), { opacity }]} />;
      })}
    </View>
  );
}
