/*
 * Draws a question with two buttons and passes the user's choice to a `ConfirmDialogState`, which
 * closes the route and settles the promise that `askConfirm` is waiting on. The cancel button and
 * a tap beside the box both call `cancel`; leaving by any other way ends in `dispose`, which also
 * counts as a no.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { closeRoute } from '../../shell/navigation';
import { Pressable } from '../../shell/Pressable';
import type { RootStackParamList } from '../../shell/routes';
import { useScreenMetrics } from '../../shell/screenMetricsContext';
import { Tool } from '../../utils/Tool';
import { ActionButton } from '../actionButton';
import { ConfirmDialogState } from './confirmController';
import { DialogBarrier, DialogTitle } from './dialogFrame';

type Props = NativeStackScreenProps<RootStackParamList, 'ConfirmDialog'>;

/** A yes-or-no question; a tap beside it is a no. */
export function ConfirmDialog({ route }: Props) {
  // One state per mounted dialog, so its `answered` flag outlives redraws and a second tap on a
  // fading dialog gives no second answer.
  const [state] = useState(() => new ConfirmDialogState(route.params, () => closeRoute(route.key)));
  // The effect has only a cleanup. When the route goes without a button, by the back action, this
  // delivers the no; without it the opener would wait forever.
  useEffect(() => () => state.dispose(), [state]);
  // Redraws the box at the new scale when the window changes size.
  useScreenMetrics();
  const w = (n: number) => Tool.ToolScreenUtilSetWidth(n);
  const h = (n: number) => Tool.ToolScreenUtilSetHeight(n);
  const sp = (n: number) => Tool.ToolScreenUtilSetFontSize(n);
  const { title, message, confirmText, cancelText } = state.args;

  // An empty or absent `message` leaves out its text element, and with it the margin above, so the
  // buttons follow the title directly.
  return (
    <DialogBarrier title={title} onDismiss={() => state.cancel()}>
      <View
        style={[styles.box, { width: w(280), paddingVertical: h(24), paddingHorizontal: w(20) }]}
      >
        <DialogTitle style={[styles.title, { fontSize: sp(18) }]}>{title}</DialogTitle>
        {message ? (
          <Text
            style={[styles.message, { fontSize: sp(14), lineHeight: sp(22), marginTop: h(10) }]}
          >
            {message}
          </Text>
        ) : null}
        <View style={[styles.buttons, { marginTop: h(20), gap: w(12) }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={cancelText}
            onPress={() => state.cancel()}
            style={({ pressed }) => [
              styles.cancel,
              { width: w(110), height: 48 },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.cancelText, { fontSize: sp(16) }]}>{cancelText}</Text>
          </Pressable>
          <ActionButton
            label={confirmText}
            onPress={() => state.confirm()}
            color="#2F62FB"
            width={w(110)}
            height={48}
            fontSize={sp(16)}
          />
        </View>
      </View>
    </DialogBarrier>
  );
}

/**
 * The box is 280 wide with 20 of padding on each side, which leaves 240; the buttons need 110 + 12
 * + 110 = 232. These widths scale together through `w`, so the row keeps fitting, but a wider
 * button or gap has only 8 to use. The button height stays 48 at any scale.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', borderRadius: 10, alignItems: 'center' },
  title: { fontWeight: 'bold', color: '#333333', textAlign: 'center' },
  message: { color: '#333333', textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  cancel: {
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#C4C4C4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: '#333333' },
  pressed: { opacity: 0.8 },
});
