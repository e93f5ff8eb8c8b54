import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Pressable } from '../../shell/Pressable';

import { closeRoute } from '../../shell/navigation';
import type { RootStackParamList } from '../../shell/routes';
import { useScreenMetrics } from '../../shell/screenMetricsContext';
import { useChanges } from '../../utils/changeNotifier';
import { Tool } from '../../utils/Tool';
import { spacePresses } from '../../utils/webProps';
import { _AppUpdateWidget, appUpdateArgs } from './appUpdateController';
import { BlueButton, DialogBarrier, DialogTitle, PopShortCard } from './dialogFrame';

type Props = NativeStackScreenProps<RootStackParamList, 'AppUpdate'>;

const checkImage = require('../../../assets/images/check.png') as ImageSourcePropType;
const notCheckImage = require('../../../assets/images/not_check.png') as ImageSourcePropType;

/** The update offer: forced ("立即升级") or optional ("同意"); a tap outside does nothing. */
export function AppUpdate({ navigation, route }: Props) {
  const { dialogId } = route.params;
  const [state] = useState(() => {
    const args = appUpdateArgs(dialogId);
    return args ? new _AppUpdateWidget(args, () => closeRoute(route.key)) : undefined;
  });
  // Without its arguments (a route left from an earlier run) there is nothing to offer.
  useEffect(() => {
    if (!state) closeRoute(route.key);
  }, [state, route.key]);
  useEffect(() => {
    if (!state) return;
    const stop = navigation.addListener('beforeRemove', (event) => {
      if (!state.mayLeave) event.preventDefault();
    });
    return () => {
      stop();
      state.dispose(dialogId);
    };
  }, [navigation, state, dialogId]);
  if (!state) return null;
  return <AppUpdateCard state={state} />;
}

function AppUpdateCard({ state }: { state: _AppUpdateWidget }) {
  useChanges(state);
  // Drawn again, at the new scale, when the window changes size.
  useScreenMetrics();
  const w = (n: number) => Tool.ToolScreenUtilSetWidth(n);
  const h = (n: number) => Tool.ToolScreenUtilSetHeight(n);
  const sp = (n: number) => Tool.ToolScreenUtilSetFontSize(n);

  return (
    <DialogBarrier title={state.title}>
      <PopShortCard onClose={() => state.onCloseIcon()} style={{ paddingBottom: h(24) }}>
        <DialogTitle style={[styles.title, { fontSize: sp(20), marginTop: h(28) }]}>
          {state.title}
        </DialogTitle>
        <Text
          style={[
            styles.body,
            state.forced && styles.centred,
            { fontSize: sp(14), lineHeight: sp(22), marginTop: h(14), marginHorizontal: w(24) },
          ]}
        >
          {state.body}
        </Text>
        {state.details.map((line) => (
          <Text
            key={line}
            style={[
              styles.body,
              styles.centred,
              { fontSize: sp(13), lineHeight: sp(20), marginTop: h(8), marginHorizontal: w(24) },
            ]}
          >
            {line}
          </Text>
        ))}
        {state.forced ? null : (
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel="此版本不再提醒"
            aria-checked={state.notRemind}
            hitSlop={8}
            {...spacePresses(() => state.toggleNotRemind())}
            onPress={() => state.toggleNotRemind()}
            style={[styles.remindRow, { marginTop: h(12) }]}
          >
            <Image
              source={state.notRemind ? checkImage : notCheckImage}
              style={{ width: w(10), height: w(10), marginRight: w(4) }}
            />
            <Text style={[styles.remindText, { fontSize: sp(12) }]}>此版本不再提醒</Text>
          </Pressable>
        )}
        <View>
          <BlueButton
            label={state.buttonText}
            onPress={() => state.onButton()}
            marginTop={20}
            radius={6}
          />
        </View>
      </PopShortCard>
    </DialogBarrier>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', color: '#333333', textAlign: 'center' },
  body: { color: '#333333', alignSelf: 'stretch' },
  centred: { textAlign: 'center' },
  remindRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
  // Over the dialog's light blue picture, not white: #767676 read at 4.1:1 there.
  remindText: { color: '#595959' },
});
