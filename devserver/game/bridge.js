// The page's side of the shell channel. The shell injects `window.korvelZendra` and calls the
// three page functions below; everything else in the game talks to the shell through
// `window.NumoraBridge`.
(function () {
  'use strict';

  const CHANNEL = 'korvelZendra';

  function channel() {
    const ch = window[CHANNEL];
    return ch && typeof ch.postMessage === 'function' ? ch : null;
  }

  /**
   * Posts one text at once, as the publisher's game does: no waiting and no second try. The
   * shell defines the channel object before the page's first script runs; without it (the page
   * opened outside the app) the text is dropped.
   */
  function post(text) {
    const ch = channel();
    if (!ch) {
      console.warn('numora: no shell channel, message dropped');
      return;
    }
    try {
      ch.postMessage(String(text));
    } catch (e) {
      console.warn('numora: message not posted', e);
    }
  }

  function postJson(method, data) {
    const msg = data === undefined ? { method } : { method, data };
    post(JSON.stringify(msg));
  }

  // The shell writes its arguments as object literals; a JSON text is accepted too.
  function asObject(arg) {
    if (typeof arg === 'string') {
      try {
        arg = JSON.parse(arg);
      } catch (_e) {
        return null;
      }
    }
    return arg && typeof arg === 'object' && !Array.isArray(arg) ? arg : null;
  }

  const listeners = { user: [], game: [], keyboard: [] };
  const last = { user: undefined, game: undefined, keyboard: undefined };

  function emit(kind, value) {
    last[kind] = value;
    for (const fn of listeners[kind]) {
      try {
        fn(value);
      } catch (e) {
        console.error('numora: ' + kind + ' handler failed', e);
      }
    }
  }

  /** Subscribes to what the shell sends; a value that came before subscribing is replayed. */
  function on(kind, fn) {
    listeners[kind].push(fn);
    if (last[kind] !== undefined) fn(last[kind]);
  }

  window.webOnLoginMessage = function (user) {
    emit('user', asObject(user));
  };
  window.webOnGameInfoMessage = function (game) {
    emit('game', asObject(game));
  };
  window.onKeyboardChange = function (state) {
    emit('keyboard', asObject(state));
  };

  window.NumoraBridge = {
    post,
    postJson,
    on,
    requestLogin: () => postJson('getLoginMessage'),
    reportShow: (show) => postJson('getShowCount', { show: !!show }),
    share: (info) => postJson('shareInfo', JSON.stringify(info)),
    close: () => post('closeH5'),
  };
})();
