// How many cases the server-answer fuzz must run, written apart from what generates them
// (serverAnswerCalls.ts, answersOf in serverAnswers.ts): a call, a kind of answer or a single
// answer that the generator drops, or one it adds, shows in "cases run" and names its pair.
// A call or an answer added on purpose is added here too.

/** Every call the fuzz drives, by its working answer's body: a JSON envelope or plain text. */
export const EXPECTED_CALLS: Readonly<Record<string, 'json' | 'text'>> = {
  'SMS code: key request': 'json',
  'SMS code: code request': 'json',
  'SMS code: check, log-in': 'json',
  'SMS code: check, cancellation': 'json',
  'game info: home start': 'json',
  'game info: after log-in': 'json',
  leaderboard: 'json',
  'log-out': 'json',
  'cancellation pre-check': 'json',
  'version check': 'json',
  'storage credentials': 'json',
  'feedback: text only': 'json',
  'feedback: with an image': 'json',
  'app log: launch record': 'json',
  'web log: queued batch': 'text',
  'address lookup': 'text',
};

type PerSize = { small: number; full: number };

/**
 * Answers one call gets of each kind in one round. A plain-text service has one envelope
 * without data (a JSON service two: each style of code); the full size draws two more refusals.
 */
export const EXPECTED_ANSWERS: Readonly<Record<string, { json: PerSize; text: PerSize }>> = {
  array: { json: { small: 2, full: 2 }, text: { small: 2, full: 2 } },
  null: { json: { small: 1, full: 1 }, text: { small: 1, full: 1 } },
  text: { json: { small: 2, full: 2 }, text: { small: 2, full: 2 } },
  noData: { json: { small: 2, full: 2 }, text: { small: 1, full: 1 } },
  codeText: { json: { small: 1, full: 1 }, text: { small: 1, full: 1 } },
  refusing: { json: { small: 3, full: 5 }, text: { small: 3, full: 5 } },
  html500: { json: { small: 1, full: 1 }, text: { small: 1, full: 1 } },
  huge: { json: { small: 1, full: 1 }, text: { small: 1, full: 1 } },
  cut: { json: { small: 1, full: 1 }, text: { small: 1, full: 1 } },
  hang: { json: { small: 1, full: 1 }, text: { small: 1, full: 1 } },
};

/** The cases of one call and kind over the whole run; 0 for a pair the table does not know. */
export function expectedCasesOf(call: string, kind: string, full: boolean, rounds: number): number {
  const body = EXPECTED_CALLS[call];
  const answers = EXPECTED_ANSWERS[kind];
  if (body === undefined || answers === undefined) return 0;
  return answers[body][full ? 'full' : 'small'] * rounds;
}

/** Every pair of the table, call × kind. */
export function expectedPairs(): { call: string; kind: string }[] {
  return Object.keys(EXPECTED_CALLS).flatMap((call) =>
    Object.keys(EXPECTED_ANSWERS).map((kind) => ({ call, kind })),
  );
}

/** All the cases of a run: 238 at one small round, 270 a full round. */
export function expectedCaseCount(full: boolean, rounds: number): number {
  return expectedPairs().reduce(
    (sum, { call, kind }) => sum + expectedCasesOf(call, kind, full, rounds),
    0,
  );
}
