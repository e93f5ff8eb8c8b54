// Sharing as a WeChat mini-program card, the start-up of the share and statistics SDKs, and
// opening the publisher's other apps.
import { NativeChannel } from '../channel/nativeChannel';
import { settings } from '../config/settings';
import { ApiConfig } from '../net/apiConfig';
import { platform, type MiniProgramCard, type ShareOutcome } from '../platform';
import { createLogger, errorKind } from './logger';
import { ToastState } from './toastState';

const log = createLogger('share');

/** The seven entries with which every sharing place describes the card. */
export type ShareInfo = {
  share_title: string;
  share_des: string;
  share_url: string;
  share_map_path: string;
  share_pic: string;
  share_mp_username: string;
  share_mp_type: number;
};

/** A share-info map lacked an entry or held one of the wrong kind. */
export class ShareInfoError extends Error {
  constructor(readonly key: string) {
    super(`share info: "${key}" is missing or of the wrong kind`);
    this.name = 'ShareInfoError';
  }
}

/** Statistics SDK start waits this long after the share SDK registration. */
export const STATISTICS_START_DELAY_MS = 500;

function text(map: Readonly<Record<string, unknown>>, key: keyof ShareInfo): string {
  const value = map[key];
  if (typeof value !== 'string') throw new ShareInfoError(key);
  return value;
}

function integer(map: Readonly<Record<string, unknown>>, key: keyof ShareInfo): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ShareInfoError(key);
  return value;
}

/**
 * Reads the seven entries in their order and builds the card. Throws ShareInfoError for the
 * first entry that is missing or of the wrong kind.
 */
export function shareCardOf(map: Readonly<Record<string, unknown>>): MiniProgramCard {
  const title = text(map, 'share_title');
  // The description is never sent, but a map without one is malformed all the same.
  text(map, 'share_des');
  const webpageUrl = text(map, 'share_url');
  const path = text(map, 'share_map_path');
  const thumbImageUrl = text(map, 'share_pic');
  const hdThumbImageUrl = text(map, 'share_pic');
  const imageUrl = text(map, 'share_pic');
  const userName = text(map, 'share_mp_username');
  const miniProgramType = integer(map, 'share_mp_type');
  return {
    title,
    webpageUrl,
    path,
    thumbImageUrl,
    hdThumbImageUrl,
    imageUrl,
    userName,
    miniProgramType,
    withShareTicket: true,
  };
}

/** What the user is told when WeChat answers a share. */
export const SHARE_OUTCOME_TEXTS: Readonly<Record<ShareOutcome, string | undefined>> = {
  success: '分享成功',
  cancel: '已取消分享',
  fail: '分享失败，请稍后重试',
  other: undefined,
};

/**
 * The share that WeChat shows now. A page may ask for thousands in a row; each would open
 * WeChat again and fetch its cover, so while one is open further ones are dropped. It ends
 * with WeChat's answer, or when the app is in front again (WeChat may never answer when it
 * was ended meanwhile).
 */
let openShare: { stopWatching: () => void } | undefined;
let droppedWhileOpen = 0;

function shareClosed(): void {
  openShare?.stopWatching();
  openShare = undefined;
  if (droppedWhileOpen > 0)
    log.warn('shares dropped while one was open', { count: droppedWhileOpen });
  droppedWhileOpen = 0;
}

function shareOpened(): void {
  let left = false;
  const stopWatching = platform().appLifecycle.subscribe((state) => {
    if (state === 'paused' || state === 'hidden') left = true;
    else if (state === 'resumed' && left) shareClosed();
  });
  openShare = { stopWatching };
}

/**
 * Shares the card to a WeChat chat the user picks and returns at once. A malformed map is
 * refused before anything reaches the share SDK: nothing is shared and nothing is shown.
 * Returns whether the card was handed to the SDK. It never throws: its callers are tap and
 * page-message handlers, where an escaped error would end the app.
 */
export function share(map: Readonly<Record<string, unknown>>): boolean {
  let card: MiniProgramCard;
  try {
    card = shareCardOf(map);
  } catch (e) {
    log.warn('share refused', { entry: e instanceof ShareInfoError ? e.key : 'unknown' });
    return false;
  }
  if (openShare) {
    if (droppedWhileOpen === 0) log.warn('share dropped: another one is open');
    droppedWhileOpen += 1;
    return false;
  }
  shareOpened();
  const mine = openShare;
  try {
    platform().shareSdk.shareMiniProgram('wechatSession', card, (outcome) => {
      if (outcome === 'fail') log.warn('share failed');
      else log.info('share finished', { outcome });
      if (openShare === mine) shareClosed();
      // Back from WeChat, the user is told how it went; an answer of no kind says nothing.
      const told = SHARE_OUTCOME_TEXTS[outcome];
      if (told) ToastState.show(told);
    });
  } catch (e) {
    log.warn('share SDK failed', { error: errorKind(e) });
    if (openShare === mine) shareClosed();
    return false;
  }
  return true;
}

/** A new map with the default card of the game. */
export function defaultShareInfo(): ShareInfo {
  const s = settings();
  return {
    share_title: '记忆游戏太难了～',
    share_des: s.shareDescription,
    share_url: s.shareUrl,
    share_map_path: '/pageMemory/pages/index?source=10',
    share_pic: s.sharePicUrl,
    share_mp_username: s.miniProgramUserName,
    share_mp_type: 0,
  };
}

/** Asks the host to open another app; completes at once and never reports a failure. */
export async function openCustomApp(id: string): Promise<void> {
  void NativeChannel.openOtherApp(id).catch((e: unknown) => {
    log.warn('opening another app failed', { error: errorKind(e) });
  });
}

/** Starts the statistics SDK with the channel as the request identity holds it now. */
export function registerUmeng(): void {
  const s = settings();
  platform().statisticsSdk.start({
    androidAppKey: s.umengAndroidKey,
    iosAppKey: s.umengIosKey,
    channel: ApiConfig.channel,
    pushSecret: null,
  });
}

/**
 * The outside SDKs at the home screen's start: the privacy grant, the WeChat registration
 * and, 500 ms later, the statistics SDK. A step that throws at once (the privacy grant) skips
 * the ones after it, and the throw reaches the caller, which drops it; the registration fails
 * later, on the module's thread, and is only logged.
 */
export function startOutsideSdks(): void {
  const s = settings();
  const sdk = platform().shareSdk;
  // The user agreed to the privacy terms before the home screen could open.
  sdk.submitPrivacyGrant(true);
  sdk.register({
    wechat: {
      appId: s.wechatAppId,
      appSecret: s.wechatAppSecret,
      universalLink: s.wechatUniversalLink,
    },
  });
  setTimeout(() => {
    try {
      registerUmeng();
    } catch (e) {
      log.warn('statistics SDK start failed', {
        error: errorKind(e),
      });
    }
  }, STATISTICS_START_DELAY_MS);
}
