import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Pressable } from '../shell/Pressable';

import { routeObserver } from '../shell/routeObserver';
import type { RootStackParamList } from '../shell/routes';
import { useScreenMetrics } from '../shell/screenMetricsContext';
import { Gradient } from '../utils/gradient';
import { Tool } from '../utils/Tool';
import { recordConsent } from './consent';
import { BlueButton, DialogBox, DialogTitle } from './dialog/dialogFrame';
import { preloadHomePictures } from './homePictures';
import { privacyPolicyPage, userAgreementPage } from './urlWebController';

type Props = NativeStackScreenProps<RootStackParamList, 'Splash'>;

const splashImage = require('../../assets/images/splash.png') as ImageSourcePropType;

export const CONSENT_INTRO = '欢迎您使用Numora！在使用前，请充分阅读并理解';
export const CONSENT_CLOSING =
  '\n' +
  [
    '点击同意按钮代表您已知悉并同意前述协议及以下约定：',
    '1.我们可能会申请存储空间权限，用于您保存图片、上传图片或视频等；',
    '2.我们可能会申请系统设备权限收集设备信息，用于为您推送新闻、确保服务的稳定性等；',
    '上述权限均不会默认或强制开启，我们会在相关的应用场景中向您申请。',
  ].join('\n\n');

/** The first screen until the user agrees to the privacy terms. */
export function Splash({ navigation }: Props) {
  const metrics = useScreenMetrics();
  const [showTips, setShowTips] = useState(true);
  // Back from the reminder, the card gives the focus back to "暂不使用", which opened it.
  const [declined, setDeclined] = useState(false);
  const declineButton = useRef<View>(null);
  const body = useBodyOverflow();
  const stopWatchingDialog = useRef<() => void>(undefined);
  useEffect(() => () => stopWatchingDialog.current?.(), []);

  const agreed = useRef(false);
  const agree = () => {
    if (agreed.current) return;
    agreed.current = true;
    preloadHomePictures();
    // Stored before the home screen opens: the agreement outlives an end of the process there.
    void recordConsent().then(() => navigation.replace('HomePage'));
  };

  // Once agreed, the home screen is on its way: nothing else on the card may open over it.
  const unlessAgreed = (action: () => void) => () => {
    if (!agreed.current) action();
  };

  const decline = () => {
    if (agreed.current) return;
    setShowTips(false);
    navigation.push('PrimaryTipsDialog');
    // The card comes back when the dialog's route ends, however it ends (closed, or replaced
    // by the home screen).
    const dialog = navigation.getState().routes.at(-1);
    if (dialog?.name !== 'PrimaryTipsDialog') {
      setShowTips(true);
      return;
    }
    stopWatchingDialog.current?.();
    stopWatchingDialog.current = routeObserver.subscribe(dialog.key, {
      didPop: () => {
        stopWatchingDialog.current = undefined;
        setDeclined(true);
        setShowTips(true);
      },
    });
  };

  const w = (n: number) => Tool.ToolScreenUtilSetWidth(n);
  const h = (n: number) => Tool.ToolScreenUtilSetHeight(n);
  const sp = (n: number) => Tool.ToolScreenUtilSetFontSize(n);

  return (
    <View style={styles.fill}>
      <Image source={splashImage} resizeMode="stretch" style={styles.background} />
      <View style={styles.cover}>
        {showTips ? (
          <DialogBox
            title="个人隐私保护指引"
            start={declined ? declineButton : undefined}
            style={[
              styles.card,
              { width: w(260), paddingHorizontal: w(20), maxHeight: metrics.height * 0.9 },
            ]}
          >
            <DialogTitle style={[styles.title, { fontSize: sp(15), marginBottom: h(12) }]}>
              个人隐私保护指引
            </DialogTitle>
            {/* The text takes the room the screen has; where that is not enough it scrolls,
                and a fade at the bottom says there is more until its end is shown. */}
            <View style={styles.bodyBox}>
              <ScrollView
                testID="consent-body"
                style={styles.bodyScroll}
                scrollEventThrottle={16}
                onLayout={body.onLayout}
                onContentSizeChange={body.onContentSizeChange}
                onScroll={body.onScroll}
              >
                <Text style={[styles.body, { fontSize: sp(14), lineHeight: sp(21) }]}>
                  {CONSENT_INTRO}
                  <Text
                    accessibilityRole="link"
                    accessibilityLabel="《隐私政策》"
                    style={styles.link}
                    onPress={unlessAgreed(() => navigation.push('UrlWebPage', privacyPolicyPage()))}
                  >
                    《隐私政策》
                  </Text>
                  和
                  <Text
                    accessibilityRole="link"
                    accessibilityLabel="《用户使用协议》"
                    style={styles.link}
                    onPress={unlessAgreed(() => navigation.push('UrlWebPage', userAgreementPage()))}
                  >
                    《用户使用协议》
                  </Text>
                  {CONSENT_CLOSING}
                </Text>
              </ScrollView>
              {body.more ? (
                <View
                  testID="consent-more"
                  pointerEvents="none"
                  style={[styles.fade, { height: h(36) }]}
                >
                  <Gradient from={[255, 255, 255, 0]} to={[255, 255, 255, 1]} />
                </View>
              ) : null}
            </View>
            <BlueButton label="同意" onPress={agree} marginTop={20} radius={22} />
            <Pressable
              ref={declineButton}
              accessibilityRole="button"
              accessibilityLabel="暂不使用"
              onPress={decline}
              hitSlop={8}
              style={{ marginTop: h(12) }}
            >
              <Text style={[styles.decline, { fontSize: sp(14) }]}>暂不使用</Text>
            </Pressable>
          </DialogBox>
        ) : null}
      </View>
    </View>
  );
}

/** Whether the consent text goes on below what its box shows; redraws only when that changes. */
function useBodyOverflow() {
  const sizes = useRef({ shown: 0, content: 0, offset: 0 });
  const [more, setMore] = useState(false);
  const update = (change: Partial<typeof sizes.current>) => {
    const next = { ...sizes.current, ...change };
    sizes.current = next;
    setMore(next.content - next.shown - next.offset > 1);
  };
  return {
    more,
    onLayout: (e: LayoutChangeEvent) => update({ shown: e.nativeEvent.layout.height }),
    onContentSizeChange: (_width: number, content: number) => update({ content }),
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      update({ offset: e.nativeEvent.contentOffset.y }),
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Stretched over the whole screen, whatever its proportions.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  cover: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingTop: 20,
    paddingBottom: 16,
    alignItems: 'center',
  },
  title: { fontWeight: '500', color: '#333333', textAlign: 'center' },
  // Gives way to the title and the buttons on a short screen, but never to nothing.
  bodyBox: { flexShrink: 1, minHeight: 84 },
  bodyScroll: { flexGrow: 0, flexShrink: 1 },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  body: { color: '#333333' },
  // Underlined: a link in running text must not be told by its colour alone.
  link: { color: '#2E5FF2', textDecorationLine: 'underline' },
  decline: { color: '#3C4E84' },
});
