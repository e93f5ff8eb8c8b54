import { ActivityIndicator, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Pressable } from '../shell/Pressable';

/**
 * A filled button with a centred white label, sized by its caller (design units scaled). While
 * `busy` it waits for what it started: a spinner beside the label, dimmed, and no presses.
 */
export function ActionButton({
  label,
  onPress,
  color,
  width,
  height,
  fontSize,
  style,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  color: string;
  width: number;
  height: number;
  fontSize: number;
  style?: StyleProp<ViewStyle>;
  busy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color, width, height },
        style,
        (pressed || busy) && styles.pressed,
      ]}
    >
      {busy ? <ActivityIndicator color="#FFFFFF" style={styles.spinner} /> : null}
      <Text style={[styles.text, { fontSize }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  text: { color: '#FFFFFF' },
  pressed: { opacity: 0.8 },
  spinner: { marginRight: 8 },
});
