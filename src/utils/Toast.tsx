import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Tool } from './Tool';
import { TOAST_LINES } from './toastRules';
import { ToastState } from './toastState';

/** A short message near the bottom of the screen, above every page and dialog. */
export class Toast {
  static show(text: string): void {
    ToastState.show(text);
  }
}

/** Drawn once by the root, after the navigator, so it lies above the screens. */
export function ToastHost() {
  const [text, setText] = useState(ToastState.current);
  useEffect(() => ToastState.subscribe(setText), []);
  if (text === undefined) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View style={styles.card} accessibilityLiveRegion="polite">
        <Text
          style={[styles.text, { fontSize: Tool.ToolTextSize(14) }]}
          accessibilityRole="alert"
          numberOfLines={TOAST_LINES}
          ellipsizeMode="tail"
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '80%',
    alignItems: 'center',
  },
  card: {
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
    maxWidth: '86%',
  },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
