// Shared steps of the end-to-end flows: devserver state, stored preferences and the
// browser simulator's records, read as a person or a tester would.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  expect,
  test,
  type APIRequestContext,
  type FrameLocator,
  type Locator,
  type Page,
} from '@playwright/test';

import { decodePng } from './contrast';
import { AXE_LOG } from './logs';

export interface SimRecord {
  shares: { platform: string; outcome: string; card: Record<string, unknown> }[];
  shareSdk: { op: string; [key: string]: unknown }[];
  statistics: { op: string; [key: string]: unknown }[];
  links: { url: string; [key: string]: unknown }[];
  apps: string[];
  exits: number;
  /** Packages handed to the installer stand-in. */
  installs: { file: string; size: number; packageName?: string; versionName?: string }[];
  /** Every line the simulator log showed, in order. */
  log: string[];
}

function chosenByConfig(value: string | undefined): string {
  if (!value) throw new Error('the origins under test are set by playwright.config.ts');
  return value;
}

/** The app's origin under test, as Playwright's baseURL names it. */
export function appOrigin(): string {
  return chosenByConfig(process.env.NUMORA_E2E_APP_ORIGIN);
}

/** The game page's origin under test: the port beside the app's. */
export function gameOrigin(): string {
  return chosenByConfig(process.env.NUMORA_E2E_GAME_ORIGIN);
}

export async function resetDevserver(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__dev/reset');
  expect(res.ok()).toBe(true);
}

/** Preference values as the browser build stores them (kind-tagged JSON). */
export function storedPref(kind: 'int' | 'bool' | 'text', value: number | boolean | string) {
  return JSON.stringify({ kind, value });
}

export async function readPref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem('numora.pref.' + k), key);
  return raw === null ? undefined : (JSON.parse(raw) as { value: unknown }).value;
}

/**
 * Opens the app as a returning user (the consent was given before) at `address`, the base
 * address by default, without waiting for any screen: what comes first may cover the home one.
 */
export async function startAsReturningUser(page: Page, openCount = 1, address = '/') {
  await page.addInitScript((count) => {
    if (localStorage.getItem('numora.pref.OPEN_COUNT') === null)
      localStorage.setItem('numora.pref.OPEN_COUNT', JSON.stringify({ kind: 'int', value: count }));
  }, openCount);
  await page.goto(address);
}

/** Starts the app as a returning user and waits for the home screen. */
export async function openAsReturningUser(page: Page, openCount = 1, address = '/'): Promise<void> {
  await startAsReturningUser(page, openCount, address);
  await expect(homeShareButton(page)).toBeVisible();
  await expectAccessible(page, 'home');
}

export function homeShareButton(page: Page) {
  return page.getByRole('button', { name: '分享', exact: true });
}

export async function sim(page: Page): Promise<SimRecord> {
  const record = await page.evaluate(
    () => (window as unknown as { __numoraSim?: SimRecord }).__numoraSim,
  );
  // The simulator keeps its record from its first call on; before that nothing was recorded.
  return (
    record ?? {
      shares: [],
      shareSdk: [],
      statistics: [],
      links: [],
      apps: [],
      exits: 0,
      installs: [],
      log: [],
    }
  );
}

export interface ReceivedRecord {
  service: 'applog' | 'waplog';
  batch?: number;
  event: string;
  record: Record<string, unknown>;
}

export async function receivedAnalytics(request: APIRequestContext): Promise<ReceivedRecord[]> {
  return (await (await request.get('/__dev/analytics')).json()) as ReceivedRecord[];
}

/** Hides or shows the page the way a phone sends the app to the background and back. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

// ---- Log-in -------------------------------------------------------------------------------

/** The phone sizes each screen is walked at: a small one, the design's and a large one. */
export const PHONE_SIZES = [
  { width: 360, height: 640 },
  { width: 375, height: 812 },
  { width: 430, height: 932 },
] as const;

export const SMALL_PHONE = PHONE_SIZES[0];

export const PHONE = '13800138000';

/** What the code check answered with: the logged-in user. */
export interface LoggedInUser {
  userId: number;
  sname: string;
  h5Token: string;
}

interface SentCode {
  mobile: string;
  code: string;
  state: string;
}

/** The code devserver sent to the number and that is still good. */
export async function sentCode(request: APIRequestContext, mobile: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const sent = (await (await request.get('/__dev/sms')).json()) as SentCode[];
      code = sent.filter((s) => s.mobile === mobile && s.state === 'active').pop()?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code as string;
}

/**
 * Runs the tap or key that asks for a code and returns the code devserver sent, once the app's
 * request for it has been answered, however long that takes on a busy machine.
 */
export async function codeAskedBy(
  page: Page,
  request: APIRequestContext,
  ask: () => Promise<void>,
  mobile = PHONE,
): Promise<string> {
  const asked = page.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith('/userservice/code/getVerCode'),
  );
  await ask();
  await asked;
  return sentCode(request, mobile);
}

/**
 * On the log-in screen: the number, a code asked for, that code (or `code` instead) and the
 * agreement ticked; "登录" is left to the caller.
 */
export async function fillLogIn(
  page: Page,
  request: APIRequestContext,
  code?: string,
): Promise<void> {
  await page.getByRole('textbox', { name: '输入11位手机号' }).fill(PHONE);
  const sent = await codeAskedBy(page, request, () =>
    page.getByRole('button', { name: '获取验证码' }).tap(),
  );
  await page.getByRole('textbox', { name: '输入验证码' }).fill(code ?? sent);
  await page.getByRole('checkbox', { name: '阅读并同意' }).tap();
}

/** How many code checks devserver has been asked for, by the log-in or the cancellation. */
export async function codeChecks(request: APIRequestContext): Promise<number> {
  const logged = (await (await request.get('/__dev/requests?service=app')).json()) as {
    path: string;
  }[];
  return logged.filter((r) => r.path.endsWith('/checkVerCode')).length;
}

/**
 * Holds the app's requests to addresses matching `pattern` (with `method`, any when unset) until
 * the returned release is called: what the app shows while it waits stays up however long the
 * test takes, on a busy machine too.
 */
export async function holdRequests(
  page: Page,
  pattern: string,
  method?: string,
): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((done) => (release = done));
  await page.route(pattern, async (route) => {
    if (!method || route.request().method() === method) await released;
    // The app may have given up on it meanwhile.
    await route.continue().catch(() => {});
  });
  return release;
}

export function loginHeading(page: Page) {
  return page.getByRole('heading', { name: '短信登录注册' });
}

/**
 * On the log-in screen: asks for a code, types the one devserver sent, ticks the agreement and
 * logs in. Returns the user of the check's answer once the log-in screen has closed.
 */
export async function logInWithSmsCode(
  page: Page,
  request: APIRequestContext,
  mobile = PHONE,
): Promise<LoggedInUser> {
  await expect(loginHeading(page)).toBeVisible();
  await pressesSettled(page);
  const login = page.getByRole('button', { name: '登录', exact: true });
  await expect(login).toBeDisabled();
  await expectAccessible(page, 'log-in');
  await page.getByRole('textbox', { name: '输入11位手机号' }).fill(mobile);
  // The code is there once the app's request for it has been answered, however long that takes.
  const code = await codeAskedBy(
    page,
    request,
    () => page.getByRole('button', { name: '获取验证码' }).tap(),
    mobile,
  );
  await page.getByRole('textbox', { name: '输入验证码' }).fill(code);
  // A number and a code are not enough: the agreement comes first.
  await expect(login).toBeDisabled();
  await page.getByRole('checkbox', { name: '阅读并同意' }).tap();
  await expect(login).toBeEnabled();
  await expectAccessible(page, 'log-in, filled in');
  const checked = page.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith('/userservice/code/checkVerCode'),
  );
  await login.tap();
  const body = (await (await checked).json()) as { resultCode: unknown; userInfo: LoggedInUser };
  expect(String(body.resultCode)).toBe('1');
  await expect(loginHeading(page)).toHaveCount(0);
  return body.userInfo;
}

// ---- The game page ------------------------------------------------------------------------

export const GAME_WEB_VIEW = '[data-testid="game-web-view"]';

export function gameFrame(page: Page): FrameLocator {
  return page.frameLocator(GAME_WEB_VIEW);
}

/** The game's name chip: the user the shell sent, or "未登录". */
export function gameUserName(page: Page) {
  return gameFrame(page).locator('#user-name');
}

/** The game page's own test switches: a fixed seed, short animations and `window.__numora`. */
export async function setGameTestSwitches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    try {
      localStorage.setItem('numora.test', JSON.stringify({ seed: 1, fast: true, test: true }));
    } catch {
      // a frame without storage of its own (about:blank of another origin)
    }
  });
}

interface GameTestHandle {
  answer(): number;
  level(): number;
  phase(): string;
}

/** What the game's test handle says now; undefined before the game has started. */
async function gameState(
  game: FrameLocator,
): Promise<{ phase: string; answer: number; level: number } | undefined> {
  return game.locator('body').evaluate(() => {
    const h = (window as unknown as { __numora?: GameTestHandle }).__numora;
    return h ? { phase: h.phase(), answer: h.answer(), level: h.level() } : undefined;
  });
}

/** Waits until the game asks how many cars are left. */
export async function waitForQuestion(game: FrameLocator): Promise<void> {
  await expect
    .poll(async () => (await gameState(game))?.phase, { timeout: 20_000 })
    .toBe('question');
}

/**
 * Waits for the game's question, taps the right number and waits for the result dialog.
 * Returns the level that was played.
 */
export async function answerRightly(page: Page, game = gameFrame(page)): Promise<number> {
  await waitForQuestion(game);
  const asked = await gameState(game);
  if (!asked) throw new Error('the game has no test handle');
  await game
    .getByRole('group', { name: '选择答案' })
    .getByRole('button', { name: String(asked.answer), exact: true })
    .tap();
  await expect(game.getByRole('heading', { name: '回答正确！' })).toBeVisible();
  return asked.level;
}

/** Waits for the game's question and taps a wrong number; returns the level that was played. */
export async function answerWrongly(page: Page, game = gameFrame(page)): Promise<number> {
  await waitForQuestion(game);
  const asked = await gameState(game);
  if (!asked) throw new Error('the game has no test handle');
  await game
    .getByRole('group', { name: '选择答案' })
    .getByRole('button', { name: String((asked.answer + 1) % 10), exact: true })
    .tap();
  await expect(game.getByRole('heading', { name: '回答错误' })).toBeVisible();
  return asked.level;
}

/** Closes the store-review prompt, which comes over a player's first and third result. */
export async function closeRatingPrompt(page: Page): Promise<void> {
  const prompt = page.getByRole('heading', { name: '喜欢Numora吗？' });
  await expect(prompt).toBeVisible();
  await expectAccessible(page, 'rating prompt');
  await page.getByRole('button', { name: '关闭', exact: true }).tap();
  await expect(prompt).toHaveCount(0);
}

/** From the game's start panel: plays the first level to its result dialog. */
export async function playFirstRound(page: Page, game = gameFrame(page)): Promise<number> {
  await game.getByRole('button', { name: '开始', exact: true }).tap();
  return answerRightly(page, game);
}

/**
 * A returning user starts the app, logs in through "开始挑战" and opens the game, which shows
 * the user's name.
 */
export async function openGameLoggedIn(
  page: Page,
  request: APIRequestContext,
  openCount = 1,
): Promise<LoggedInUser> {
  await setGameTestSwitches(page);
  await openAsReturningUser(page, openCount);
  await startButton(page).tap();
  // The log-in goes on to the game that "开始挑战" asked for.
  const user = await logInWithSmsCode(page, request);
  await expect(gameUserName(page)).toHaveText(user.sname);
  await expectAccessible(page, 'game page');
  return user;
}

/**
 * The game page of a logged-in user, navigated by the game itself to a page of another origin
 * (`body`), as a link in the game could: the app shows its card over the frame. Returns the frame.
 */
export async function openForeignPageInGame(
  page: Page,
  request: APIRequestContext,
  body: string,
): Promise<FrameLocator> {
  await page.route('http://foreign.test/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body }),
  );
  await openGameLoggedIn(page, request);
  await gameFrame(page)
    .locator('body')
    .evaluate(() => {
      setTimeout(() => (location.href = 'http://foreign.test/page'), 0);
    });
  await expect(gamePageFailure(page)).toBeVisible();
  return gameFrame(page);
}

/** The leaderboard's rows of players (its own-place row is not among them). */
export function boardRows(page: Page) {
  return page.getByRole('rowgroup').getByRole('row');
}

export function openBoard(page: Page) {
  return page.getByRole('button', { name: '排行榜' }).tap();
}

export function startButton(page: Page) {
  return page.getByRole('button', { name: '开始挑战' });
}

// ---- Settings, accounts and updates -----------------------------------------------------------

/** From the home screen: the settings page. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '游戏设置' })).toBeVisible();
  await expectAccessible(page, 'settings');
}

/** The stored user as the browser build keeps it (the secure store's stand-in). */
export async function storedUser(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('numora.secure.user'));
}

/**
 * Waits until the text has been on the page, checked at every frame: short toasts (half a
 * second) come and go between the polls of `expect`.
 */
export async function waitForText(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.body.innerText.includes(t), text, {
    polling: 'raf',
  });
}

/** A version record for `PUT /__dev/version`. */
export function versionRecord(forcedUpgrade: boolean, downloadUrl: string, desc = '1. 新增关卡') {
  return { title: '1.1.0', desc, downloadUrl, scheme: {}, forcedUpgrade };
}

/** The address of devserver's update package, absolute as a version record carries it. */
export function packageAddress(baseURL: string | undefined, name = 'numora-1.1.0.apk'): string {
  return new URL(`/packages/${name}`, baseURL).toString();
}

export function gamePage(page: Page) {
  return page.getByTestId('game-page');
}

/** The card over a game page that failed or is not the game. */
export function gamePageFailure(page: Page) {
  return page.getByRole('alert').filter({ hasText: '游戏页面无法显示' });
}

/**
 * Waits until the app would take a tap anywhere: a tap that comes within a double tap's time of
 * the last one, on a screen that last one opened, is taken for a bounce of the thumb.
 */
export async function pressesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const guard = (window as unknown as { __numoraPressGuard?: { settled(): boolean } })
      .__numoraPressGuard;
    return guard?.settled() ?? true;
  });
}

/** Lets the app draw its next two frames, so whatever an input set off has been drawn. */
export async function afterAppFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * The phone's system back action: Escape in the app's own document (a key pressed inside the
 * game's frame stays there, and the browser's back button also steps through the frame's own
 * history, which a phone's back action does not).
 */
export async function pressSystemBack(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
  await afterAppFrames(page);
}

export interface FocusedControl {
  /** Its role, or its tag's name; "none" when nothing has the focus. */
  role: string;
  /** Its name as a screen reader would say it; '' when nothing has the focus. */
  name: string;
  /** The name of the dialog the focus is in; null outside any. */
  dialog: string | null;
}

/** What has the keyboard's focus in the app's document. */
export async function focusedControl(page: Page): Promise<FocusedControl> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) {
      return { role: 'none', name: '', dialog: null };
    }
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name:
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        el.getAttribute('title') ??
        el.innerText.trim(),
      dialog: el.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
    };
  });
}

/** Presses Tab (or `key`) until the control of that name has the focus. */
export async function tabTo(page: Page, name: string, key = 'Tab'): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(key);
    if ((await focusedControl(page)).name === name) return;
  }
  throw new Error(`${key} never reached "${name}"`);
}

/** The colour of the pixel at a point of the page, in CSS pixels, as [r, g, b]. */
export async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  return [...decodePng(png).at(0, 0)];
}

/**
 * Whether a focused field draws the browser's own focus ring: "auto" is that ring, drawn
 * whatever the width says.
 */
export async function drawsBrowserFocusRing(field: Locator): Promise<boolean> {
  const ring = await field.evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: style.outlineWidth };
  });
  return ring.style === 'auto' || ring.width !== '0px';
}

// ---- Feedback --------------------------------------------------------------------------------

export function feedbackHeading(page: Page) {
  return page.getByRole('heading', { name: '意见反馈' });
}

const exactButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A logged-in user on the feedback page, opened from the settings. */
export async function openFeedback(page: Page, request: APIRequestContext): Promise<void> {
  await openAsReturningUser(page);
  await openSettings(page);
  await exactButton(page, '一键登录注册').tap();
  await logInWithSmsCode(page, request);
  await exactButton(page, '意见与反馈').tap();
  await expect(feedbackHeading(page)).toBeVisible();
  await expectAccessible(page, 'feedback');
  await pressesSettled(page);
}

/** A picker tile by its position, chosen ("图片 3，已选第 1 张") or not ("图片 3"). */
export function pickerTile(page: Page, n: number) {
  return page.getByRole('checkbox', { name: new RegExp(`^图片 ${n}(，|$)`) });
}

/** In the picker: the cells of the first album, tapped in this order, then "确定". */
export async function pickImages(page: Page, cells: number[]): Promise<void> {
  await exactButton(page, '添加图片').tap();
  await expect(exactButton(page, '拍摄')).toBeVisible();
  for (const n of cells) await pickerTile(page, n).tap();
  await expectAccessible(page, 'picker, images chosen');
  await exactButton(page, `确定（${cells.length}）`).tap();
  await expect(feedbackHeading(page)).toBeVisible();
  await pressesSettled(page);
}

// ---- Accessibility -------------------------------------------------------------------------

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** Findings of these impacts fail a flow; lesser ones are only written to the run's axe log. */
const FAILING_IMPACTS: readonly string[] = process.env.AXE_NO_FAIL ? [] : ['serious', 'critical'];

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string; summary: string }[];
}

interface AxeRun {
  run(
    context: Document,
    options: Record<string, unknown>,
  ): Promise<{
    violations: {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: unknown[]; failureSummary?: string }[];
    }[];
  }>;
}

/**
 * Runs axe-core (its default rules: WCAG 2.0 to 2.2 A and AA and its best practices) on the
 * app's document as it is now, one screen state, and fails on any serious or critical finding.
 * The flows call it at the states they reach (the shared steps below at theirs), so the check
 * walks where the flows walk. Framed pages (the game, the documents) are not the app's and are
 * left out; their frames' titles are checked. Every finding goes to e2e-logs/axe.jsonl, by rule
 * and selector only: an element's markup may hold what the secrets scan looks for.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const findings = await page.evaluate(async (): Promise<AxeFinding[]> => {
    const axe = (window as unknown as { axe: AxeRun }).axe;
    // No preloading: it fetches style sheets under a timer, which a paused clock never fires.
    const result = await axe.run(document, {
      iframes: false,
      preload: false,
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(' '),
        summary: n.failureSummary ?? '',
      })),
    }));
  });
  mkdirSync(path.dirname(AXE_LOG), { recursive: true });
  appendFileSync(
    AXE_LOG,
    JSON.stringify({
      test: test.info().titlePath.slice(1).join(' › '),
      state,
      findings: findings.map((f) => ({
        id: f.id,
        impact: f.impact,
        targets: f.nodes.map((n) => n.target),
      })),
    }) + '\n',
  );
  const failing = findings.filter((f) => f.impact !== null && FAILING_IMPACTS.includes(f.impact));
  expect(failing, `serious or critical axe findings on "${state}"`).toEqual([]);
}
