import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { Tool } from '../utils/Tool';
import { _CancelWidget, CANCEL_HEADING, cancelNotice } from './cancelController';

type Props = NativeStackScreenProps<RootStackParamList, 'Cancel'>;

const backImage = require('../../assets/images/back.png') as ImageSourcePropType;

/** The terms of cancelling an account; agreeing leads to the SMS identity check. */
export function Cancel({ navigation }: Props) {
  const [state] = useState(() => new _CancelWidget());
  const notice = useMemo(() => cancelNotice(), []);
  const w = (n: number) => Tool.ToolScreenUtilSetWidth(n);
  const h = (n: number) => Tool.ToolScreenUtilSetHeight(n);

  return (
    <View style={styles.page}>
      <View style={[styles.titleBar, { marginTop: Tool.ToolStatusBarHeight }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={8}
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <Image source={backImage} style={styles.backImage} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          注销通知
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.rule} />
        <Text style={styles.heading} accessibilityRole="header">
          {CANCEL_HEADING}
        </Text>
        <Text style={styles.notice}>{notice}</Text>
        {/* Room below the end, so the fixed button never hides it. */}
        <View style={{ height: 100 }} />
      </ScrollView>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="我已阅读并同意注销须知"
          onPress={() => void state.onAgree()}
          style={({ pressed }) => [
            styles.button,
            { width: w(295), height: h(48) },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.buttonText, { fontSize: Tool.ToolScreenUtilSetFontSize(17) }]}>
            我已阅读并同意注销须知
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  titleBar: { height: 44, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 8, top: 2 },
  backImage: { width: 40, height: 40 },
  title: { fontSize: 18, fontWeight: '600', color: '#333333' },
  body: { paddingHorizontal: 20, alignItems: 'center' },
  rule: { width: 221, height: 1, backgroundColor: '#E5E5E5', marginTop: 12 },
  heading: { fontSize: 18, color: '#333333', textAlign: 'center', marginTop: 16 },
  notice: { marginTop: 33, fontSize: 16, lineHeight: 26, color: '#333333', alignSelf: 'stretch' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 12,
    paddingBottom: 24,
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  },
  button: {
    backgroundColor: '#333333',
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF' },
  pressed: { opacity: 0.8 },
});
