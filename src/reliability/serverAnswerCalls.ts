// The calls of the server-answer fuzz: each service call the screens make, with the caller that
// makes it (a screen's controller or the background work), what a working service answers it
// and how its success shows. serverAnswers.ts answers them badly and judges the outcome.
import { GameInfo } from '../bean/gameInfo';
import { UserInfo } from '../bean/UserInfoBean';
import { BigDataReportManger, BigDataTool, BigdataConfigBO } from '../bigDataReport/BigdataTool';
import { _CancelWidget } from '../pages/cancelController';
import { _RankPopupState, RANK_LOAD_FAILED } from '../pages/dialog/rankController';
import { makeImageObject } from '../pages/feedback/assetsPicker/media_imageObject';
import {
  _OpinionFeedbackPageState,
  SUBMITTED_TEXT,
  type FeedbackNavigator,
} from '../pages/feedback/opinionFeedbackController';
import { UploadOss } from '../pages/feedback/ossUploadTool';
import { _HomePage } from '../pages/homeController';
import { _LoginWidget, SMS_SENT_TEXT } from '../pages/loginController';
import { _SettingWidget } from '../pages/settingController';
import { authProvider } from '../provider/AuthProvider';
import { saveUser, Session } from '../utils/user';
import { BUCKET, json, text, type Answer, type AnswerServer } from './answerServer';

const PHONE = '13800138000';
const USER = new UserInfo({
  userId: 20001,
  sname: '玩家8000',
  mobile: PHONE,
  token: 'fuzz-token',
  h5Token: 'fuzz-h5-token',
  isNewUser: '0',
});
const PREVIOUS_GAME = new GameInfo({ currentLevel: 9, maxLevel: 8 });

/** A working answer: a JSON object, or a plain text (the address lookup, the web log). */
export type Valid = { json: Record<string, unknown> } | { text: string };

export function validOf(call: Call, server: AnswerServer): Valid {
  const answer = workingAnswer(call.key, call.requestBody ?? '', server);
  return answer.contentType.startsWith('application/json')
    ? { json: JSON.parse(answer.body) as Record<string, unknown> }
    : { text: answer.body };
}

const WORKING_USER_ANSWER = { userInfo: USER.toJson(), resultCode: '1', resultMsg: '成功' };

const OK_ENVELOPE = { code: 200, message: 'success', data: null };

const RANKS = [
  { rank: 1, userId: 1, userName: '甲', streakCount: 9, maxLevel: 12, minTime: 9000 },
  { rank: 2, userId: USER.userId, userName: USER.sname, streakCount: 4, maxLevel: 9 },
];

const VERSION = {
  title: '1.1.0',
  desc: '新增关卡',
  downloadUrl: 'https://localhost/numora-1.1.0.apk',
  scheme: {},
  forcedUpgrade: false,
};

export function workingAnswer(key: string, body: string, server: AnswerServer): Answer {
  switch (key) {
    case '/app/userservice/code/getVericodek':
      return json({ resultCode: 1, resultMsg: '成功', vericodek: 'k3Y9fuzz0001' });
    case '/app/userservice/code/getVerCode':
      return json({ code: 200, message: '发送成功', data: null });
    case '/app/userservice/code/checkVerCode':
      return json(
        body.includes('verType=8')
          ? { resultCode: '1', resultMsg: '注销成功' }
          : WORKING_USER_ANSWER,
      );
    case '/api/gameapi/numora/init':
      return json({
        ...OK_ENVELOPE,
        data: { currentLevel: 2, maxLevel: 1, rule: '规则', sign: 's' },
      });
    case '/api/gameapi/numora/rank':
      return json({ ...OK_ENVELOPE, data: RANKS });
    case '/api/gameapi/version/verifyVersion':
      return json({ ...OK_ENVELOPE, data: VERSION });
    case '/app/appapi/interaction/feedback/submitAppIdiom':
      return json({ code: 200, message: '提交成功', data: null });
    case '/app/appapi/interaction/aliyun/oss/getOssInfo':
      return json({
        ...OK_ENVELOPE,
        data: {
          credentials: {
            accessKeyId: 'fuzz-id',
            accessKeySecret: 'fuzz-secret',
            securityToken: 'fuzz-sts',
            expiration: '2099-01-01T00:00:00Z',
          },
          ossInfo: { endPoint: server.endPoint, bucket: BUCKET, imgNamePre: 'feedback' },
        },
      });
    case 'oss:/':
      return text('');
    case '/waplog/log/log':
      return text('');
    case '/ip':
      return text('127.0.0.1');
    default:
      return json(OK_ENVELOPE);
  }
}

/** What a call's caller did. */
export interface Run {
  /** The caller took the answer as a success (its effect is there). */
  effect: boolean;
  /** An overlay or a loading state of the caller's own is still up. */
  stuck?: boolean;
}

export interface Context {
  server: AnswerServer;
  image: string;
  /** Waits until the call has been made and every request has ended, and a little more. */
  settle(key: string): Promise<void>;
  /** Runs when the case is over (a screen that goes away). */
  later(cleanup: () => void): void;
  /** A failure the caller draws on its own screen (not a toast). */
  shown(text: string): void;
  warnings: readonly string[];
}

export interface Call {
  name: string;
  /** The path the server sees ("oss:" for the bucket's host). */
  key: string;
  /** A request body that picks the working answer, where it depends on one. */
  requestBody?: string;
  /** A failure is told to the user; false for background work, silent by design. */
  tells: boolean;
  /** The caller looks at the answer (the app-log sends are not examined, by design). */
  readsAnswer: boolean;
  /** Texts that report success, not a failure. */
  successTexts?: readonly string[];
  run(c: Context): Promise<Run>;
}

function loginNavigator() {
  const nav = {
    closes: 0,
    closeTop() {
      nav.closes += 1;
    },
    openDocument() {},
    replaceWithGame() {},
  };
  return nav;
}

async function logInStored(): Promise<void> {
  await saveUser(USER);
  await authProvider()._loadUserFromLocal();
  Session.currentUser = USER;
}

function feedbackNavigator(image?: string): { closed: () => number; navigator: FeedbackNavigator } {
  let closed = 0;
  return {
    closed: () => closed,
    navigator: {
      openPicker: () =>
        Promise.resolve(image ? { imageArry: [makeImageObject(image, 'fuzz-1')] } : undefined),
      openGallery: () => Promise.resolve(undefined),
      closePage: () => {
        closed += 1;
      },
    },
  };
}

/** The code request of the log-in page: the key first, then the code. */
async function requestSmsCode(c: Context): Promise<Run> {
  const login = new _LoginWidget({ isbyCancel: false, phoneNum: '' }, loginNavigator());
  c.later(() => login.dispose());
  login.start();
  login.onFirstFieldChanged(PHONE);
  await login.getCode(login.mail);
  return { effect: login.countingDown };
}

async function submitFeedback(c: Context, withImage: boolean): Promise<Run> {
  const nav = feedbackNavigator(withImage ? c.image : undefined);
  const page = new _OpinionFeedbackPageState(nav.navigator);
  c.later(() => page.dispose());
  page.start();
  await c.settle('/app/appapi/interaction/aliyun/oss/getOssInfo');
  page.onTextChanged('关卡很好玩，希望多一些');
  if (withImage) await page.openPicker();
  page.judgeSubmit();
  await c.settle('/app/appapi/interaction/feedback/submitAppIdiom');
  return { effect: nav.closed() > 0, stuck: page.progressCover?.isShowing === true };
}

export const CALLS: readonly Call[] = [
  {
    name: 'SMS code: key request',
    key: '/app/userservice/code/getVericodek',
    tells: true,
    readsAnswer: true,
    successTexts: [SMS_SENT_TEXT],
    run: requestSmsCode,
  },
  {
    name: 'SMS code: code request',
    key: '/app/userservice/code/getVerCode',
    tells: true,
    readsAnswer: true,
    successTexts: [SMS_SENT_TEXT],
    run: requestSmsCode,
  },
  {
    name: 'SMS code: check, log-in',
    key: '/app/userservice/code/checkVerCode',
    tells: true,
    readsAnswer: true,
    async run(c) {
      await authProvider().logout();
      const login = new _LoginWidget({ isbyCancel: false, phoneNum: '' }, loginNavigator());
      c.later(() => login.dispose());
      login.start();
      login.onFirstFieldChanged(PHONE);
      login.onCodeFieldChanged('123456');
      login.toggleAgreed();
      login.onMainButton();
      await c.settle('/app/userservice/code/checkVerCode');
      return { effect: authProvider().user?.userId === USER.userId };
    },
  },
  {
    name: 'SMS code: check, cancellation',
    key: '/app/userservice/code/checkVerCode',
    requestBody: 'verType=8&codeType=1',
    tells: true,
    readsAnswer: true,
    async run(c) {
      await logInStored();
      const nav = loginNavigator();
      const login = new _LoginWidget({ isbyCancel: true, phoneNum: '' }, nav);
      c.later(() => login.dispose());
      login.start();
      login.onFirstFieldChanged('123456');
      login.onMainButton();
      await c.settle('/app/userservice/code/checkVerCode');
      return { effect: authProvider().user === undefined && nav.closes > 0 };
    },
  },
  {
    name: 'game info: home start',
    key: '/api/gameapi/numora/init',
    tells: false,
    readsAnswer: true,
    async run(c) {
      Session.currentGameInfo = PREVIOUS_GAME;
      const home = new _HomePage();
      c.later(() => home.dispose());
      home._updateGameInfo();
      await c.settle('/api/gameapi/numora/init');
      return { effect: Session.currentGameInfo !== PREVIOUS_GAME };
    },
  },
  {
    name: 'game info: after log-in',
    key: '/api/gameapi/numora/init',
    tells: false,
    readsAnswer: true,
    async run(c) {
      const provider = authProvider();
      provider.gameInfo = PREVIOUS_GAME;
      void provider.updateUser(USER);
      await c.settle('/api/gameapi/numora/init');
      return { effect: provider.gameInfo !== PREVIOUS_GAME };
    },
  },
  {
    name: 'leaderboard',
    key: '/api/gameapi/numora/rank',
    tells: true,
    readsAnswer: true,
    async run(c) {
      const popup = new _RankPopupState(USER, { openLogin() {}, openGame() {} });
      c.later(() => popup.dispose());
      await popup._loadRankList();
      // The popup draws its failed state with this text and a retry.
      if (popup.load.kind === 'failed') c.shown(RANK_LOAD_FAILED);
      return { effect: popup.load.kind === 'loaded', stuck: popup.load.kind === 'loading' };
    },
  },
  {
    name: 'log-out',
    key: '/app/clt/v3/logout.msp',
    tells: true,
    readsAnswer: true,
    async run() {
      await logInStored();
      const setting = new _SettingWidget({
        open() {},
        openFeedback() {},
        confirm: () => Promise.resolve(true),
      });
      await setting.onLogOut();
      return { effect: authProvider().user === undefined };
    },
  },
  {
    name: 'cancellation pre-check',
    key: '/app/userservice/user/checkCancellation',
    tells: true,
    readsAnswer: true,
    async run() {
      await logInStored();
      let opened = 0;
      const notice = new _CancelWidget({ openIdentityCheck: () => (opened += 1) });
      await notice.onAgree();
      return { effect: opened > 0 };
    },
  },
  {
    name: 'version check',
    key: '/api/gameapi/version/verifyVersion',
    tells: false,
    readsAnswer: true,
    async run(c) {
      const home = new _HomePage();
      c.later(() => home.dispose());
      await home._checkUpload();
      return { effect: home.versionInfo !== undefined };
    },
  },
  {
    name: 'storage credentials',
    key: '/app/appapi/interaction/aliyun/oss/getOssInfo',
    tells: false,
    readsAnswer: true,
    async run(c) {
      const page = new _OpinionFeedbackPageState(feedbackNavigator().navigator);
      c.later(() => page.dispose());
      page.start();
      await c.settle('/app/appapi/interaction/aliyun/oss/getOssInfo');
      return { effect: new UploadOss().url === c.server.endPoint.replace('://', `://${BUCKET}.`) };
    },
  },
  {
    name: 'feedback: text only',
    key: '/app/appapi/interaction/feedback/submitAppIdiom',
    tells: true,
    readsAnswer: true,
    successTexts: [SUBMITTED_TEXT],
    run: (c) => submitFeedback(c, false),
  },
  {
    name: 'feedback: with an image',
    key: '/app/appapi/interaction/feedback/submitAppIdiom',
    tells: true,
    readsAnswer: true,
    successTexts: [SUBMITTED_TEXT],
    run: (c) => submitFeedback(c, true),
  },
  {
    name: 'app log: launch record',
    key: '/applog/log',
    tells: false,
    readsAnswer: false,
    async run(c) {
      await BigDataTool.bigData_applaunch();
      return { effect: !c.warnings.some((w) => w.includes('event send failed')) };
    },
  },
  {
    name: 'web log: queued batch',
    key: '/waplog/log/log',
    tells: false,
    readsAnswer: true,
    async run(c) {
      const queue = BigDataReportManger.shared();
      // No resend within the case; the next case starts with a new queue.
      queue.retryBaseDelayMs = 60_000;
      const record = BigDataTool.bigdata_baseExp('fuzz');
      queue.bigData_insertServiceAnalysisModel(record);
      await c.settle('/waplog/log/log');
      return { effect: !queue.logsArray.includes(record) };
    },
  },
  {
    name: 'address lookup',
    key: '/ip',
    tells: false,
    readsAnswer: true,
    async run() {
      BigdataConfigBO.netIp = '';
      // The home screen absorbs the rejection: without an address no start-up records go.
      await BigdataConfigBO.getIP().catch(() => undefined);
      return { effect: BigdataConfigBO.netIp === '127.0.0.1' };
    },
  },
];
