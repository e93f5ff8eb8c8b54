// Bridge fuzz: generated messages into the game page's channel handling, `onChannelMessage` of
// `_WebPage`, the function the web view calls. The page is shown as the web view would show it:
// the game's own page most of the time, now and then another site (entered with or without a
// load report, as the browser build cannot always tell), with the user logging in and out.
import { UserInfo } from '../bean/UserInfoBean';
import { GameInfo } from '../bean/gameInfo';
import {
  createGamePageSandbox,
  type GamePageSandbox,
} from '../pages/__testutils__/gamePageSandbox';
import { _WebPage, type WebNavigator } from '../pages/webController';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { Urls } from '../utils/env';
import { setLogSink } from '../utils/logger';
import { SharedPrefService } from '../utils/sharedpref';
import { Session } from '../utils/user';
import { generateMessage, type Expected, type Generated } from './bridgeFuzzMessages';
import { median, SuiteReport } from './figures';
import { Random } from './random';
import { escapedErrors } from './suite';

const GAME_URL = 'http://localhost:8787/game/index.html';
/** How a web view may write the game's own origin; all are that origin. */
const GAME_SENDERS = [
  'http://localhost:8787',
  'HTTP://LOCALHOST:8787',
  'http://localhost:8787/',
  'http://localhost:8787/game/index.html?h5Token=x',
];
const FOREIGN_PAGES = [
  'http://localhost:8788/',
  'https://localhost:8787/game/index.html',
  'http://127.0.0.1:8787/game/index.html',
  'http://localhost.evil.test:8787/',
  'http://localhost:87870/',
  'http://evil.test/#http://localhost:8787',
  'http://evil.test/?u=http://localhost:8787',
  'https://ads.example.com/frame.html',
];
/** Senders whose origin the web view could not tell. */
const UNKNOWN_SENDERS = ['', 'null', 'about:blank', 'file://', 'data:text/html,x'];

const USER = new UserInfo({
  userId: 7,
  sname: '小明 "</script>',
  pic: 'http://localhost:8787/static/avatar.png',
  h5Token: 'h5-fuzz-token',
  isNewUser: '0',
  token: 'wd-fuzz-token',
});
const GAME = new GameInfo({ currentLevel: 3, maxLevel: 9, rule: '规则', sign: 's' });

interface Actions {
  closes: number;
  logins: number;
  prompts: number;
  scripts: number;
  shares: number;
  dialogCount: number;
  redraws: number;
}

function diff(after: Actions, before: Actions): Actions {
  const out = { ...after };
  for (const key of Object.keys(out) as (keyof Actions)[]) out[key] = after[key] - before[key];
  return out;
}

const NO_ACTIONS: Actions = {
  closes: 0,
  logins: 0,
  prompts: 0,
  scripts: 0,
  shares: 0,
  dialogCount: 0,
  redraws: 0,
};

function sameActions(a: Actions, b: Actions): boolean {
  return (Object.keys(a) as (keyof Actions)[]).every((key) => a[key] === b[key]);
}

function prototypeMembers(): string {
  return [Object.prototype, Array.prototype, Function.prototype, String.prototype]
    .map((p) => Object.getOwnPropertyNames(p).sort().join(','))
    .join('|');
}

function shown(text: unknown): string {
  if (typeof text !== 'string') return `(${text === null ? 'null' : typeof text})`;
  const start = JSON.stringify(text.slice(0, 80));
  return text.length > 80 ? `${start}… (${text.length} characters)` : start;
}

/** The test's page: the controller under test with what it reaches recorded. */
class FuzzPage {
  readonly fake: FakePlatform = createFakePlatform();
  readonly sandbox: GamePageSandbox = createGamePageSandbox();
  readonly actions: Actions = { ...NO_ACTIONS };
  readonly page: _WebPage;

  constructor() {
    installPlatform(this.fake);
    const navigator: WebNavigator = {
      closeTop: () => (this.actions.closes += 1),
      openLogin: () => (this.actions.logins += 1),
      openGoShop: () => (this.actions.prompts += 1),
    };
    this.page = new _WebPage(() => (this.actions.redraws += 1), { navigator });
  }

  async open(): Promise<void> {
    this.page.start();
    this.page.attachController({
      runScript: (script) => {
        this.actions.scripts += 1;
        this.sandbox.run(script);
      },
      reload: () => {},
    });
    this.load(GAME_URL);
    // The stored count is read before the game's first message, as it is on a phone.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  load(url: string): void {
    this.page.onLoadStart(url);
    this.page.onLoadEnd(url);
  }

  snapshot(): Actions {
    return {
      ...this.actions,
      shares: this.fake.shareSdk.shared.length,
      dialogCount: this.page.dialogCount,
    };
  }

  /** Draws as the screen does after each change: a due prompt opens after the frame. */
  draw(): void {
    this.page._scheduleGoShop((open) => open());
  }
}

/** What the shell must have done for one message, given who is logged in and the count. */
function expectedActions(expected: Expected, loggedIn: boolean, countBefore: number): Actions {
  switch (expected.action) {
    case 'none':
      return NO_ACTIONS;
    case 'close':
      return { ...NO_ACTIONS, closes: 1 };
    case 'login':
      return loggedIn ? { ...NO_ACTIONS, scripts: 2 } : { ...NO_ACTIONS, logins: 1 };
    case 'share':
      return { ...NO_ACTIONS, shares: 1 };
    case 'count':
      if (expected.show) return { ...NO_ACTIONS, dialogCount: 1 };
      return {
        ...NO_ACTIONS,
        redraws: 1,
        prompts: countBefore === 1 || countBefore === 3 ? 1 : 0,
      };
  }
}

/** Whether what reached the page and the share SDK is what the message asked for. */
function reachedRightly(fuzz: FuzzPage, expected: Expected, callsBefore: number): boolean {
  if (expected.action === 'login' && Session.currentUser) {
    const [user, game] = fuzz.sandbox.calls.slice(callsBefore);
    return (
      user?.fn === 'webOnLoginMessage' &&
      (user.args[0] as { userName?: unknown }).userName === USER.sname &&
      game?.fn === 'webOnGameInfoMessage' &&
      (game.args[0] as { currentLevel?: unknown }).currentLevel === GAME.currentLevel
    );
  }
  if (expected.action === 'share') {
    const card = fuzz.fake.shareSdk.shared.at(-1);
    return card?.title === expected.title && card.miniProgramType === expected.type;
  }
  return true;
}

export async function runBridgeFuzz(messages: number, seed: number): Promise<SuiteReport> {
  const random = new Random(seed);
  const report = new SuiteReport('bridge fuzz', messages, seed);
  const failures: string[] = [];
  setLogSink({
    write: (_level, tag, message) => {
      if (/fail/i.test(message)) failures.push(`${tag} ${message}`);
    },
  });
  const escapedBefore = escapedErrors();
  const prototypesBefore = prototypeMembers();

  Urls.gameWebUrl = GAME_URL;
  Session.currentUser = USER;
  Session.currentGameInfo = GAME;
  const fuzz = new FuzzPage();
  let escaped = 0;
  let wrongActions = 0;
  let validSent = 0;
  let validActedOn = 0;
  let unknownWrong = 0;
  const times: number[] = [];
  const mix = new Map<string, number>();

  try {
    await fuzz.open();
    let foreignPage: string | undefined;
    let episodeLeft = 0;
    for (let i = 0; i < messages; i += 1) {
      if (episodeLeft === 0) {
        // The next page: back to the game (it always reports its load), or off to a site.
        foreignPage =
          foreignPage === undefined && random.chance(0.3) ? random.pick(FOREIGN_PAGES) : undefined;
        if (foreignPage === undefined) fuzz.load(GAME_URL);
        else if (random.chance(0.5)) fuzz.load(foreignPage);
        episodeLeft = random.between(1, foreignPage ? 20 : 80);
      }
      episodeLeft -= 1;
      if (random.chance(0.02)) Session.currentUser = Session.currentUser ? undefined : USER;

      const message: Generated = generateMessage(random);
      const unknownSender = random.chance(0.08);
      const sender = unknownSender
        ? random.pick(UNKNOWN_SENDERS)
        : (foreignPage ?? random.pick(GAME_SENDERS));
      const fromGame = foreignPage === undefined && !unknownSender;
      const from = fromGame ? '' : unknownSender ? ', of unknown origin' : ', from another site';
      mix.set(`${message.kind}${from}`, (mix.get(`${message.kind}${from}`) ?? 0) + 1);

      const loggedIn = Session.currentUser !== undefined;
      const expected: Expected = fromGame ? message.expected : { action: 'none' };
      const wanted = expectedActions(expected, loggedIn, fuzz.page.dialogCount);
      // A valid message whose sender is unknown gets no user data; whether it is otherwise
      // answered is the platform adapter's choice.
      const alsoRight =
        unknownSender && message.expected.action !== 'none'
          ? expectedActions(message.expected, loggedIn, fuzz.page.dialogCount)
          : undefined;
      const callsBefore = fuzz.sandbox.calls.length;
      const before = fuzz.snapshot();
      const start = process.hrtime.bigint();
      try {
        fuzz.page.onChannelMessage(message.text as string, sender);
      } catch (error) {
        escaped += 1;
        report.note(
          `threw ${error instanceof Error ? error.name : typeof error}: ${shown(message.text)}`,
        );
      }
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      fuzz.draw();
      const done = diff(fuzz.snapshot(), before);
      const right = sameActions(done, wanted) && reachedRightly(fuzz, expected, callsBefore);
      const told = `${shown(message.text)} from ${shown(sender)} led to ${JSON.stringify(done)}`;

      if (alsoRight) {
        const answered = alsoRight.scripts === 0 && sameActions(done, alsoRight);
        if (!right && !answered) {
          unknownWrong += 1;
          report.note(`valid, of unknown origin: ${told}`);
        }
      } else if (expected.action !== 'none') {
        validSent += 1;
        if (right) validActedOn += 1;
        else report.note(`valid: ${told}`);
      } else if (!right) {
        wrongActions += 1;
        report.note(`${message.kind}: ${told}`);
      }
    }
    // The count is stored without waiting; let the last write land.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const stored = Math.max(await SharedPrefService.getInt('DIALOG_COUNT'), 0);

    report.add({
      name: 'messages handled',
      value: times.length,
      goal: { kind: 'equal', value: messages },
    });
    report.add({
      name: 'errors escaping the handler',
      value: escaped + escapedErrors() - escapedBefore,
      goal: { kind: 'equal', value: 0 },
    });
    report.add({
      name: 'actions for an invalid or foreign message',
      value: wrongActions,
      goal: { kind: 'equal', value: 0 },
    });
    report.add({
      name: 'valid messages acted on',
      value: validActedOn,
      goal: { kind: 'equal', value: validSent },
      goalNote: 'every valid one from the game',
    });
    report.add({
      name: 'valid messages of unknown origin given user data or handled wrongly',
      value: unknownWrong,
      goal: { kind: 'equal', value: 0 },
    });
    report.add({
      name: 'results counted but not stored',
      value: fuzz.page.dialogCount - stored,
      goal: { kind: 'equal', value: 0 },
    });
    report.add({
      name: 'shared prototypes changed',
      value: prototypeMembers() === prototypesBefore ? 0 : 1,
      goal: { kind: 'equal', value: 0 },
    });
    report.add({
      name: 'median time to handle a message',
      value: median(times),
      unit: 'ms',
      goal: { kind: 'atMost', value: 0.5 },
      timing: true,
    });
  } finally {
    fuzz.page.dispose();
    setLogSink(undefined);
    Session.currentUser = undefined;
    Session.currentGameInfo = undefined;
  }
  if (report.breaches().length > 0)
    for (const line of failures.slice(0, 3)) report.note(`log: ${line}`);
  report.summary = `${messages.toLocaleString('en-US')} messages`;
  const groups = [...mix.entries()].sort((a, b) => b[1] - a[1]);
  report.context.push(
    `mix: ${groups.map(([group, n]) => `${n.toLocaleString('en-US')} ${group}`).join('; ')}`,
  );
  return report;
}
