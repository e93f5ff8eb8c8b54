// Build-time settings and their defaults. The defaults point at the local devserver so a
// fresh checkout runs with no configuration; release builds set every value through
// environment variables read by app.config.ts. Nothing secret has a real default here.

export const DEVSERVER_ORIGIN = 'http://localhost:8787';
/** The game page's own origin: devserver's next port, as the game is a web site of its own. */
export const DEVSERVER_GAME_ORIGIN = 'http://localhost:8788';

export interface EnvAddresses {
  apiBaseUrl: string;
  appBaseUrl: string;
  gameWebUrl: string;
}

export interface Settings {
  /** Android application id; the host channel is named after it. */
  applicationId: string;
  /** Version name and version code of the Android package. */
  versionName: string;
  versionCode: number;
  product: EnvAddresses;
  pre: EnvAddresses;
  dev: EnvAddresses;
  appLogBaseUrl: string;
  /** Web-log base; its own path already ends in "/log". */
  wapLogBaseUrl: string;
  privacyPolicyUrl: string;
  userAgreementUrl: string;
  /** Privacy policy on the publisher's main site, shown when a document page is given none. */
  fallbackPrivacyPolicyUrl: string;
  /** Store deep link opened by the rating prompt, and its web fallback. */
  storeDeepLink: string;
  storeWebUrl: string;
  /** Application ids of the publisher's other games, left to right on the home screen. */
  siblingApps: { crossword: string; idiom: string; sudoku: string; matchThree: string };
  wechatAppId: string;
  /**
   * Only for server-side authorisation; sharing needs the app id alone. Empty unless a build
   * sets it, since whatever is set here can be read out of the package.
   */
  wechatAppSecret: string;
  wechatUniversalLink: string;
  umengAndroidKey: string;
  umengIosKey: string;
  miniProgramUserName: string;
  shareDescription: string;
  shareUrl: string;
  sharePicUrl: string;
  /** Picture of the card shared from the leaderboard. */
  rankSharePicUrl: string;
  fixedGCode: string;
  filingNumber: string;
  /** Where users write about their accounts (named in the account cancellation notice). */
  supportEmail: string;
  /** Regional object-storage host (no scheme) used before the first credentials arrive. */
  ossDefaultHost: string;
  refererUrl: string;
  ipLookupUrl: string;
  /** The browser build's stand-in photo library and camera pictures (devserver). */
  mediaSamplesUrl: string;
  /** Preview flag and channel of the build variant, answered by the native host adapter. */
  previewBuild: boolean;
  channelName: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /**
   * Lets an update package come over plain HTTP from this machine's loopback addresses. Off by
   * default; the browser build (devserver's) and tests turn it on.
   */
  allowInsecureLocalDownloads: boolean;
  /**
   * Browser build: addresses on the two devserver origins above follow the page's own origin
   * (the game's: its port + 1), so one build serves on any port. Off where another server
   * serves the page (Metro's web dev server).
   */
  addressesFollowPage: boolean;
}

function envAddresses(env: string): EnvAddresses {
  return {
    apiBaseUrl: `${DEVSERVER_ORIGIN}/${env}/api`,
    appBaseUrl: `${DEVSERVER_ORIGIN}/${env}/app`,
    gameWebUrl: `${DEVSERVER_GAME_ORIGIN}/game/index.html`,
  };
}

export const defaultSettings: Settings = {
  applicationId: 'com.numora.shell',
  versionName: '1.0.0',
  versionCode: 1,
  product: envAddresses('product'),
  pre: envAddresses('pre'),
  dev: envAddresses('dev'),
  appLogBaseUrl: `${DEVSERVER_ORIGIN}/applog`,
  wapLogBaseUrl: `${DEVSERVER_ORIGIN}/waplog/log`,
  privacyPolicyUrl: `${DEVSERVER_ORIGIN}/docs/privacy.html`,
  userAgreementUrl: `${DEVSERVER_ORIGIN}/docs/agreement.html`,
  fallbackPrivacyPolicyUrl: `${DEVSERVER_ORIGIN}/docs/privacy.html`,
  storeDeepLink: 'market://details?id=com.numora.shell',
  storeWebUrl: `${DEVSERVER_ORIGIN}/store/com.numora.shell`,
  siblingApps: {
    crossword: 'com.numora.crossword',
    idiom: 'com.numora.idiom',
    sudoku: 'com.numora.sudoku',
    matchThree: 'com.numora.matchthree',
  },
  wechatAppId: 'wx0000000000000000',
  wechatAppSecret: '',
  wechatUniversalLink: 'https://localhost.invalid/numora/link/',
  umengAndroidKey: '000000000000000000000000',
  umengIosKey: '111111111111111111111111',
  miniProgramUserName: 'gh_000000000000',
  shareDescription: '发现更多有趣的AI内容，尽在我们的内容平台。',
  shareUrl: `${DEVSERVER_GAME_ORIGIN}/game/index.html`,
  sharePicUrl: `${DEVSERVER_ORIGIN}/static/share.png`,
  rankSharePicUrl: `${DEVSERVER_ORIGIN}/static/rank_share.png`,
  fixedGCode: 'nm26',
  filingNumber: '京ICP备00000000号-0A',
  supportEmail: 'service@korvel.example',
  ossDefaultHost: DEVSERVER_ORIGIN.replace(/^https?:\/\//, ''),
  refererUrl: `${DEVSERVER_ORIGIN}/`,
  ipLookupUrl: `${DEVSERVER_ORIGIN}/ip`,
  mediaSamplesUrl: `${DEVSERVER_ORIGIN}/samples`,
  previewBuild: false,
  channelName: 'dev',
  connectTimeoutMs: 30000,
  receiveTimeoutMs: 30000,
  allowInsecureLocalDownloads: false,
  addressesFollowPage: true,
};
