import { GameInfo } from '../bean/gameInfo';
import { UserInfo } from '../bean/UserInfoBean';
import { installPlatform, type GameWebViewHandle } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { Urls } from '../utils/env';
import { setLogSink } from '../utils/logger';
import { SharedPrefService } from '../utils/sharedpref';
import { Session } from '../utils/user';
import { createGamePageSandbox, type GamePageSandbox } from './__testutils__/gamePageSandbox';
import { KEYBOARD_SETTLE_MS, LOAD_DEADLINE_MS, _WebPage, type WebNavigator } from './webController';

const GAME_URL = 'http://localhost:8787/game/index.html';
const GAME_ORIGIN = 'http://localhost:8787';

let fake: FakePlatform;
let nav: { closeTop: jest.Mock; openLogin: jest.Mock; openGoShop: jest.Mock };
let page: GamePageSandbox;
let scripts: string[];
let redraws: number;
let logLines: string[];

const me = new UserInfo({
  userId: 7,
  sname: '小明',
  pic: 'http://localhost:8787/static/avatar.png',
  h5Token: 'h5-abc',
  isNewUser: '1',
  token: 'wd-token',
  mobile: '13800138000',
});

/** A web view whose scripts run in the page sandbox. */
function webView(): GameWebViewHandle {
  return {
    runScript(script) {
      scripts.push(script);
      page.run(script);
    },
    reload() {},
  };
}

const made: _WebPage[] = [];

/** A page of the test; each is closed after its test, so no load deadline outlives it. */
function newPage(
  onChange: () => void = () => {},
  options: { readBottomInset?: () => number } = {},
) {
  const state = new _WebPage(onChange, { navigator: nav as WebNavigator, ...options });
  made.push(state);
  return state;
}

/** A started page showing the game, as the web view reports it after loading. */
function openPage(options: { readBottomInset?: () => number } = {}) {
  const state = newPage(() => (redraws += 1), options);
  state.start();
  state.attachController(webView());
  state.onLoadStart(state.url ?? '');
  state.onLoadEnd(state.url ?? '');
  return state;
}

const post = (state: _WebPage, message: unknown, origin: string | null = GAME_ORIGIN) =>
  state.onChannelMessage(typeof message === 'string' ? message : JSON.stringify(message), origin);

const showCount = (state: _WebPage, show: boolean) =>
  post(state, { method: 'getShowCount', data: { show } });

/** Lets queued store operations finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  Urls.gameWebUrl = GAME_URL;
  Session.currentUser = me;
  Session.currentGameInfo = undefined;
  nav = { closeTop: jest.fn(), openLogin: jest.fn(), openGoShop: jest.fn() };
  page = createGamePageSandbox();
  scripts = [];
  redraws = 0;
  logLines = [];
  setLogSink(
    { write: (level, tag, message) => logLines.push(`${level} ${tag} ${message}`) },
    'debug',
  );
});

afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
  setLogSink(undefined, 'warn');
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening the game page', () => {
  it('goes edge-to-edge and loads the game address with the token, bar height and source', () => {
    const state = newPage();
    state.start();
    expect(fake.systemBars.edgeToEdge).toBe(true);
    const url = new URL(state.url ?? '');
    expect(`${url.origin}${url.pathname}`).toBe(GAME_URL);
    expect([...url.searchParams.keys()]).toEqual(['h5Token', 'safeStatusBarHeight', 'source']);
    expect(url.searchParams.get('h5Token')).toBe('h5-abc');
    expect(url.searchParams.get('source')).toBe('independent');
  });

  it('shows the spinner from each page start or progress report until the page finishes', () => {
    const state = newPage(() => (redraws += 1));
    expect(state.isLoading).toBe(true);
    state.start();
    state.onLoadStart(GAME_URL);
    state.onLoadProgress(0.3);
    expect(state.isLoading).toBe(true);
    state.onLoadEnd(GAME_URL);
    expect(state.isLoading).toBe(false);
    // A late "done" report does not bring the spinner back over a loaded page.
    state.onLoadProgress(1);
    expect(state.isLoading).toBe(false);
    state.onLoadProgress(0.1);
    expect(state.isLoading).toBe(true);
    state.onError('net::ERR_CONNECTION_REFUSED');
    expect(state.isLoading).toBe(false);
    state.onLoadStart(GAME_URL);
    expect(state.isLoading).toBe(true);
    expect(redraws).toBeGreaterThanOrEqual(7);
  });
});

describe('messages from the game', () => {
  type Effect = 'close' | 'nothing';
  it.each<[string, string, Effect]>([
    ['the plain text closeH5', 'closeH5', 'close'],
    ['the JSON closeH5', '{"method":"closeH5"}', 'close'],
    ['onClose', '{"method":"onClose"}', 'close'],
    ['the quoted string closeH5', '"closeH5"', 'nothing'],
    ['{}', '{}', 'nothing'],
    ['text that is not JSON', 'close please', 'nothing'],
    ['a JSON array', '["closeH5"]', 'nothing'],
    ['an unknown method', '{"method":"reload"}', 'nothing'],
    ['getShowCount without data', '{"method":"getShowCount"}', 'nothing'],
    [
      'getShowCount with "show" as text',
      '{"method":"getShowCount","data":{"show":"false"}}',
      'nothing',
    ],
    [
      'shareInfo whose data is not a JSON object text',
      '{"method":"shareInfo","data":"{"}',
      'nothing',
    ],
    [
      'shareInfo lacking a key',
      '{"method":"shareInfo","data":"{\\"share_title\\":\\"t\\"}"}',
      'nothing',
    ],
  ])('%s: %s', (_case, text, effect) => {
    const state = openPage();
    const before = { count: state.dialogCount, prompt: state.showGoShop };
    expect(() => state.onChannelMessage(text, GAME_ORIGIN)).not.toThrow();
    expect(nav.closeTop).toHaveBeenCalledTimes(effect === 'close' ? 1 : 0);
    expect(nav.openLogin).not.toHaveBeenCalled();
    expect(scripts).toEqual([]);
    expect(fake.shareSdk.calls).toEqual([]);
    expect({ count: state.dialogCount, prompt: state.showGoShop }).toEqual(before);
  });

  it('drops a text that is not a text at all', () => {
    const state = openPage();
    expect(() => state.onChannelMessage(undefined as unknown as string, GAME_ORIGIN)).not.toThrow();
    expect(() => state.onChannelMessage({} as unknown as string, GAME_ORIGIN)).not.toThrow();
    expect(nav.closeTop).not.toHaveBeenCalled();
  });

  it("lets the game's page be removed only while it closes itself at the game's request", () => {
    const state = openPage();
    post(state, { method: 'getLoginMessage' });
    let allowedDuringClose: boolean | undefined;
    nav.closeTop.mockImplementation(() => (allowedDuringClose = state.allowsRemoval()));
    expect(state.allowsRemoval()).toBe(false);
    post(state, 'closeH5');
    expect(allowedDuringClose).toBe(true);
    expect(state.allowsRemoval()).toBe(false);
  });

  it('sends the user and the game record when the game asks while logged in', () => {
    Session.currentGameInfo = new GameInfo({ currentLevel: 3, maxLevel: 9, rule: 'r', sign: 's' });
    const state = openPage();
    post(state, { method: 'getLoginMessage' });
    expect(page.calls.map((c) => c.fn)).toEqual(['webOnLoginMessage', 'webOnGameInfoMessage']);
    expect(page.received('webOnLoginMessage')).toEqual([
      {
        userName: '小明',
        userImgUrl: 'http://localhost:8787/static/avatar.png',
        h5Token: 'h5-abc',
        isNewUser: '1',
      },
    ]);
    expect(page.received('webOnGameInfoMessage')).toEqual([
      { currentLevel: 3, maxLevel: 9, rule: 'r', sign: 's', type: '3' },
    ]);
    expect(nav.openLogin).not.toHaveBeenCalled();
  });

  it('sends a game object with only "type" "3" when there is no game record', () => {
    const state = openPage();
    post(state, { method: 'getLoginMessage' });
    expect(page.received('webOnGameInfoMessage')).toEqual([{ type: '3' }]);
  });

  it('opens the log-in screen and sends nothing when nobody is logged in', () => {
    Session.currentUser = undefined;
    const state = openPage();
    post(state, { method: 'getLoginMessage' });
    expect(nav.openLogin).toHaveBeenCalledTimes(1);
    expect(scripts).toEqual([]);
    // Logging in sends nothing by itself; the game asks again.
    Session.currentUser = me;
    expect(scripts).toEqual([]);
    post(state, { method: 'getLoginMessage' });
    expect(page.received('webOnLoginMessage')).toHaveLength(1);
  });

  it('shares the card the game sends', () => {
    const state = openPage();
    const info = {
      share_title: '我在Numora闯到了第3关！',
      share_des: 'd',
      share_url: 'http://localhost:8787/game/index.html',
      share_map_path: '/pageMemory/pages/index?source=10',
      share_pic: 'http://localhost:8787/static/share.png',
      share_mp_username: 'gh_000000000000',
      share_mp_type: 0,
    };
    post(state, { method: 'shareInfo', data: JSON.stringify(info) });
    expect(fake.shareSdk.shared).toEqual([
      expect.objectContaining({
        title: info.share_title,
        path: info.share_map_path,
        thumbImageUrl: info.share_pic,
        miniProgramType: 0,
      }),
    ]);
  });

  it('drops a message that arrives after the page closed', () => {
    const state = openPage();
    state.dispose();
    post(state, 'closeH5');
    post(state, { method: 'getLoginMessage' });
    expect(nav.closeTop).not.toHaveBeenCalled();
    expect(scripts).toEqual([]);
  });
});

describe("the game's own origin", () => {
  it.each([
    ['a page address of the game origin (older web views)', `${GAME_URL}?h5Token=x`],
    ['the origin written in capitals', 'HTTP://LOCALHOST:8787'],
  ])('answers %s', (_case, origin) => {
    const state = openPage();
    post(state, { method: 'getLoginMessage' }, origin);
    expect(page.received('webOnLoginMessage')).toHaveLength(1);
  });

  it.each([
    ['another host', 'http://evil.example'],
    ['another port', 'http://localhost:9999'],
    ['another scheme', 'https://localhost:8787'],
    ['the loopback address instead of the name', 'http://127.0.0.1:8787'],
    ["a host that only starts like the game's", 'http://localhost:8787.evil.example'],
    ['an opaque origin', 'null'],
    ['no origin', ''],
    ['a file page', 'file:///sdcard/game.html'],
  ])('drops every message from %s', (_case, origin) => {
    const state = openPage();
    for (const text of ['closeH5', '{"method":"onClose"}', '{"method":"getLoginMessage"}']) {
      state.onChannelMessage(text, origin);
    }
    showCount(state, true);
    expect(nav.closeTop).not.toHaveBeenCalled();
    expect(nav.openLogin).not.toHaveBeenCalled();
    expect(scripts).toEqual([]);
  });

  it('sends no user data once the web view has gone to another origin, and again once back', () => {
    jest.useFakeTimers();
    const state = openPage();
    state.onLoadStart('https://evil.example/landing?x=1');
    // A message of the game's origin still on its way, and a keyboard change, get nothing sent.
    post(state, { method: 'getLoginMessage' });
    state._injectInitialData(me, undefined);
    fake.keyboard.show(300);
    jest.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    state.onLoadEnd('https://evil.example/landing?x=1');
    post(state, { method: 'getLoginMessage' }, 'https://evil.example');
    expect(scripts).toEqual([]);

    state.onLoadStart(GAME_URL);
    state.onLoadEnd(GAME_URL);
    post(state, { method: 'getLoginMessage' });
    expect(page.received('webOnLoginMessage')).toHaveLength(1);
  });

  it('takes a message from another origin as a sign that another page is shown', () => {
    const state = openPage();
    post(state, { method: 'getLoginMessage' }, 'https://evil.example');
    // Until a load of the game's page says otherwise, the bridge stays closed.
    post(state, { method: 'getLoginMessage' });
    expect(scripts).toEqual([]);
    state.onLoadEnd(GAME_URL);
    post(state, { method: 'getLoginMessage' });
    expect(page.received('webOnLoginMessage')).toHaveLength(1);
  });

  describe('where the web view cannot tell which frame sent a text', () => {
    it('hands out no user data, and still follows the messages that carry none', () => {
      const state = openPage();
      post(state, { method: 'getLoginMessage' }, null);
      expect(scripts).toEqual([]);
      expect(logLines).toContain('info Web user data not sent: the sender is not known');
      showCount(state, true);
      post(state, { method: 'getShowCount', data: { show: false } }, null);
      expect(state.showGoShop).toBe(true);
      post(state, 'closeH5', null);
      expect(nav.closeTop).toHaveBeenCalledTimes(1);
    });

    it('opens the log-in screen when nobody is logged in', () => {
      Session.currentUser = undefined;
      const state = openPage();
      post(state, { method: 'getLoginMessage' }, null);
      expect(nav.openLogin).toHaveBeenCalledTimes(1);
    });

    it('drops the text while another page is shown', () => {
      const state = openPage();
      state.onLoadEnd('https://evil.example/');
      post(state, 'closeH5', null);
      expect(nav.closeTop).not.toHaveBeenCalled();
    });
  });

  it('never writes the token or the page query to the log', () => {
    const state = openPage();
    state.onLoadStart(`https://evil.example/p?h5Token=${me.h5Token}`);
    post(state, { method: 'getLoginMessage' }, `https://evil.example/p?h5Token=${me.h5Token}`);
    post(state, { method: 'getLoginMessage' });
    state.onError(`net::ERR_FAILED ${GAME_URL}?h5Token=${me.h5Token}`);
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toMatch(/h5-abc|h5Token|wd-token|13800138000/);
  });

  it('answers nothing at all when the game address has no origin', () => {
    Urls.gameWebUrl = 'about:blank';
    const state = openPage();
    state.onLoadEnd('about:blank');
    state.onChannelMessage('{"method":"getLoginMessage"}', '');
    state.onChannelMessage('closeH5', 'null');
    expect(scripts).toEqual([]);
    expect(nav.closeTop).not.toHaveBeenCalled();
  });
});

describe('the back action and the error state', () => {
  const EVIL = 'https://evil.example/landing';
  type Step = (state: _WebPage) => void;
  const loadStart =
    (url: string): Step =>
    (st) =>
      st.onLoadStart(url);
  const loadEnd =
    (url: string): Step =>
    (st) =>
      st.onLoadEnd(url);
  const speak: Step = (st) => post(st, { method: 'getLoginMessage' });
  const fail: Step = (st) => st.onError('net::ERR_CONNECTION_REFUSED');
  // The page's own address, query included, as the web view reports it.
  const shown = (): Step => (st) => st.onLoadStart(st.url ?? '');
  const ended = (): Step => (st) => st.onLoadEnd(st.url ?? '');

  it.each<[string, Step[], { held: boolean; error: boolean }]>([
    [
      'the game loaded and spoke',
      [loadStart(GAME_URL), loadEnd(GAME_URL), speak],
      { held: true, error: false },
    ],
    [
      'the game spoke before its load ended',
      [loadStart(GAME_URL), speak, loadEnd(GAME_URL)],
      { held: true, error: false },
    ],
    ['the game still loading', [loadStart(GAME_URL), speak], { held: false, error: false }],
    [
      'the game loaded but silent so far',
      [loadStart(GAME_URL), loadEnd(GAME_URL)],
      { held: false, error: false },
    ],
    ['a load error', [loadStart(GAME_URL), fail], { held: false, error: true }],
    [
      'a load error, then its load end',
      [loadStart(GAME_URL), speak, fail, loadEnd(GAME_URL)],
      { held: false, error: true },
    ],
    ['another origin loaded', [loadStart(EVIL), loadEnd(EVIL)], { held: false, error: true }],
    [
      'a page that tells no address',
      [loadStart(GAME_URL), loadEnd('')],
      { held: false, error: true },
    ],
    [
      'the game went to another origin',
      [loadStart(GAME_URL), loadEnd(GAME_URL), speak, loadStart(EVIL), loadEnd(EVIL)],
      { held: false, error: true },
    ],
    [
      'another origin, then the game again',
      [loadStart(EVIL), loadEnd(EVIL), loadStart(GAME_URL), loadEnd(GAME_URL), speak],
      { held: true, error: false },
    ],
    [
      'a failed load, then the game loading again',
      [loadStart(GAME_URL), fail, loadStart(GAME_URL)],
      { held: false, error: false },
    ],
    [
      'an error answer told before its page started',
      [(st) => st.onError('HTTP 502', st.url), shown(), ended(), speak],
      { held: false, error: true },
    ],
    [
      'an error answer, then another page of the game',
      [
        shown(),
        (st) => st.onError('HTTP 502', st.url),
        loadStart(`${GAME_URL}?again=1`),
        loadEnd(GAME_URL),
        speak,
      ],
      { held: true, error: false },
    ],
    [
      'the game, then its renderer ended',
      [loadStart(GAME_URL), loadEnd(GAME_URL), speak, (st) => st.onRenderProcessGone(false)],
      { held: false, error: true },
    ],
    [
      'a frame of another origin posting inside the game',
      [
        loadStart(GAME_URL),
        loadEnd(GAME_URL),
        speak,
        (st) => post(st, { method: 'getLoginMessage' }, 'https://ads.example'),
      ],
      { held: false, error: false },
    ],
  ])('%s', (_case, steps, expected) => {
    const state = newPage();
    state.start();
    state.attachController(webView());
    for (const step of steps) step(state);
    expect({ held: !state.allowsRemoval(), error: state.showsError }).toEqual(expected);
  });

  it('holds nothing when the game address has no origin', () => {
    Urls.gameWebUrl = 'about:blank';
    const state = openPage();
    speak(state);
    expect(state.allowsRemoval()).toBe(true);
    expect(state.showsError).toBe(true);
  });

  it('retries with the game address made anew, in a fresh web view behind the background', () => {
    const state = openPage();
    state.onLoadEnd(EVIL);
    const first = { url: state.url, serial: state.loadSerial };
    expect(state.revealed).toBe(true);
    Session.currentUser = new UserInfo({ ...me, h5Token: 'h5-new' });
    redraws = 0;

    state.retry();

    expect(state.loadSerial).toBe(first.serial + 1);
    expect(new URL(state.url ?? '').searchParams.get('h5Token')).toBe('h5-new');
    expect(state).toMatchObject({ isLoading: true, revealed: false, showsError: false });
    expect(redraws).toBe(1);
    state.onLoadStart(state.url ?? '');
    state.onLoadEnd(state.url ?? '');
    speak(state);
    expect(state.allowsRemoval()).toBe(false);
    expect(page.received('webOnLoginMessage')).toEqual([
      expect.objectContaining({ h5Token: 'h5-new' }),
    ]);
  });

  it('after its renderer ended, draws no view and sends it nothing until "重试" draws a new one', () => {
    const state = openPage();
    state.onLoadEnd(state.url ?? '');
    speak(state);
    const sent = page.received('webOnLoginMessage').length;
    state.onRenderProcessGone(true);
    expect(state).toMatchObject({ viewGone: true, isLoading: false, showsError: true });
    speak(state);
    expect(page.received('webOnLoginMessage')).toHaveLength(sent);
    const serial = state.loadSerial;
    state.retry();
    expect(state).toMatchObject({ viewGone: false, loadSerial: serial + 1, showsError: false });
  });

  it('shows the web view once its first load has ended, failed or not', () => {
    for (const end of [loadEnd(GAME_URL), fail, loadEnd(EVIL)]) {
      const state = newPage();
      state.start();
      expect(state.revealed).toBe(false);
      state.onLoadStart(GAME_URL);
      state.onLoadProgress(0.5);
      expect(state.revealed).toBe(false);
      end(state);
      expect(state.revealed).toBe(true);
      // Later loads keep the page shown: the old page stays until the new one is drawn.
      state.onLoadStart(GAME_URL);
      expect(state.revealed).toBe(true);
    }
  });
});

describe('the load deadline', () => {
  beforeEach(() => jest.useFakeTimers());

  type Step = (state: _WebPage) => void;
  const wait =
    (ms: number): Step =>
    () =>
      jest.advanceTimersByTime(ms);
  const start: Step = (st) => st.onLoadStart(st.url ?? '');
  const progress: Step = (st) => st.onLoadProgress(0.6);
  const end: Step = (st) => st.onLoadEnd(st.url ?? '');
  const fail: Step = (st) => st.onError('net::ERR_CONNECTION_REFUSED');
  const speak: Step = (st) => post(st, { method: 'getLoginMessage' });
  const retry: Step = (st) => st.retry();
  type Seen = { spinner: boolean; card: boolean; held: boolean };
  const loading: Seen = { spinner: true, card: false, held: false };
  const card: Seen = { spinner: false, card: true, held: false };
  const game: Seen = { spinner: false, card: false, held: true };

  it.each<[string, Step[], Seen]>([
    ['nothing reported, just before the deadline', [wait(LOAD_DEADLINE_MS - 1)], loading],
    ['nothing reported by the deadline', [wait(LOAD_DEADLINE_MS)], card],
    ['a start and then nothing', [start, wait(LOAD_DEADLINE_MS)], card],
    [
      'a later start gives the page its own time',
      [wait(LOAD_DEADLINE_MS - 1000), start, wait(LOAD_DEADLINE_MS - 1)],
      loading,
    ],
    [
      'progress reports do not hold the deadline off',
      [start, wait(10_000), progress, wait(10_000), progress, wait(10_000)],
      card,
    ],
    [
      'a progress report after the deadline keeps the card',
      [start, wait(LOAD_DEADLINE_MS), progress],
      card,
    ],
    [
      'a load that ends in time',
      [start, wait(LOAD_DEADLINE_MS - 1), end, speak, wait(60_000)],
      game,
    ],
    ['a load that ends after the deadline', [start, wait(LOAD_DEADLINE_MS), end, speak], game],
    ['a load error', [start, fail, wait(LOAD_DEADLINE_MS)], card],
    [
      '"重试" after the deadline',
      [wait(LOAD_DEADLINE_MS), retry, wait(LOAD_DEADLINE_MS - 1)],
      loading,
    ],
    [
      'the page retried times out again',
      [wait(LOAD_DEADLINE_MS), retry, wait(LOAD_DEADLINE_MS)],
      card,
    ],
  ])('%s', (_case, steps, expected) => {
    const state = newPage();
    state.start();
    state.attachController(webView());
    for (const step of steps) step(state);
    expect({
      spinner: state.isLoading,
      card: state.showsError,
      held: !state.allowsRemoval(),
    }).toEqual(expected);
  });

  it('shows the page behind the card and redraws for it, but not after the page closed', () => {
    const state = newPage(() => (redraws += 1));
    state.start();
    redraws = 0;
    jest.advanceTimersByTime(LOAD_DEADLINE_MS);
    expect(redraws).toBe(1);
    expect(state.revealed).toBe(true);
    expect(logLines).toContain('warn Web game page load timed out');

    const closed = newPage(() => (redraws += 1));
    closed.start();
    closed.dispose();
    redraws = 0;
    jest.advanceTimersByTime(LOAD_DEADLINE_MS);
    expect(redraws).toBe(0);
    expect(closed.isLoading).toBe(true);
  });
});

describe('the store-review counter', () => {
  async function openWithStored(count?: number) {
    if (count !== undefined) await SharedPrefService.saveInt('DIALOG_COUNT', count);
    const state = openPage();
    await settle();
    return state;
  }

  /** Applies one "show" report and then a "show" false, and tells whether the prompt came. */
  function prompts(state: _WebPage): boolean {
    showCount(state, false);
    const opened: (() => void)[] = [];
    state._scheduleGoShop((open) => opened.push(open));
    opened.forEach((open) => open());
    return opened.length > 0;
  }

  it('prompts at count 1, not at 2, again at 3, never at 4 or later', async () => {
    const state = await openWithStored();
    const seen: [number, boolean][] = [];
    for (let i = 0; i < 6; i += 1) {
      showCount(state, true);
      seen.push([state.dialogCount, prompts(state)]);
    }
    expect(seen).toEqual([
      [1, true],
      [2, false],
      [3, true],
      [4, false],
      [5, false],
      [6, false],
    ]);
    expect(nav.openGoShop).toHaveBeenCalledTimes(2);
  });

  it.each<[string, number | undefined, number]>([
    ['absent', undefined, 1],
    ['0', 0, 1],
    ['2', 2, 3],
    ['5', 5, 6],
  ])(
    'with the stored count %s, a "show" true makes it %s and stores it without waiting',
    async (_c, stored, next) => {
      const state = await openWithStored(stored);
      const save = jest.spyOn(SharedPrefService, 'saveInt');
      showCount(state, true);
      // Issued during the message itself, not after some later completion.
      expect(save).toHaveBeenCalledWith('DIALOG_COUNT', next);
      expect(state.dialogCount).toBe(next);
      await settle();
      expect(await SharedPrefService.getInt('DIALOG_COUNT')).toBe(next);
    },
  );

  it('offers the prompt at every "show" false while the count stands at 1', async () => {
    const state = await openWithStored(0);
    showCount(state, true);
    expect(prompts(state)).toBe(true);
    expect(prompts(state)).toBe(true);
    expect(nav.openGoShop).toHaveBeenCalledTimes(2);
  });

  it('clears the flag at once and redraws when "show" false sets it', async () => {
    const state = await openWithStored(0);
    showCount(state, true);
    const before = redraws;
    showCount(state, false);
    expect(state.showGoShop).toBe(true);
    expect(redraws).toBe(before + 1);
    state._scheduleGoShop(() => {});
    expect(state.showGoShop).toBe(false);
  });

  it('does not open the prompt when the page closed before the frame came', async () => {
    const state = await openWithStored(0);
    showCount(state, true);
    showCount(state, false);
    let open: (() => void) | undefined;
    state._scheduleGoShop((o) => (open = o));
    state.dispose();
    open?.();
    expect(nav.openGoShop).not.toHaveBeenCalled();
  });

  it('keeps results reported before the stored count was read', async () => {
    await SharedPrefService.saveInt('DIALOG_COUNT', 2);
    const state = openPage();
    showCount(state, true);
    await settle();
    expect(state.dialogCount).toBe(3);
    expect(await SharedPrefService.getInt('DIALOG_COUNT')).toBe(3);
  });

  it('counts from 0 when the store cannot be read, and a failed write changes nothing shown', async () => {
    fake.keyValueStore.failure = new Error('disk');
    const state = openPage();
    await settle();
    expect(() => showCount(state, true)).not.toThrow();
    await settle();
    expect(state.dialogCount).toBe(1);
    expect(prompts(state)).toBe(true);
  });
});

describe('keyboard reports', () => {
  beforeEach(() => jest.useFakeTimers());

  it('reports the keyboard shown 200 ms after it opens, with height 0.0, and hidden at once', () => {
    openPage();
    fake.keyboard.show(300);
    jest.advanceTimersByTime(KEYBOARD_SETTLE_MS - 1);
    expect(page.received('onKeyboardChange')).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(page.received('onKeyboardChange')).toEqual([
      { isShow: true, height: 0, platform: 'android' },
    ]);
    fake.keyboard.hide();
    expect(page.received('onKeyboardChange')).toEqual([
      { isShow: true, height: 0, platform: 'android' },
      { isShow: false, height: 0, platform: 'android' },
    ]);
    expect(scripts[0]).toContain('"height":0.0');
  });

  it('takes a bottom inset above 0 as the height and keeps the last one otherwise', () => {
    let inset = 280;
    const state = openPage({ readBottomInset: () => inset });
    fake.keyboard.show(280);
    jest.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    inset = 0;
    fake.keyboard.show(280);
    jest.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    expect(page.received('onKeyboardChange')).toEqual([
      { isShow: true, height: 280, platform: 'android' },
      { isShow: true, height: 280, platform: 'android' },
    ]);
    fake.keyboard.hide();
    expect(state.keyboardHeight).toBe(0);
  });

  it('lets a hide within the 200 ms have the last word', () => {
    openPage();
    fake.keyboard.show(300);
    jest.advanceTimersByTime(100);
    fake.keyboard.hide();
    jest.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    expect(page.received('onKeyboardChange')).toEqual([
      { isShow: false, height: 0, platform: 'android' },
    ]);
  });

  it('only logs a failing script run', () => {
    const state = openPage();
    state.attachController({
      runScript() {
        throw new Error('web view gone');
      },
      reload() {},
    });
    expect(() => fake.keyboard.hide()).not.toThrow();
  });

  it('stops listening when the page closes, a pending report included', () => {
    const state = openPage();
    expect(fake.keyboard.emitter.count).toBe(1);
    fake.keyboard.show(300);
    state.dispose();
    jest.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    expect(fake.keyboard.emitter.count).toBe(0);
    expect(scripts).toEqual([]);
  });
});
