// The page's side of the shell channel. The shell injects `window.korvelZendra` and calls the
// three page functions below; everything else in the game talks to the shell through
// `window.NumoraBridge`.
(function () {
  'use strict';

  const CHANNEL = 'korvelZendra';
  const RETRY_MS = 100;
  // On Android the channel object can appear after the page's scripts have run, so a message
  // that finds no channel waits and is tried again for a few seconds.
  const MAX_TRIES = 40;

  const queue = [];
  let timer = 0;
  let tries = 0;

  function channel() {
    const ch = window[CHANNEL];
    return ch && typeof ch.postMessage === 'function' ? ch : null;
  }

  function flush() {
    timer = 0;
    while (queue.length > 0) {
      const ch = channel();
      if (!ch) break;
      try {
        ch.postMessage(queue[0]);
      } catch (_e) {
        break;
      }
      queue.shift();
      tries = 0;
    }
    if (queue.length === 0) return;
    tries += 1;
    if (tries > MAX_TRIES) {
      // No shell: drop what is waiting rather than post it to a shell that appears much later.
      queue.length = 0;
      tries = 0;
      return;
    }
    timer = setTimeout(flush, RETRY_MS);
  }

  /** Posts one text; order is kept when earlier texts are still waiting for the channel. */
  function post(text) {
    queue.push(String(text));
    if (!timer) flush();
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
