import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SharedPrefService } from '../utils/sharedpref';
import { LoadingHost } from '../utils/loading';
import { ToastHost } from '../utils/Toast';
import { consentGiven, noteConsentGiven } from './consentState';
import { RootStack } from './RootStack';
import { ScreenAdaptation } from './ScreenAdaptation';
import { ScreenBoundary } from './ScreenBoundary';

export interface MyAppProps {
  /** "OPEN_COUNT" as read at start; -1 when absent. */
  openCount: number;
}

/** Each start with a stored counter adds one to it; an absent counter stays absent. */
export function advanceOpenCount(openCount: number): void {
  if (openCount >= 0) void SharedPrefService.saveInt('OPEN_COUNT', openCount + 1).catch(() => {});
}

export function MyApp({ openCount }: MyAppProps) {
  if (openCount !== -1) noteConsentGiven();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    advanceOpenCount(openCount);
  }, [openCount]);
  // After a failure the root draws anew from its first screen (the consent, while not given).
  const [restarts, setRestarts] = useState(0);

  return (
    <ScreenAdaptation>
      <View style={styles.root}>
        <LoadingHost>
          <ScreenBoundary where="root" onHome={() => setRestarts((n) => n + 1)}>
            <RootStack key={restarts} initialRouteName={consentGiven() ? 'HomePage' : 'Splash'} />
          </ScreenBoundary>
        </LoadingHost>
        <ToastHost />
      </View>
    </ScreenAdaptation>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: 'transparent' } });
