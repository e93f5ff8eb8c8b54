// The share and statistics vendors ship only Android libraries. A build that links them
// exposes them as native modules under the names below; without one, the calls are dropped
// after a one-line notice, so every other part of the app runs the same.
import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

import { createLogger } from '../../utils/logger';
import type {
  MiniProgramCard,
  ShareOutcome,
  ShareSdk,
  SharePlatform,
  StatisticsSdk,
  StatisticsStart,
  WeChatRegistration,
} from '../ports';
import { shareOutcomeOf } from './facts';

const log = createLogger('platform');

export const SHARE_MODULE = 'NumoraShareSdk';
export const STATISTICS_MODULE = 'NumoraStatistics';

/** What the app expects of the share module; every member is checked before it is called. */
interface ShareModule {
  submitPrivacyGrant?(granted: boolean): unknown;
  register?(registrations: { wechat?: WeChatRegistration }): unknown;
  shareMiniProgram?(platform: SharePlatform, card: MiniProgramCard): unknown;
}

interface StatisticsModule {
  start?(values: StatisticsStart): unknown;
  customEvent?(eventId: string, properties: Record<string, string>): unknown;
}

/** Finds a native module by name: an Expo module or a React Native one. */
export type ModuleLookup = (name: string) => unknown;

const lookUpNativeModule: ModuleLookup = (name) =>
  requireOptionalNativeModule<object>(name) ?? (NativeModules as Record<string, unknown>)[name];

/** Finds the module on first use and says once when the build has none. */
function moduleFinder<T extends object>(
  lookUp: ModuleLookup,
  name: string,
  what: string,
): () => T | undefined {
  let found: T | undefined;
  let looked = false;
  return () => {
    if (!looked) {
      looked = true;
      const m = lookUp(name);
      found = typeof m === 'object' && m !== null ? (m as T) : undefined;
      if (!found) log.info(`${what} is not in this build; its calls are skipped`, { module: name });
    }
    return found;
  };
}

/** Runs a vendor call whose result the app does not examine, absorbing its failure. */
function fireAndForget(what: string, call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) {
      result.catch(() => log.warn(`${what} failed`));
    }
  } catch {
    log.warn(`${what} failed`);
  }
}

export function createNativeShareSdk(lookUp: ModuleLookup = lookUpNativeModule): ShareSdk {
  const shareModule = moduleFinder<ShareModule>(lookUp, SHARE_MODULE, 'share SDK');
  return {
    submitPrivacyGrant(granted) {
      const m = shareModule();
      const fn = m?.submitPrivacyGrant;
      if (fn) fireAndForget('privacy grant', () => fn.call(m, granted));
    },
    register(registrations) {
      const m = shareModule();
      const fn = m?.register;
      if (fn) fireAndForget('share registration', () => fn.call(m, registrations));
    },
    shareMiniProgram(platform, card, onOutcome: (outcome: ShareOutcome) => void) {
      const m = shareModule();
      const fn = m?.shareMiniProgram;
      if (!fn) {
        onOutcome('fail');
        return;
      }
      try {
        void Promise.resolve(fn.call(m, platform, card)).then(
          (reported) => onOutcome(shareOutcomeOf(reported)),
          () => onOutcome('fail'),
        );
      } catch {
        onOutcome('fail');
      }
    },
  };
}

export function createNativeStatisticsSdk(
  lookUp: ModuleLookup = lookUpNativeModule,
): StatisticsSdk {
  const statisticsModule = moduleFinder<StatisticsModule>(
    lookUp,
    STATISTICS_MODULE,
    'statistics SDK',
  );
  return {
    start(values) {
      const m = statisticsModule();
      const fn = m?.start;
      if (fn) fireAndForget('statistics start', () => fn.call(m, values));
    },
    customEvent(eventId, properties) {
      const m = statisticsModule();
      const fn = m?.customEvent;
      if (fn) fireAndForget('statistics event', () => fn.call(m, eventId, properties));
    },
  };
}
