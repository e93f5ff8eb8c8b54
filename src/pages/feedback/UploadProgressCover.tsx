import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { closeRoute, navigationRef } from '../../shell/navigation';
import type { RootStackParamList } from '../../shell/routes';
import { useScreenMetrics } from '../../shell/screenMetricsContext';
import { useChanges } from '../../utils/changeNotifier';
import { Tool } from '../../utils/Tool';
import { ActionButton } from '../actionButton';
import { DialogBarrier, DialogTitle, PopShortCard } from '../dialog/dialogFrame';
import { _UploadProgressCoverState, coverById } from './uploadProgressCoverController';

type Props = NativeStackScreenProps<RootStackParamList, 'UploadProgressCover'>;

const idle = new _UploadProgressCoverState();

/** The progress card of a transfer; a tap outside it does nothing. */
export function UploadProgressCoverDialog({ navigation, route }: Props) {
  const { coverId } = route.params;
  const [cover] = useState(() => coverById(coverId));
  const coverState = cover?.coverState ?? idle;
  useChanges(coverState);

  useEffect(() => {
    const close = () => closeRoute(route.key);
    // Closed before it was drawn (or left over from an earlier run): nothing to show.
    if (!cover?.isShowing) {
      if (navigationRef.isReady()) close();
      return;
    }
    cover._attach(close);
    return () => cover._detached();
  }, [cover, route.key]);
  useEffect(() => {
    if (!cover) return;
    return navigation.addListener('beforeRemove', (event) => {
      if (!cover.mayLeave) event.preventDefault();
    });
  }, [navigation, cover]);

  // Drawn again, at the new scale, when the window changes size.
  useScreenMetrics();
  const w = (n: number) => Tool.ToolScreenUtilSetWidth(n);
  const h = (n: number) => Tool.ToolScreenUtilSetHeight(n);
  const sp = (n: number) => Tool.ToolScreenUtilSetFontSize(n);
  const cancel = () => cover?._cancel();
  const percent = coverState.percent;

  return (
    <DialogBarrier title={cover?.title ?? ''}>
      <PopShortCard onClose={cancel}>
        <DialogTitle style={[styles.title, { fontSize: sp(20), marginTop: h(23) }]}>
          {cover?.title ?? ''}
        </DialogTitle>
        <Text style={[styles.percent, { fontSize: sp(15), marginTop: h(22) }]}>{percent}%</Text>
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={cover?.title ?? ''}
          // The value in both forms: React Native's own for TalkBack, ARIA's for a browser.
          accessibilityValue={{ min: 0, max: 100, now: percent }}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          style={[styles.track, { width: w(193), height: h(12), marginTop: h(8) }]}
        >
          <View style={[styles.fill, { width: `${coverState.progress * 100}%` }]} />
        </View>
        <ActionButton
          label="取消"
          onPress={cancel}
          color="#333333"
          width={w(190)}
          height={h(44)}
          fontSize={sp(16)}
          style={{ marginTop: h(22), marginBottom: h(20) }}
        />
      </PopShortCard>
    </DialogBarrier>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '600', color: '#333333', textAlign: 'center' },
  percent: { color: '#333333', textAlign: 'center' },
  track: { borderRadius: 18, backgroundColor: '#E5E5E5', overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 18, backgroundColor: '#333333' },
});
