// Generated texts for the game channel, each with what the shell must do with it when the
// game's own page sends it. Every generated text is built from a known shape, so the expected
// reaction is known without parsing it again.
import type { Random } from './random';

export type Expected =
  | { action: 'none' }
  | { action: 'close' }
  /** Log-in screen when nobody is logged in, else the user and game scripts. */
  | { action: 'login' }
  | { action: 'share'; title: string; type: number }
  | { action: 'count'; show: boolean };

export type Kind =
  | 'not JSON'
  | 'JSON of another type'
  | 'not a text'
  | 'known name, bad data'
  | '__proto__ or constructor'
  | 'unknown name'
  | 'valid';

export interface Generated {
  /** Usually a text; 'not a text' delivers what a broken web view might. */
  text: unknown;
  kind: Kind;
  expected: Expected;
}

const NONE: Expected = { action: 'none' };
const HUGE = 1_000_000;

// Written out from the message contract, not taken from the parser, so that a parser that
// stops checking one of them shows.
const SHARE_KEYS = [
  'share_title',
  'share_des',
  'share_url',
  'share_map_path',
  'share_pic',
  'share_mp_username',
] as const;

function json(value: unknown): string {
  return JSON.stringify(value);
}

/** A JSON text nested `depth` levels, built as text (stringify would run out of stack). */
function deep(depth: number, inner = '1'): string {
  const array = depth % 2 === 0;
  return array
    ? '['.repeat(depth) + inner + ']'.repeat(depth)
    : '{"a":'.repeat(depth) + inner + '}'.repeat(depth);
}

function words(random: Random): string {
  return random.pick([
    '记忆游戏太难了～',
    'Numora',
    '一起来挑战 🚗',
    'a"b\\c</script>',
    '\u2028line',
    '',
  ]);
}

function shareMap(random: Random): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const key of random.shuffled(SHARE_KEYS)) map[key] = words(random);
  map.share_url = 'https://example.com/game';
  map.share_mp_type = random.pick([0, 1, 2]);
  if (random.chance(0.3)) map.extra = random.pick([null, 7, 'x', { nested: true }]);
  return map;
}

// ---- messages the shell must act on ---------------------------------------------------------

/** The game asking for the user's data. */
export function loginMessage(): Generated {
  return {
    text: json({ method: 'getLoginMessage' }),
    kind: 'valid',
    expected: { action: 'login' },
  };
}

/** A message the shell must act on when the game's page sends it. */
export function validMessage(random: Random): Generated {
  const shape = random.weighted<() => [string, Expected]>([
    [() => ['closeH5', { action: 'close' }], 3],
    [() => [json({ method: 'closeH5' }), { action: 'close' }], 2],
    [
      () => [json({ method: 'onClose', data: random.pick([null, {}, 'x']) }), { action: 'close' }],
      2,
    ],
    // Escapes and surrounding blanks are still the same JSON.
    [() => [' {"method" : "\\u0063loseH5"}\n', { action: 'close' }], 1],
    [() => ['{"method":"x","method":"closeH5"}', { action: 'close' }], 1],
    [() => ['{"__proto__":null,"method":"closeH5"}', { action: 'close' }], 1],
    [() => [json({ method: 'getLoginMessage' }), { action: 'login' }], 4],
    [() => [json({ data: { any: 1 }, method: 'getLoginMessage' }), { action: 'login' }], 1],
    [
      () => {
        const map = shareMap(random);
        const title = map.share_title as string;
        const type = map.share_mp_type as number;
        return [json({ method: 'shareInfo', data: json(map) }), { action: 'share', title, type }];
      },
      4,
    ],
    [
      () => {
        // Huge but well formed: still a card to share.
        const map: Record<string, unknown> = {
          ...shareMap(random),
          share_title: 'T'.repeat(HUGE / 10),
        };
        const expected: Expected = {
          action: 'share',
          title: map.share_title as string,
          type: map.share_mp_type as number,
        };
        return [json({ method: 'shareInfo', data: json(map) }), expected];
      },
      0.05,
    ],
    [
      () => {
        const show = random.chance(0.5);
        return [json({ method: 'getShowCount', data: { show } }), { action: 'count', show }];
      },
      6,
    ],
    [
      () => [
        '{"method":"getShowCount","data":{"show":true,"__proto__":{"show":false}}}',
        { action: 'count', show: true },
      ],
      0.5,
    ],
  ]);
  const [text, expected] = shape();
  return { text, kind: 'valid', expected };
}

// ---- messages the shell must ignore ----------------------------------------------------------

function notJson(random: Random): string {
  return random.weighted<() => string>([
    [() => random.text(random.between(0, 40)), 4],
    [() => random.text(random.between(1, 40), 'closeH5{}[]":, \\\u0000\ud800\udfff'), 3],
    [
      () => random.pick(['', ' closeH5', 'closeH5\n', 'CloseH5', 'closeH5closeH5', 'close', 'h5']),
      3,
    ],
    [
      () =>
        random.pick([
          "{'method':'closeH5'}",
          '{method:"closeH5"}',
          'undefined',
          'NaN',
          '{"method":"closeH5",}',
        ]),
      2,
    ],
    [() => json({ method: 'closeH5' }).slice(0, random.between(1, 19)), 2],
    [() => json({ method: 'shareInfo', data: json(shareMap(random)) }).slice(0, -1), 1],
    [() => random.text(random.between(HUGE / 10, HUGE)), 0.05],
  ])();
}

function otherJson(random: Random): string {
  return random.weighted<() => string>([
    [
      () =>
        random.pick([
          '0',
          '-1.5e300',
          '1e400',
          'true',
          'false',
          'null',
          '"closeH5"',
          '"{\\"method\\":\\"closeH5\\"}"',
        ]),
      3,
    ],
    [() => random.pick(['[]', '[{"method":"closeH5"}]', '["closeH5"]', '[null]']), 2],
    [
      () => random.pick(['{}', '{"data":{"show":true}}', '{"method":""}', '{"Method":"closeH5"}']),
      3,
    ],
    [() => deep(random.between(1000, 20_000)), 0.2],
    [() => json(Array.from({ length: random.between(1000, 50_000) }, (_, i) => i)), 0.1],
  ])();
}

function notText(random: Random): unknown {
  return random.pick<unknown>([
    undefined,
    null,
    0,
    1,
    true,
    {},
    [],
    { method: 'closeH5' },
    ['closeH5'],
  ]);
}

function badData(random: Random): string {
  const share = (data: unknown) => json({ method: 'shareInfo', data });
  const count = (data: unknown) => json({ method: 'getShowCount', data });
  return random.weighted<() => string>([
    [() => json({ method: 'shareInfo' }), 1],
    [() => share(random.pick<unknown>([null, 0, true, [], {}, '', '{', '[1]', 'null'])), 2],
    // The map itself instead of its text.
    [() => share(shareMap(random)), 2],
    [
      () => {
        const map = shareMap(random);
        delete map[random.pick([...SHARE_KEYS, 'share_mp_type'])];
        return share(json(map));
      },
      3,
    ],
    [
      () => {
        const map = shareMap(random);
        const key = random.pick([...SHARE_KEYS, 'share_mp_type']);
        map[key] =
          key === 'share_mp_type'
            ? random.pick<unknown>(['0', 1.5, null, true, [0], -0.5])
            : random.pick<unknown>([1, null, true, [], {}]);
        return share(json(map));
      },
      3,
    ],
    [() => share(deep(random.between(500, 5000))), 0.2],
    [() => share('x'.repeat(random.between(HUGE / 10, HUGE))), 0.05],
    [() => json({ method: 'getShowCount' }), 1],
    [
      () =>
        count(
          random.pick<unknown>([null, 0, 'x', [], [true], {}, { shown: true }, '{"show":true}']),
        ),
      3,
    ],
    [
      () =>
        count({
          show: random.pick<unknown>(['true', 'false', 1, 0, null, [true], { value: true }]),
        }),
      3,
    ],
    [
      () => `{"method":"getShowCount","data":${deep(random.between(500, 5000), '{"show":true}')}}`,
      0.2,
    ],
    [() => count({ show: 'x'.repeat(random.between(HUGE / 10, HUGE)) }), 0.05],
    [
      () => json({ method: random.pick<unknown>([['closeH5'], { closeH5: true }, 1, null, true]) }),
      2,
    ],
  ])();
}

function protoShaped(random: Random): string {
  return random.pick([
    '{"__proto__":{"method":"closeH5"}}',
    '{"constructor":{"prototype":{"method":"closeH5"}}}',
    '{"method":"__proto__"}',
    '{"method":"constructor"}',
    '{"method":"prototype"}',
    '{"method":"toString"}',
    '{"method":"hasOwnProperty"}',
    '{"method":"valueOf"}',
    '{"method":"__defineGetter__"}',
    '{"method":"getShowCount","data":{"__proto__":{"show":true}}}',
    '{"method":"getShowCount","data":{"constructor":{"prototype":{"show":false}}}}',
    '{"method":"getShowCount","data":{"__proto__":[true]}}',
    json({ method: 'shareInfo', data: `{"__proto__":${json(shareMap(random))}}` }),
    json({ method: 'shareInfo', data: json({ constructor: { prototype: shareMap(random) } }) }),
    '{"__proto__":{"__proto__":{"method":"getLoginMessage"}}}',
  ]);
}

function unknownName(random: Random): string {
  const name = random.weighted<() => string>([
    [
      () =>
        random.pick([
          'closeh5',
          'CLOSEH5',
          'closeH5 ',
          ' closeH5',
          'close H5',
          'closeH5\u0000',
          'ｃloseH5',
        ]),
      3,
    ],
    [
      () =>
        random.pick([
          'getLoginMessages',
          'getloginmessage',
          'shareinfo',
          'getShowcount',
          'onclose',
          'OnClose',
        ]),
      3,
    ],
    [() => random.pick(['', 'reload', 'openUrl', 'eval', 'getUser', 'login', 'share']), 2],
    [() => random.text(random.between(1, 30)), 2],
    [() => 'm'.repeat(random.between(HUGE / 10, HUGE)), 0.05],
  ])();
  return json({
    method: name,
    data: random.pick<unknown>([undefined, { show: true }, json(shareMap(random))]),
  });
}

/** One generated message; the mix leans towards what the game really sends. */
export function generateMessage(random: Random): Generated {
  const kind = random.weighted<Kind>([
    ['valid', 30],
    ['not JSON', 15],
    ['JSON of another type', 12],
    ['not a text', 3],
    ['known name, bad data', 20],
    ['__proto__ or constructor', 8],
    ['unknown name', 12],
  ]);
  switch (kind) {
    case 'valid':
      return validMessage(random);
    case 'not JSON':
      return { text: notJson(random), kind, expected: NONE };
    case 'JSON of another type':
      return { text: otherJson(random), kind, expected: NONE };
    case 'not a text':
      return { text: notText(random), kind, expected: NONE };
    case 'known name, bad data':
      return { text: badData(random), kind, expected: NONE };
    case '__proto__ or constructor':
      return { text: protoShaped(random), kind, expected: NONE };
    case 'unknown name':
      return { text: unknownName(random), kind, expected: NONE };
  }
}
