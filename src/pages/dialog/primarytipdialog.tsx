import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { noteConsentGiven } from '../../shell/consentState';
import { Pressable } from '../../shell/Pressable';

import type { RootStackParamList } from '../../shell/routes';
import { useScreenMetrics } from '../../shell/screenMetricsContext';
import { endApp } from '../../utils/appExit';
import { createLogger } from '../../utils/logger';
import { SharedPrefService } from '../../utils/sharedpref';
import { Tool } from '../../utils/Tool';
import { preloadHomePictures } from '../homePictures';
import { privacyPolicyPage } from '../urlWebController';
import { BlueButton, CloseIcon, DialogBarrier, DialogTitle } from './dialogFrame';

const log = createLogger('PrimaryTipsDialog');

type Props = NativeStackScreenProps<RootStackParamList, 'PrimaryTipsDialog'>;

const closeIcon = require('../../../assets/images/icon_close.png') as ImageSourcePropType;

/** The reminder after the user declined the privacy terms; a tap outside closes it. */
export function PrimaryTipsDialog({ navigation }: Props) {
  useScreenMetrics();
  const close = () => navigation.goBack();
  const agree = () => {
    noteConsentGiven();
    void SharedPrefService.saveBool('primary', true).catch(() => {
      log.warn('"primary" not stored');
    });
    // Replaces the dialog, not the consent screen below it.
    preloadHomePictures();
    navigation.replace('HomePage');
  };

  const w = (n: number) => Tool.ToolScreenUtilSetWidth(n);
  const h = (n: number) => Tool.ToolScreenUtilSetHeight(n);
  const sp = (n: number) => Tool.ToolScreenUtilSetFontSize(n);

  return (
    <DialogBarrier title="温馨提示" onDismiss={close}>
      <View style={[styles.box, { width: w(260), paddingTop: h(36), paddingHorizontal: w(20) }]}>
        <CloseIcon source={closeIcon} size={25} onPress={close} />
        <DialogTitle style={[styles.title, { fontSize: sp(20), transform: [{ translateY: -14 }] }]}>
          温馨提示
        </DialogTitle>
        <Text style={[styles.body, { fontSize: sp(14), lineHeight: sp(22) }]}>
          需要同意
          <Text
            accessibilityRole="link"
            accessibilityLabel="《个人隐私保护指引》"
            style={styles.link}
            onPress={() => navigation.push('UrlWebPage', privacyPolicyPage())}
          >
            《个人隐私保护指引》
          </Text>
          后我们才能为您提供服务
        </Text>
        <BlueButton label="同意" onPress={agree} marginTop={24} radius={22} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="退出应用"
          onPress={() => void endApp()}
          hitSlop={8}
          style={{ marginTop: h(12) }}
        >
          <Text style={[styles.exit, { fontSize: sp(15) }]}>退出应用</Text>
        </Pressable>
      </View>
    </DialogBarrier>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingBottom: 16,
    alignItems: 'center',
  },
  title: { fontWeight: '600', color: '#333333', textAlign: 'center' },
  body: { color: '#282828', textAlign: 'center' },
  // Underlined: a link in running text must not be told by its colour alone.
  link: { color: '#2F62FB', textDecorationLine: 'underline' },
  exit: { color: '#3C4E84' },
});
