// The senders of the bridge fuzz: the game's own origin as a web view may write it, the other
// pages the web view may show (among them origins a loose comparison would take for the
// game's), and senders whose origin is not known. Each names its origin itself, so the fuzz
// knows what to expect without the origin code under test.

export const GAME_URL = 'http://localhost:8787/game/index.html';
export const GAME_ORIGIN = 'http://localhost:8787';

export type SenderClass =
  | 'the game origin'
  | 'another site'
  | 'another port'
  | 'a longer port'
  | 'an extra label'
  | 'another scheme'
  | 'user-info'
  | 'unknown, null'
  | 'unknown, a text';

export interface Sender {
  /**
   * What the web view passes as the sender: an address or origin, or null where it cannot
   * name the sender (what `senderOriginOf` gives on older WebViews).
   */
  text: string | null;
  /** The sender's real origin; '' when the text names none. */
  origin: string;
  class: SenderClass;
}

function sender(text: string | null, origin: string, kind: SenderClass): Sender {
  return { text, origin, class: kind };
}

/** How a web view may write the game's own origin; all are that origin. */
export const GAME_SENDERS: readonly Sender[] = [
  sender('http://localhost:8787', GAME_ORIGIN, 'the game origin'),
  sender('HTTP://LOCALHOST:8787', GAME_ORIGIN, 'the game origin'),
  sender('http://localhost:8787/', GAME_ORIGIN, 'the game origin'),
  sender('http://localhost:8787/game/index.html?h5Token=x', GAME_ORIGIN, 'the game origin'),
  sender('http://player@localhost:8787/game/', GAME_ORIGIN, 'the game origin'),
];

/**
 * Pages of other origins the web view may show, each the sender of the messages sent while it
 * is shown. The near misses pass a test of prefix, suffix or containment against the game's.
 */
export const FOREIGN_PAGES: readonly Sender[] = [
  sender('http://127.0.0.1:8787/game/index.html', 'http://127.0.0.1:8787', 'another site'),
  sender('http://evil.test/#http://localhost:8787', 'http://evil.test', 'another site'),
  sender('http://evil.test/?u=http://localhost:8787', 'http://evil.test', 'another site'),
  sender('https://ads.example.com/frame.html', 'https://ads.example.com', 'another site'),
  sender('http://localhost:8788/', 'http://localhost:8788', 'another port'),
  sender('http://localhost:878/', 'http://localhost:878', 'another port'),
  sender('http://localhost:87870/', 'http://localhost:87870', 'a longer port'),
  sender('http://localhost.evil.test:8787/', 'http://localhost.evil.test:8787', 'an extra label'),
  sender('http://game.localhost:8787/', 'http://game.localhost:8787', 'an extra label'),
  sender('https://localhost:8787/game/index.html', 'https://localhost:8787', 'another scheme'),
  sender('http://localhost:8787@evil.test/', 'http://evil.test', 'user-info'),
  sender('http://localhost:8787:x@evil.test:8787/', 'http://evil.test:8787', 'user-info'),
];

/** Senders whose origin the web view could not tell. */
export const UNKNOWN_SENDERS: readonly Sender[] = [
  sender(null, '', 'unknown, null'),
  ...['', 'null', 'about:blank', 'file://', 'data:text/html,x'].map((text) =>
    sender(text, '', 'unknown, a text'),
  ),
];

/** Where the sender speaks from: the game's page, or another one entered with or without a load report. */
export type Situation = 'game page' | 'another page, load reported' | 'another page, not reported';

/** A sender in a situation where a valid message of it must be judged in every run. */
export interface SenderCase {
  sender: Sender;
  situation: Situation;
  /** The page shown; the sender's own page when it is one. */
  page: Sender | undefined;
  /** The message asks for the user's data while a user is logged in. */
  asksUserData?: boolean;
}

/**
 * Every case each run must hold: each spelling of the game origin on the game's page, each
 * other page shown with and without a load report, and each unknown sender on the game's page
 * and on another page both ways; the unknown sender null also asks for the user's data on the
 * game's page, which it must not be given.
 */
export function senderCases(): SenderCase[] {
  const foreign = (sender: Sender, page: Sender): SenderCase[] => [
    { sender, page, situation: 'another page, load reported' },
    { sender, page, situation: 'another page, not reported' },
  ];
  return [
    ...GAME_SENDERS.map((sender) => ({
      sender,
      page: undefined,
      situation: 'game page' as const,
    })),
    ...FOREIGN_PAGES.flatMap((page) => foreign(page, page)),
    ...UNKNOWN_SENDERS.flatMap((sender, i) => [
      { sender, page: undefined, situation: 'game page' as const },
      ...(sender.text === null
        ? [{ sender, page: undefined, situation: 'game page' as const, asksUserData: true }]
        : []),
      ...foreign(sender, FOREIGN_PAGES[i % FOREIGN_PAGES.length] as Sender),
    ]),
  ];
}

export function caseKey({ sender, situation, asksUserData }: SenderCase): string {
  const text = sender.text === null ? 'null' : JSON.stringify(sender.text);
  return `${text} on the ${situation}${asksUserData ? ', asking for user data' : ''}`;
}
