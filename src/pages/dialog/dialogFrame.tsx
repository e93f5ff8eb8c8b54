import type { ReactNode } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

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

const popShortBackground =
  require('../../../assets/images/pop_short_bg.png') as ImageSourcePropType;
const popCloseIcon = require('../../../assets/images/icon_close.png') as ImageSourcePropType;

/** The 260-wide card on the stretched short pop-up picture, with its 25 × 25 close icon. */
export function PopShortCard({
  onClose,
  style,
  children,
}: {
  onClose: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <ImageBackground
      source={popShortBackground}
      resizeMode="stretch"
      style={[popStyles.card, { width: Tool.ToolScreenUtilSetWidth(260) }, style]}
    >
      <CloseIcon source={popCloseIcon} size={25} inset={6} onPress={onClose} />
      {children}
    </ImageBackground>
  );
}

const popStyles = StyleSheet.create({
  card: { alignItems: 'center', borderRadius: 10, overflow: 'hidden' },
});
