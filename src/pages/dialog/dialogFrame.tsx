import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Tool } from '../../utils/Tool';

/** The dimmed layer behind a dialog; a tap on it closes the dialog when `onDismiss` is set. */
export function DialogBarrier({
  onDismiss,
  children,
}: {
  onDismiss?: () => void;
  children: ReactNode;
}) {
  return (
    <View style={styles.layer}>
      {onDismiss ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="关闭对话框"
          testID="dialog-barrier"
          onPress={onDismiss}
        />
      ) : (
        <View style={StyleSheet.absoluteFill} testID="dialog-barrier" />
      )}
      {children}
    </View>
  );
}

/** A close icon for the top right corner of a dialog box. */
export function CloseIcon({
  source,
  size,
  onPress,
  inset = 10,
}: {
  source: ImageSourcePropType;
  size: number;
  onPress: () => void;
  inset?: number;
}) {
  const side = Tool.ToolScreenUtilSetWidth(size);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="关闭"
      onPress={onPress}
      hitSlop={8}
      style={[styles.close, { top: inset, right: inset }]}
    >
      <Image source={source} style={{ width: side, height: side }} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  close: { position: 'absolute', zIndex: 1 },
});

/** The blue 190 × 44 action button of the consent card and the small dialogs. */
export function BlueButton({
  label,
  onPress,
  marginTop,
  radius,
}: {
  label: string;
  onPress: () => void;
  /** Design units above the button. */
  marginTop: number;
  radius: number;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        buttonStyles.button,
        {
          borderRadius: radius,
          width: Tool.ToolScreenUtilSetWidth(190),
          height: Tool.ToolScreenUtilSetHeight(44),
          marginTop: Tool.ToolScreenUtilSetHeight(marginTop),
        },
        pressed && buttonStyles.pressed,
      ]}
    >
      <Text style={[buttonStyles.text, { fontSize: Tool.ToolScreenUtilSetFontSize(16) }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const buttonStyles = StyleSheet.create({
  button: { backgroundColor: '#2F62FB', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF' },
  pressed: { opacity: 0.8 },
});
