import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Pressable } from '../../shell/Pressable';

import type { RootStackParamList } from '../../shell/routes';
import { useScreenMetrics } from '../../shell/screenMetricsContext';
import { useChanges } from '../../utils/changeNotifier';
import { Tool } from '../../utils/Tool';
import { platform } from '../../platform';
import { radioKeys } from '../../utils/webProps';
import { DialogBarrier, DialogTitle } from './dialogFrame';
import { _switchWidget, ENV_OPTIONS } from './switchController';

type Props = NativeStackScreenProps<RootStackParamList, 'SwitchDialog'>;

const checkImage = require('../../../assets/images/check.png') as ImageSourcePropType;
const notCheckImage = require('../../../assets/images/not_check.png') as ImageSourcePropType;

/** Which servers the next start uses (preview builds); a tap outside closes it. */
export function SwitchDialog({ navigation }: Props) {
  const [state] = useState(() => new _switchWidget());
  useChanges(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const close = () => navigation.goBack();
  // One Tab stop for the group: the chosen environment (the first when none is); the arrow
  // keys go round the others and choose them.
  const [radios] = useState<(View | null)[]>(() => []);
  const marked = ENV_OPTIONS.findIndex((option) => state.isMarked(option));
  const tabStop = marked >= 0 ? marked : 0;
  // From the chosen one as it is now: a second key may come before the focus has moved on.
  const move = (step: -1 | 1) => {
    const chosen = ENV_OPTIONS.findIndex((option) => state.isMarked(option));
    const from = chosen >= 0 ? chosen : 0;
    const to = (from + step + ENV_OPTIONS.length) % ENV_OPTIONS.length;
    state._changeEnv(ENV_OPTIONS[to]!.env);
    const target = radios[to];
    if (target) platform().screenFocus.moveTo(target);
  };
  // Drawn again, at the new scale, when the window changes size.
  useScreenMetrics();
  const w = (n: number) => Tool.ToolScreenUtilSetWidth(n);
  const sp = (n: number) => Tool.ToolScreenUtilSetFontSize(n);

  return (
    <DialogBarrier title="请选择需要切换的环境类型" onDismiss={close}>
      <View style={[styles.box, { width: w(277) }]}>
        <DialogTitle style={[styles.prompt, { fontSize: sp(15) }]}>
          请选择需要切换的环境类型
        </DialogTitle>
        <View
          style={styles.options}
          accessibilityRole="radiogroup"
          accessibilityLabel="请选择需要切换的环境类型"
        >
          {ENV_OPTIONS.map((option, index) => {
            const marked = state.isMarked(option);
            return (
              <Pressable
                key={option.label}
                ref={(el) => {
                  radios[index] = el;
                }}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                aria-checked={marked}
                hitSlop={6}
                {...radioKeys({
                  inTabOrder: index === tabStop,
                  onPress: () => state._changeEnv(option.env),
                  onMove: move,
                })}
                onPress={() => state._changeEnv(option.env)}
                style={styles.option}
              >
                <Image
                  source={marked ? checkImage : notCheckImage}
                  style={{ width: w(15), height: w(15) }}
                />
                <Text style={[styles.label, { fontSize: sp(13) }]}>{option.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.divider} />
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="取消"
            onPress={close}
            style={styles.button}
          >
            <Text style={[styles.cancel, { fontSize: sp(15) }]}>取消</Text>
          </Pressable>
          <View style={styles.separator} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="确定"
            onPress={() => void state.confirm()}
            style={styles.button}
          >
            <Text style={[styles.confirm, { fontSize: sp(15) }]}>确定</Text>
          </Pressable>
        </View>
      </View>
    </DialogBarrier>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden' },
  prompt: {
    marginTop: 22,
    color: '#333333',
    textAlign: 'center',
    fontFamily: 'FZYaSong-EB-GBK',
  },
  options: {
    flexDirection: 'row',
    // Large text (a font size setting, zoom) puts an option on a line of its own, not past the edge.
    flexWrap: 'wrap',
    rowGap: 12,
    justifyContent: 'space-around',
    marginTop: 20,
    marginBottom: 22,
    paddingHorizontal: 8,
  },
  option: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 4, color: '#333333', fontFamily: 'FZYaSong-R-GBK' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#CCCCCC' },
  buttons: { flexDirection: 'row', height: 46 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  separator: { width: StyleSheet.hairlineWidth, backgroundColor: '#CCCCCC' },
  // The lightest grey that reads at 4.5:1 on white.
  cancel: { color: '#767676' },
  confirm: { color: '#2F62FB' },
});
