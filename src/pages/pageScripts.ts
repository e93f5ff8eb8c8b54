// The scripts the shell runs in the game page. Data goes in as JSON, escaped so that no text
// of the user's (quotes, "</script>", line separators, backslashes) can end the literal.
import type { GameInfo } from '../bean/gameInfo';
import type { UserInfo } from '../bean/UserInfoBean';
import { formatReal } from '../utils/env';

/** The page functions the shell calls. */
export type PageFunction = 'webOnLoginMessage' | 'webOnGameInfoMessage' | 'onKeyboardChange';

/** Written to the page's console when the game has not defined the function it is sent to. */
export const CALLBACK_MISSING_TEXT = 'data callback not set';
/** Written to the page's console after the game record was handed over. */
export const DATA_SENT_TEXT = 'data sent';

export interface PageUser {
  userName: string;
  userImgUrl: string;
  h5Token: string;
  isNewUser: string;
}

export interface PageKeyboard {
  isShow: boolean;
  height: number;
  platform: 'android';
}

/**
 * JSON text that is also a safe JavaScript literal: "<", ">" and "&" are written as escapes so
 * the text cannot close a script element or open a comment, and U+2028/U+2029 so that older
 * engines, for which they end a line, still read one string.
 */
export function jsonForScript(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) return 'undefined';
  return text.replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function pageUserOf(user: UserInfo): PageUser {
  return {
    userName: text(user.sname),
    userImgUrl: text(user.pic),
    h5Token: text(user.h5Token),
    isNewUser: text(user.isNewUser),
  };
}

/** The JSON form of the game record with "type" "3" after it; only "type" without a record. */
export function pageGameOf(game: GameInfo | undefined): Record<string, unknown> {
  return { ...(game ? game.toJson() : {}), type: '3' };
}

/**
 * Calls `window[name]` with the literal when the page defines it; otherwise leaves a warning in
 * the page's console. `after` runs once the call returned.
 */
function callPage(name: PageFunction, literal: string, after?: string): string {
  const fn = `window.${name}`;
  const done = after ? `\n    ${after}` : '';
  return `(function () {
  if (typeof ${fn} === 'function') {
    ${fn}(${literal});${done}
  } else {
    console.warn(${jsonForScript(CALLBACK_MISSING_TEXT)});
  }
})();`;
}

export function userScript(user: UserInfo): string {
  return callPage('webOnLoginMessage', jsonForScript(pageUserOf(user)));
}

export function gameScript(game: GameInfo | undefined): string {
  return callPage(
    'webOnGameInfoMessage',
    jsonForScript(pageGameOf(game)),
    `console.log(${jsonForScript(DATA_SENT_TEXT)});`,
  );
}

/** The height is written with its fraction (0.0), as the game has always received it. */
export function keyboardScript(shown: boolean, height: number): string {
  const h = Number.isFinite(height) ? formatReal(height) : '0.0';
  const literal = `{"isShow":${shown ? 'true' : 'false'},"height":${h},"platform":"android"}`;
  return callPage('onKeyboardChange', literal);
}
