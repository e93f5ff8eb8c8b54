import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { RootStackParamList } from '../../shell/routes';
import { useScreenMetrics } from '../../shell/screenMetricsContext';
import { createLogger } from '../../utils/logger';
import { SharedPrefService } from '../../utils/sharedpref';
import { Tool } from '../../utils/Tool';
import { BlueButton, CloseIcon, DialogBarrier, DialogTitle } from './dialogFrame';

const log = createLogger('GoShop');

type Props = NativeStackScreenProps<RootStackParamList, 'GoShop'>;

const closeIcon = require('../../../assets/images/close_icon.png') as ImageSourcePropType;

/** The invitation to rate the app in the store; a tap outside does not close it. */
export function GoShop(_props: Props) {
  useScreenMetrics();
  const close = () => Tool.TooljudgeBackAction();
  const rate = () => {
    // Accepting restarts the open count, as the consent did.
    void SharedPrefService.saveInt('OPEN_COUNT', 1).catch(() => {
      log.warn('open counter not stored');
    });
    void Tool.ToolJudgeNavToAppStore();
    close();
  };
  const w = (n: number) => Tool.ToolScreenUtilSetWidth(n);
  const h = (n: number) => Tool.ToolScreenUtilSetHeight(n);
  const sp = (n: number) => Tool.ToolScreenUtilSetFontSize(n);

  return (
    <DialogBarrier title="喜欢Numora吗？">
      <View style={[styles.box, { width: w(260), height: h(212) }]}>
        <CloseIcon source={closeIcon} size={22} onPress={close} />
        <DialogTitle style={[styles.title, { fontSize: sp(20) }]}>喜欢Numora吗？</DialogTitle>
        <Text style={[styles.text, { fontSize: sp(14), marginTop: h(14) }]}>
          去应用商店评分表达您的喜欢吧
        </Text>
        <BlueButton label="喜欢，去评分" onPress={rate} marginTop={28} radius={6} />
      </View>
    </DialogBarrier>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    paddingTop: 36,
    alignItems: 'center',
  },
  title: { fontWeight: 'bold', color: '#333333', textAlign: 'center' },
  text: { color: '#333333', textAlign: 'center' },
});
