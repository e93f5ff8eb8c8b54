import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FailureCard } from '../shell/FailureCard';
import { Pressable } from '../shell/Pressable';

import type { RootStackParamList } from '../shell/routes';
import { platform, type DocumentWebViewHandle } from '../platform';
import { createLogger } from '../utils/logger';
import { Tool } from '../utils/Tool';
import { _injectViewportAndCSS, resolveUrlWebPage } from './urlWebController';

const log = createLogger('UrlWebPage');

type Props = NativeStackScreenProps<RootStackParamList, 'UrlWebPage'>;

const TITLE_BAR_HEIGHT = 44;

/** A chevron drawn from two borders, pointing left. */
function BackArrow() {
  return <View style={styles.chevron} />;
}

/** A document page (privacy policy, user agreement) fitted to the phone's width. */
export function UrlWebPage({ navigation, route }: Props) {
  const { title, url } = useMemo(() => resolveUrlWebPage(route.params), [route.params]);
  const [isLoading, setIsLoading] = useState(true);
  const web = useRef<DocumentWebViewHandle>(null);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const onLoadStart = useCallback(() => {
    if (shown.current) setIsLoading(true);
  }, []);
  const onLoadEnd = useCallback(() => {
    if (shown.current) setIsLoading(false);
  }, []);
  const onError = useCallback((description: string) => {
    log.warn('加载错误：' + description);
  }, []);
  // A web view whose renderer ended is dead: "重试" draws a new one.
  const [gone, setGone] = useState(false);
  const [viewSerial, setViewSerial] = useState(0);
  const onRenderProcessGone = useCallback((didCrash: boolean) => {
    log.warn('document web view lost its renderer', { didCrash });
    if (!shown.current) return;
    setGone(true);
    setIsLoading(false);
  }, []);
  const retry = () => {
    setGone(false);
    setIsLoading(true);
    setViewSerial((n) => n + 1);
  };

  const { DocumentWebView } = platform().webViewHost;
  const script = useMemo(() => _injectViewportAndCSS(), []);

  return (
    <View style={styles.page}>
      <View style={[styles.titleBar, { paddingTop: Tool.ToolStatusBarHeight }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => navigation.goBack()}
          hitSlop={8}
          style={styles.barButton}
        >
          <BackArrow />
        </Pressable>
        <Text
          style={[styles.title, { fontSize: Tool.ToolTextSize(17) }]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="刷新"
          onPress={() => {
            if (gone) return retry();
            setIsLoading(true);
            web.current?.reload();
          }}
          hitSlop={8}
          style={styles.barButton}
        >
          <Text style={[styles.reload, { fontSize: Tool.ToolTextSize(22) }]}>↻</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        {gone ? (
          <FailureCard
            title="页面无法显示"
            text="请重试，或返回"
            onBack={() => navigation.goBack()}
            onRetry={retry}
          />
        ) : (
          <DocumentWebView
            key={viewSerial}
            ref={web}
            url={url}
            title={title}
            scriptAfterLoad={script}
            onLoadStart={onLoadStart}
            onLoadEnd={onLoadEnd}
            onError={onError}
            onRenderProcessGone={onRenderProcessGone}
          />
        )}
        {isLoading ? (
          <View style={styles.loading} pointerEvents="none">
            <ActivityIndicator size="large" color="#2F62FB" accessibilityLabel="加载中" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tool.ToolColorFFFFFFFF },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Tool.ToolColorFFFFFFFF,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  barButton: {
    width: TITLE_BAR_HEIGHT,
    height: TITLE_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chevron: {
    width: 11,
    height: 11,
    marginLeft: 4,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: Tool.ToolColorFF333333,
    transform: [{ rotate: '45deg' }],
  },
  title: {
    flex: 1,
    textAlign: 'center',
    fontWeight: '500',
    color: Tool.ToolColorFF333333,
  },
  reload: { color: Tool.ToolColorFF333333 },
  body: { flex: 1 },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
