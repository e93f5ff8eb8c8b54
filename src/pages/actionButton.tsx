import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

/** A filled button with a centred white label, sized by its caller (design units scaled). */
export function ActionButton({
  label,
  onPress,
  color,
  width,
  height,
  fontSize,
  style,
}: {
  label: string;
  onPress: () => void;
  color: string;
  width: number;
  height: number;
  fontSize: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color, width, height },
        style,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.text, { fontSize }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF' },
  pressed: { opacity: 0.8 },
});
