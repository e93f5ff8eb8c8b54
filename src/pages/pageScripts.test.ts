import { GameInfo } from '../bean/gameInfo';
import { UserInfo } from '../bean/UserInfoBean';
import { createGamePageSandbox } from './__testutils__/gamePageSandbox';
import {
  CALLBACK_MISSING_TEXT,
  DATA_SENT_TEXT,
  gameScript,
  jsonForScript,
  keyboardScript,
  userScript,
} from './pageScripts';

const HOSTILE_TEXTS: [string, string][] = [
  ['double quotes', 'a"b""'],
  ['single quotes', "o'neil'"],
  ['a closing script tag', '</script><script>window.pwned=1</script>'],
  ['an HTML comment opener', '<!-- x'],
  ['a line separator', 'line\u2028separator'],
  ['a paragraph separator', 'para\u2029graph'],
  ['backslashes', 'C:\\new\\table\\'],
  ['a backslash before a quote', '\\"'],
  ['an escape sequence as text', '\\u0022'],
  ['code that tries to break out', '"}); window.pwned = 1; globalThis.pwned = 1; ({"a":"'],
  ['a template literal', '${globalThis.pwned = 1}`'],
  ['newlines and tabs', 'a\nb\r\nc\td'],
  ['emoji and CJK', '小明😀'],
];

describe('the user script', () => {
  it.each(HOSTILE_TEXTS)('hands over a name with %s intact and runs nothing else', (_c, name) => {
    const page = createGamePageSandbox();
    const script = userScript(
      new UserInfo({ sname: name, pic: name, h5Token: name, isNewUser: name }),
    );
    page.run(script);
    expect(page.received('webOnLoginMessage')).toEqual([
      { userName: name, userImgUrl: name, h5Token: name, isNewUser: name },
    ]);
    expect(page.calls).toHaveLength(1);
    expect(page.window.pwned).toBeUndefined();
    expect(page.strayGlobals()).toEqual([]);
    expect(script).not.toMatch(/[\u2028\u2029]|<\/script/i);
  });

  it('sends the four members in their order, empty texts for what the user lacks', () => {
    const page = createGamePageSandbox();
    page.run(userScript(new UserInfo({ sname: '小明', h5Token: 'h5-abc', token: 'secret' })));
    const [user] = page.received('webOnLoginMessage');
    expect(user).toEqual({ userName: '小明', userImgUrl: '', h5Token: 'h5-abc', isNewUser: '' });
    expect(Object.keys(user as object)).toEqual(['userName', 'userImgUrl', 'h5Token', 'isNewUser']);
    // Only what the game needs: the log-in token and the phone number stay in the shell.
    expect(JSON.stringify(user)).not.toContain('secret');
  });
});

describe('the game script', () => {
  it('sends the game record in its JSON form followed by "type" "3", then notes it', () => {
    const page = createGamePageSandbox();
    const rule = '记住"车库"里的车</script>\u2028';
    page.run(gameScript(new GameInfo({ currentLevel: 4, maxLevel: 12, rule, sign: 's\\g' })));
    const [game] = page.received('webOnGameInfoMessage');
    expect(game).toEqual({ currentLevel: 4, maxLevel: 12, rule, sign: 's\\g', type: '3' });
    expect(Object.keys(game as object)).toEqual([
      'currentLevel',
      'maxLevel',
      'rule',
      'sign',
      'type',
    ]);
    expect(page.console).toEqual([{ level: 'log', text: DATA_SENT_TEXT }]);
  });

  it('writes absent members of the record as null', () => {
    const page = createGamePageSandbox();
    page.run(gameScript(new GameInfo({ currentLevel: 1 })));
    expect(page.received('webOnGameInfoMessage')).toEqual([
      { currentLevel: 1, maxLevel: null, rule: null, sign: null, type: '3' },
    ]);
  });

  it('sends only "type" "3" without a game record', () => {
    const page = createGamePageSandbox();
    page.run(gameScript(undefined));
    expect(page.received('webOnGameInfoMessage')).toEqual([{ type: '3' }]);
  });
});

describe('the keyboard script', () => {
  it.each<[boolean, number, number]>([
    [true, 0, 0],
    [false, 0, 0],
    [true, 291.5, 291.5],
    [true, Number.NaN, 0],
  ])('with shown %s and height %s sends that state for android', (shown, height, sent) => {
    const page = createGamePageSandbox();
    page.run(keyboardScript(shown, height));
    expect(page.received('onKeyboardChange')).toEqual([
      { isShow: shown, height: sent, platform: 'android' },
    ]);
  });

  it('writes the height with its fraction', () => {
    expect(keyboardScript(true, 0)).toContain('"height":0.0');
    expect(keyboardScript(false, 24)).toContain('"height":24.0');
  });
});

describe('a page without the functions', () => {
  it.each([
    ['user', userScript(new UserInfo({ sname: 'x' }))],
    ['game', gameScript(undefined)],
    ['keyboard', keyboardScript(true, 0)],
  ])('gets a console warning for the %s script and no error', (_what, script) => {
    const page = createGamePageSandbox({ withFunctions: false });
    expect(() => page.run(script)).not.toThrow();
    expect(page.console).toEqual([{ level: 'warn', text: CALLBACK_MISSING_TEXT }]);
  });

  it('also warns when the name holds something that is not a function', () => {
    const page = createGamePageSandbox({ withFunctions: false });
    page.window.webOnLoginMessage = 'not a function';
    expect(() => page.run(userScript(new UserInfo()))).not.toThrow();
    expect(page.console).toEqual([{ level: 'warn', text: CALLBACK_MISSING_TEXT }]);
  });
});

describe('jsonForScript', () => {
  it('reads back as the same value as JSON and as JavaScript', () => {
    const value = { s: '<a href="x">&amp;</a>\u2028\u2029\\', n: [1, null, true] };
    const text = jsonForScript(value);
    expect(JSON.parse(text)).toEqual(value);
    expect(new Function(`return ${text};`)()).toEqual(value);
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
  });
});
