import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../shell/routes';
import { useScreenMetrics } from '../shell/screenMetricsContext';
import { useChanges } from '../utils/changeNotifier';
import { Tool } from '../utils/Tool';
import { ActionButton } from './actionButton';
import { BackTitleBar } from './backTitleBar';
import { _CancelWidget, CANCEL_HEADING, cancelNotice } from './cancelController';
import { CANCEL_MARKED_CLAUSES, markedRuns } from './cancelNoticeMarks';

type Props = NativeStackScreenProps<RootStackParamList, 'Cancel'>;

/** The terms of cancelling an account; agreeing leads to the SMS identity check. */
export function Cancel({ navigation }: Props) {
  const [state] = useState(() => new _CancelWidget());
  useChanges(state);
  const notice = useMemo(() => markedRuns(cancelNotice(), CANCEL_MARKED_CLAUSES), []);
  // Drawn again, at the new scale, when the window changes size.
  useScreenMetrics();
  const w = (n: number) => Tool.ToolScreenUtilSetWidth(n);
  const h = (n: number) => Tool.ToolScreenUtilSetHeight(n);

  return (
    <View style={styles.page}>
      <BackTitleBar title="注销通知" onBack={() => navigation.goBack()} />
      {/* Focusable, so that a keyboard can scroll the notice. */}
      <ScrollView
        role="region"
        aria-label={CANCEL_HEADING}
        tabIndex={0}
        contentContainerStyle={styles.body}
      >
        <View style={styles.rule} />
        <Text
          style={[styles.heading, { fontSize: Tool.ToolTextSize(18) }]}
          accessibilityRole="header"
          // Below the page's title ("注销通知"), the one first-level heading.
          aria-level={2}
        >
          {CANCEL_HEADING}
        </Text>
        <Text
          style={[
            styles.notice,
            { fontSize: Tool.ToolTextSize(16), lineHeight: Tool.ToolTextSize(26) },
          ]}
        >
          {notice.map((run, i) =>
            run.marked ? (
              <Text key={i} style={styles.marked}>
                {run.text}
              </Text>
            ) : (
              run.text
            ),
          )}
        </Text>
        {/* Room below the end, so the fixed button never hides it. */}
        <View style={{ height: 100 }} />
      </ScrollView>
      <View style={styles.bar}>
        <ActionButton
          label="我已阅读并同意注销须知"
          onPress={() => void state.onAgree()}
          busy={state.checking}
          color="#333333"
          width={w(295)}
          height={h(48)}
          fontSize={Tool.ToolScreenUtilSetFontSize(17)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { paddingHorizontal: 20, alignItems: 'center' },
  rule: { width: 221, height: 1, backgroundColor: '#E5E5E5', marginTop: 12 },
  heading: { color: '#333333', textAlign: 'center', marginTop: 16 },
  notice: { marginTop: 33, color: '#333333', alignSelf: 'stretch' },
  // The terms the notice says are marked so.
  marked: { fontWeight: 'bold', textDecorationLine: 'underline' },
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
});
