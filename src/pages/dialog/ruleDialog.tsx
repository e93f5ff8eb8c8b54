import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { RootStackParamList } from '../../shell/routes';
import { useScreenMetrics } from '../../shell/screenMetricsContext';
import { Tool } from '../../utils/Tool';
import { CloseIcon, DialogBarrier, DialogTitle } from './dialogFrame';

type Props = NativeStackScreenProps<RootStackParamList, 'RuleDialog'>;

const closeIcon = require('../../../assets/images/close_icon.png') as ImageSourcePropType;
const rulePicture = require('../../../assets/images/icon_guize.png') as ImageSourcePropType;

export const RULE_TEXT = '汽车会在车库内进进出出，\n请记住车库中剩余的汽车数量。';

/** The game's rule in one sentence; a tap outside closes it. */
export function RuleDialog({ navigation }: Props) {
  useScreenMetrics();
  const close = () => navigation.goBack();
  const w = (n: number) => Tool.ToolScreenUtilSetWidth(n);
  const h = (n: number) => Tool.ToolScreenUtilSetHeight(n);
  const sp = (n: number) => Tool.ToolScreenUtilSetFontSize(n);

  return (
    <DialogBarrier title="游戏规则" onDismiss={close}>
      <View style={[styles.box, { width: w(260), height: h(330) }]}>
        <CloseIcon source={closeIcon} size={22} onPress={close} />
        <DialogTitle style={[styles.title, { fontSize: sp(20) }]}>游戏规则</DialogTitle>
        <Image
          source={rulePicture}
          style={{ width: w(125), height: h(148), marginTop: h(16) }}
          resizeMode="contain"
        />
        <Text style={[styles.rule, { fontSize: sp(14), lineHeight: sp(22), marginTop: h(16) }]}>
          {RULE_TEXT}
        </Text>
      </View>
    </DialogBarrier>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontWeight: 'bold', color: '#333333', textAlign: 'center' },
  rule: { color: '#333333', textAlign: 'center' },
});
