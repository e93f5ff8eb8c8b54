// The share and statistics vendors ship only Android libraries. A build that links them
// exposes them as native modules under the names below; without one, the calls are dropped
// after a one-line notice, so every other part of the app runs the same. A start-up step that
// fails throws, so that the start sequence skips the steps after it; shares and events absorb
// their failures.
import { createLogger } from '../../utils/logger';
import type {
  AppLifecycle,
  MiniProgramCard,
  ShareOutcome,
  ShareSdk,
  SharePlatform,
  StatisticsSdk,
  StatisticsStart,
  WeChatRegistration,
} from '../ports';
import { shareOutcomeOf } from './facts';
import {
  lookUpNativeModule,
  moduleObject,
  SHARE_MODULE,
  STATISTICS_MODULE,
  type ModuleLookup,
} from './localModules';

export { SHARE_MODULE, STATISTICS_MODULE };

const log = createLogger('platform');

/** What the app expects of the share module; every member is checked before it is called. */
interface ShareModule {
  submitPrivacyGrant?(granted: boolean): unknown;
  register?(registrations: { wechat?: WeChatRegistration }): unknown;
  shareMiniProgram?(platform: SharePlatform, card: MiniProgramCard): unknown;
}

interface StatisticsModule {
  start?(values: StatisticsStart): unknown;
  customEvent?(eventId: string, properties: Record<string, string>): unknown;
  onKillProcess?(): unknown;
}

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
      found = moduleObject<T>(lookUp, name);
      if (!found) log.info(`${what} is not in this build; its calls are skipped`, { module: name });
    }
    return found;
  };
}

/** Runs a vendor call whose result the app does not examine, absorbing its failure. */
function fireAndForget(what: string, call: () => unknown): void {
  try {
    startStep(what, call);
  } catch {
    // Logged by startStep.
  }
}

/**
 * Runs a start-up step of a vendor SDK. A synchronous module function (the privacy grant) that
 * fails throws here and reaches the start sequence, which skips the steps after it; an
 * asynchronous one (the registration, the statistics start: they run on the modules' own
 * threads) fails later and is only logged.
 */
function startStep(what: string, call: () => unknown): void {
  let result: unknown;
  try {
    result = call();
  } catch (error) {
    log.warn(`${what} failed`);
    throw error;
  }
  if (result instanceof Promise) result.catch(() => log.warn(`${what} failed`));
}

/**
 * WeChat answers a share through an activity of the app that it opens before the app comes back
 * to the front; an answer that has not come this long after the app is back never will (the user
 * left WeChat with Home, or stayed there after sending): the share is over, and how it went is
 * not known, so nothing is said of it.
 */
export const SHARE_ANSWER_GRACE_MS = 1500;

export function createNativeShareSdk(
  lookUp: ModuleLookup = lookUpNativeModule,
  lifecycle?: AppLifecycle,
): ShareSdk {
  const shareModule = moduleFinder<ShareModule>(lookUp, SHARE_MODULE, 'share SDK');
  return {
    submitPrivacyGrant(granted) {
      const m = shareModule();
      const fn = m?.submitPrivacyGrant;
      if (fn) startStep('privacy grant', () => fn.call(m, granted));
    },
    register(registrations) {
      const m = shareModule();
      const fn = m?.register;
      if (fn) startStep('share registration', () => fn.call(m, registrations));
    },
    shareMiniProgram(platform, card, onOutcome: (outcome: ShareOutcome) => void) {
      const m = shareModule();
      const fn = m?.shareMiniProgram;
      if (!fn) {
        onOutcome('fail');
        return;
      }
      let settled = false;
      let left = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      let stopWatching = () => {};
      const settle = (outcome: ShareOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(grace);
        stopWatching();
        onOutcome(outcome);
      };
      stopWatching =
        lifecycle?.subscribe((state) => {
          if (state === 'hidden' || state === 'paused') {
            left = true;
            clearTimeout(grace);
          } else if (state === 'resumed' && left) {
            clearTimeout(grace);
            grace = setTimeout(() => settle('other'), SHARE_ANSWER_GRACE_MS);
          }
        }) ?? stopWatching;
      try {
        void Promise.resolve(fn.call(m, platform, card)).then(
          (reported) => settle(shareOutcomeOf(reported)),
          () => settle('fail'),
        );
      } catch {
        settle('fail');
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
      if (fn) startStep('statistics start', () => fn.call(m, values));
    },
    customEvent(eventId, properties) {
      const m = statisticsModule();
      const fn = m?.customEvent;
      if (fn) fireAndForget('statistics event', () => fn.call(m, eventId, properties));
    },
    onKillProcess() {
      const m = statisticsModule();
      const fn = m?.onKillProcess;
      // Synchronous: it has saved its data when this returns, before the process is ended.
      if (fn) fireAndForget('statistics before exit', () => fn.call(m));
    },
  };
}
