// The card a screen shows when what it should show cannot be drawn: what happened, the way out
// and another try.
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { platform } from '../platform';
import { Tool } from '../utils/Tool';
import { Pressable } from './Pressable';

export function FailureCard({
  title,
  text,
  onBack,
  backLabel = '返回',
  onRetry,
}: {
  title: string;
  text: string;
  onBack: () => void;
  backLabel?: string;
  onRetry?: () => void;
}) {
  const w = (n: number) => Tool.ToolScreenUtilSetWidth(n);
  const sp = (n: number) => Tool.ToolScreenUtilSetFontSize(n);
  const button = [styles.button, { width: w(100), height: w(40), borderRadius: w(20) }];
  // The card takes the place of what failed, within the same page: the focus (and a screen
  // reader's) comes to its title rather than staying on what went away.
  const titleRef = useRef<Text>(null);
  useEffect(() => {
    if (titleRef.current) platform().screenFocus.moveTo(titleRef.current);
  }, []);
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <View
        style={[styles.card, { width: w(260), padding: w(20), borderRadius: w(12) }]}
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
      >
        <Text
          ref={titleRef}
          accessibilityRole="header"
          style={[styles.title, { fontSize: sp(17) }]}
        >
          {title}
        </Text>
        <Text style={[styles.text, { fontSize: sp(13), marginTop: w(6) }]}>{text}</Text>
        <View
          style={[styles.actions, { marginTop: w(18) }, !onRetry && { justifyContent: 'center' }]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={backLabel}
            onPress={onBack}
            style={({ pressed }) => [button, styles.back, pressed && styles.pressed]}
          >
            <Text style={[styles.backText, { fontSize: sp(15) }]}>{backLabel}</Text>
          </Pressable>
          {onRetry ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="重试"
              onPress={onRetry}
              style={({ pressed }) => [button, styles.retry, pressed && styles.pressed]}
            >
              <Text style={[styles.retryText, { fontSize: sp(15) }]}>重试</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  title: { color: '#333333', fontWeight: 'bold', textAlign: 'center' },
  text: { color: '#666666', textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch' },
  button: { alignItems: 'center', justifyContent: 'center' },
  back: { backgroundColor: '#EEF1F6' },
  backText: { color: '#333333' },
  retry: { backgroundColor: '#2F62FB' },
  retryText: { color: '#FFFFFF' },
  pressed: { opacity: 0.8 },
});
