// The browser build's stand-in for the phone's web view, put first into every page of the game's
// origin: it defines the channel object the app named (the frame's name) before the page's own
// scripts run, and runs the scripts the app sends. It speaks only to a parent window of the
// app's origin; in any other window it does nothing, so the page sees no channel.
(function (appOrigins) {
  'use strict';
  const parent = window.parent;
  const ancestors = window.location.ancestorOrigins;
  const parentOrigin = ancestors && ancestors.length > 0 ? ancestors[0] : '';
  if (parent === window || appOrigins.indexOf(parentOrigin) < 0) return;
  const name = window.name;
  if (!/^[A-Za-z_$][\w$]*$/.test(name)) return;

  function tell(message) {
    parent.postMessage(message, parentOrigin);
  }

  window[name] = {
    postMessage: function (text) {
      tell({ __numoraChannel: name, text: String(text) });
    },
  };

  window.addEventListener('message', function (event) {
    if (event.source !== parent || event.origin !== parentOrigin) return;
    const data = event.data;
    if (!data || data.__numoraScript !== name || typeof data.script !== 'string') return;
    try {
      // Global scope, as a web view runs an injected script.
      (0, eval)(data.script);
    } catch (error) {
      console.warn('numora: a script from the app failed', error);
    }
  });

  // What a web view reports of its loads: this page has started, and has finished loading.
  tell({ __numoraPage: 'started', href: window.location.href });
  window.addEventListener('load', function () {
    tell({ __numoraPage: 'loaded', href: window.location.href });
  });
})([] /* APP_ORIGINS */);
