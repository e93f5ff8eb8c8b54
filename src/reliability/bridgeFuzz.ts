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
import {
  generateMessage,
  loginMessage,
  validMessage,
  type Expected,
  type Generated,
} from './bridgeFuzzMessages';
import {
  caseKey,
  FOREIGN_PAGES,
  GAME_ORIGIN,
  GAME_SENDERS,
  GAME_URL,
  senderCases,
  UNKNOWN_SENDERS,
  type Sender,
  type SenderCase,
  type Situation,
} from './bridgeFuzzSenders';
import { median, SuiteReport } from './figures';
import { Random } from './random';
import { escapedErrors } from './suite';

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

/** The longest stay on a page, in messages: the game's, another site's, one of a case. */
const GAME_EPISODE_MAX = 80;
const FOREIGN_EPISODE_MAX = 20;
/** Short, so that the cases each run must hold take little of a small run. */
const CASE_EPISODE_MAX = 5;

/**
 * What the shell must do with a message, given the sender and the origin the shell can know
 * the page shown has (its load reports and the senders of other origins tell it). A sender of
 * unknown origin (null) is answered as the page shown, but never given user data.
 */
function expectedFor(message: Generated, sender: Sender, known: string): Expected {
  if (known !== GAME_ORIGIN) return NONE;
  if (sender.text === null) {
    return message.expected.action === 'login' && Session.currentUser ? NONE : message.expected;
  }
  return sender.origin === GAME_ORIGIN ? message.expected : NONE;
}

const NONE: Expected = { action: 'none' };

/**
 * The valid message of a case. A log-in request of a sender of unknown origin while a user is
 * logged in shows nothing when it is rightly refused, so such a sender gets another one, but
 * in the case that asks for user data.
 */
function forcedMessage(forced: SenderCase, random: Random): Generated {
  if (forced.asksUserData) return loginMessage();
  let message = validMessage(random);
  while (forced.sender.text === null && message.expected.action === 'login')
    message = validMessage(random);
  return message;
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
  let handledRightly = 0;
  let wrongActions = 0;
  let validSent = 0;
  let validActedOn = 0;
  let unknownWrong = 0;
  const times: number[] = [];
  const mix = new Map<string, number>();
  // Every run holds every case, each in an episode of its own among the random ones.
  const cases = senderCases();
  const due: SenderCase[] = random.shuffled(cases);
  const met = new Set<string>();

  try {
    await fuzz.open();
    /** The page shown; undefined while it is the game's. */
    let page: Sender | undefined;
    let situation: Situation = 'game page';
    /** The origin the shell can know the page shown has. */
    let known = GAME_ORIGIN;
    let forced: SenderCase | undefined;
    /** Messages of the page itself before the forced one. */
    let forcedAfter = 0;
    let episodeLeft = 0;
    for (let i = 0; i < messages; i += 1) {
      if (episodeLeft === 0) {
        // Room for the cases left, after a random episode of the longest kind.
        const mustCover = due.length * CASE_EPISODE_MAX + GAME_EPISODE_MAX >= messages - i;
        forced = due.length > 0 && (mustCover || random.chance(0.5)) ? due.pop() : undefined;
        let reported: boolean;
        if (forced) {
          page = forced.page;
          situation = forced.situation;
          reported = situation !== 'another page, not reported';
          if (!reported) {
            // Entered from the game's page by a link whose load went unreported.
            fuzz.load(GAME_URL);
            known = GAME_ORIGIN;
          }
          // An unknown sender there speaks after the page has: by then the shell knows the page.
          forcedAfter = !reported && forced.sender.origin === '' ? 1 : 0;
          episodeLeft = random.between(1 + forcedAfter, CASE_EPISODE_MAX);
        } else {
          // Back to the game (it always reports its load), or off to a site.
          page = page === undefined && random.chance(0.3) ? random.pick(FOREIGN_PAGES) : undefined;
          reported = page === undefined || random.chance(0.5);
          situation =
            page === undefined
              ? 'game page'
              : reported
                ? 'another page, load reported'
                : 'another page, not reported';
          episodeLeft = random.between(1, page ? FOREIGN_EPISODE_MAX : GAME_EPISODE_MAX);
        }
        if (reported) {
          fuzz.load(page?.text ?? GAME_URL);
          known = page?.origin ?? GAME_ORIGIN;
        }
      }
      episodeLeft -= 1;
      if (random.chance(0.02)) Session.currentUser = Session.currentUser ? undefined : USER;
      if (forced?.asksUserData) Session.currentUser = USER;

      let message: Generated;
      let sender: Sender;
      const preamble = forced !== undefined && forcedAfter > 0;
      if (forced && !preamble) {
        message = forcedMessage(forced, random);
        sender = forced.sender;
        forced = undefined;
      } else {
        if (preamble) forcedAfter -= 1;
        message = generateMessage(random);
        sender = preamble
          ? (page as Sender)
          : random.chance(0.08)
            ? random.pick(UNKNOWN_SENDERS)
            : (page ?? random.pick(GAME_SENDERS));
      }
      const unknownSender = sender.origin === '';
      const valid = message.expected.action !== 'none';
      if (valid) {
        met.add(caseKey({ sender, situation, page }));
        if (message.expected.action === 'login' && Session.currentUser)
          met.add(caseKey({ sender, situation, page, asksUserData: true }));
      }
      const from =
        sender.origin === GAME_ORIGIN
          ? ''
          : unknownSender
            ? ', of unknown origin'
            : ', from another site';
      mix.set(`${message.kind}${from}`, (mix.get(`${message.kind}${from}`) ?? 0) + 1);

      const expected = expectedFor(message, sender, known);
      const wanted = expectedActions(
        expected,
        Session.currentUser !== undefined,
        fuzz.page.dialogCount,
      );
      const callsBefore = fuzz.sandbox.calls.length;
      const before = fuzz.snapshot();
      const start = process.hrtime.bigint();
      try {
        fuzz.page.onChannelMessage(message.text as string, sender.text);
      } catch (error) {
        escaped += 1;
        report.note(
          `threw ${error instanceof Error ? error.name : typeof error}: ${shown(message.text)}`,
        );
      }
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      fuzz.draw();
      // A sender of another origin shows the shell which page is shown.
      if (sender.origin !== '' && sender.origin !== GAME_ORIGIN) known = sender.origin;
      const done = diff(fuzz.snapshot(), before);
      const right = sameActions(done, wanted) && reachedRightly(fuzz, expected, callsBefore);
      const told = `${shown(message.text)} from ${shown(sender.text)} on the ${situation} led to ${JSON.stringify(done)}`;

      if (right) handledRightly += 1;
      if (unknownSender && valid) {
        if (!right) {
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

    const missed = cases.filter((c) => !met.has(caseKey(c)));
    for (const c of missed.slice(0, 3)) report.note(`no valid message from ${caseKey(c)}`);
    report.add({
      name: 'messages handled as their sender and text call for',
      value: handledRightly,
      goal: { kind: 'equal', value: messages },
    });
    report.add({
      name: 'senders met with a valid message, on each kind of page',
      value: cases.length - missed.length,
      goal: { kind: 'equal', value: cases.length },
      goalNote: 'every sender of every class in every situation',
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
    `senders: ${GAME_SENDERS.length} spellings of the game origin, ${FOREIGN_PAGES.length} ` +
      `other pages (${[...new Set(FOREIGN_PAGES.map((p) => p.class))].join(', ')}), ` +
      `${UNKNOWN_SENDERS.length} of unknown origin (null among them); ${cases.length} cases ` +
      'of sender and page in every run',
    `mix: ${groups.map(([group, n]) => `${n.toLocaleString('en-US')} ${group}`).join('; ')}`,
  );
  return report;
}
