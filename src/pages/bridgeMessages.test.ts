import { isJson, parseBridgeMessage } from './bridgeMessages';

const card = {
  share_title: '我在Numora闯到了第3关！',
  share_des: '车开进开出，车库里还剩几辆？',
  share_url: 'http://localhost:8787/game/index.html',
  share_map_path: '/pageMemory/pages/index?source=10',
  share_pic: 'http://localhost:8787/static/share.png',
  share_mp_username: 'gh_000000000000',
  share_mp_type: 0,
};

const shareText = (data: unknown) => JSON.stringify({ method: 'shareInfo', data });
const without = (key: keyof typeof card) => {
  const copy: Record<string, unknown> = { ...card };
  delete copy[key];
  return copy;
};

describe('parsing what the game posts', () => {
  it.each<[string, string]>([
    ['an empty text', ''],
    ['text that is not JSON', 'hello'],
    ['broken JSON', '{"method":"getLoginMessage"'],
    ['the quoted string "closeH5"', '"closeH5"'],
    ['closeH5 with a trailing newline', 'closeH5\n'],
    ['closeH5 in another case', 'CloseH5'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['a JSON array', '[{"method":"closeH5"}]'],
    ['an empty object', '{}'],
    ['an object without "method"', '{"data":{"show":true}}'],
    ['an unknown method', '{"method":"openWallet"}'],
    ['a method of the wrong type', '{"method":["closeH5"]}'],
    ['a method in another case', '{"method":"CLOSEH5"}'],
    ['getShowCount without data', '{"method":"getShowCount"}'],
    ['getShowCount with data null', '{"method":"getShowCount","data":null}'],
    ['getShowCount with data as text', '{"method":"getShowCount","data":"{\\"show\\":true}"}'],
    ['getShowCount with data as array', '{"method":"getShowCount","data":[true]}'],
    ['getShowCount without "show"', '{"method":"getShowCount","data":{}}'],
    ['getShowCount with "show" as text', '{"method":"getShowCount","data":{"show":"true"}}'],
    ['getShowCount with "show" as number', '{"method":"getShowCount","data":{"show":1}}'],
    ['getShowCount with "show" null', '{"method":"getShowCount","data":{"show":null}}'],
    ['shareInfo without data', '{"method":"shareInfo"}'],
    ['shareInfo with data as an object, not a text', shareText(card)],
    ['shareInfo with data that is not JSON', shareText('share me')],
    ['shareInfo with data of a JSON array', shareText(JSON.stringify([card]))],
    ['shareInfo with data of JSON null', shareText('null')],
    ['shareInfo with data of a JSON text', shareText(JSON.stringify(JSON.stringify(card)))],
    ['shareInfo without "share_des"', shareText(JSON.stringify(without('share_des')))],
    ['shareInfo without "share_pic"', shareText(JSON.stringify(without('share_pic')))],
    ['shareInfo without "share_mp_type"', shareText(JSON.stringify(without('share_mp_type')))],
    [
      'shareInfo whose "share_mp_type" is a text',
      shareText(JSON.stringify({ ...card, share_mp_type: '0' })),
    ],
    [
      'shareInfo whose "share_mp_type" has a fraction',
      shareText(JSON.stringify({ ...card, share_mp_type: 0.5 })),
    ],
    [
      'shareInfo whose "share_title" is a number',
      shareText(JSON.stringify({ ...card, share_title: 3 })),
    ],
  ])('drops %s', (_case, text) => {
    expect(() => parseBridgeMessage(text)).not.toThrow();
    expect(parseBridgeMessage(text)).toBeUndefined();
  });

  it.each<[string, string, unknown]>([
    ['the plain text closeH5', 'closeH5', { method: 'closeH5' }],
    ['the JSON closeH5', '{"method":"closeH5"}', { method: 'closeH5' }],
    ['onClose', '{"method":"onClose"}', { method: 'onClose' }],
    ['getLoginMessage', '{"method":"getLoginMessage"}', { method: 'getLoginMessage' }],
    [
      'getLoginMessage with members the shell does not read',
      '{"method":"getLoginMessage","data":[1,2],"v":2}',
      { method: 'getLoginMessage' },
    ],
    [
      'getShowCount true',
      '{"method":"getShowCount","data":{"show":true}}',
      { method: 'getShowCount', data: { show: true } },
    ],
    [
      'getShowCount false',
      '{"method":"getShowCount","data":{"show":false,"level":4}}',
      { method: 'getShowCount', data: { show: false } },
    ],
    [
      'shareInfo with the seven entries',
      shareText(JSON.stringify({ ...card, extra: 'ignored' })),
      { method: 'shareInfo', data: card },
    ],
  ])('reads %s', (_case, text, expected) => {
    expect(parseBridgeMessage(text)).toEqual(expected);
  });
});

describe('isJson', () => {
  it.each<[string, boolean]>([
    ['{"a":1}', true],
    ['  {"method":"x"}  ', true],
    ['{}', false],
    ['[]', false],
    ['[1]', false],
    ['"closeH5"', false],
    ['1', false],
    ['null', false],
    ['true', false],
    ['closeH5', false],
    ['', false],
  ])('of %j is %s', (text, expected) => {
    expect(isJson(text)).toBe(expected);
  });
});
