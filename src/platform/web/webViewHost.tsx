// Web views in the browser: each page runs in an iframe.
//
// The game's channel object must exist before the page's own scripts run. An iframe that is
// put into the document starts out with an empty about:blank window, and when its first
// navigation commits a document of that same origin, the browser keeps that window for the
// new document (the HTML rule for replacing the initial empty document). So the object is
// defined, by a script evaluated in the frame's own realm, in the same task that inserts the
// frame, and the page finds it from its first inline script on. Three cases cannot use that:
//  - a later navigation inside the frame gets a fresh window. Navigations the page starts
//    itself (links, location changes, reloads) are caught with the Navigation API and made
//    again in a new frame; the others (history steps, a navigation by a page of another origin)
//    are found without the object once loaded and loaded once more in a new frame.
//  - a page of another origin cannot be reached at all: it gets no channel object, and
//    scripts for it are dropped (logged). The bridge would not answer such a page anyway.
//  - fetching the page and writing it into the frame (srcdoc) was not chosen: the document
//    would take the app's address instead of its own, so its query and origin would change.
//
// The object posts to the app's window; the app takes a message only from its own frame's
// window and passes on the origin the browser vouches for (event.origin).
//
// An iframe tells neither load progress nor load errors, so onLoadProgress and onError are
// never called here.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type Ref,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { createLogger, redactUrl } from '../../utils/logger';
import type {
  DocumentWebViewHandle,
  DocumentWebViewProps,
  GameWebViewHandle,
  GameWebViewProps,
  WebViewHost,
} from '../ports';

const log = createLogger('platform');

/** The key that marks a channel message among the app window's other messages. */
const CHANNEL_KEY = '__numoraChannel';

export interface BrowserWebViewOptions {
  /** Called with each loaded document of the app's origin; returns the stop function. */
  watchDocument?(doc: Document): () => void;
}

type Evaluating = Window & { eval(script: string): unknown };

/** A ref that always holds the last rendered value, for callbacks that must stay stable. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** The frame's window when its document is of the app's origin; null otherwise. */
function reachableWindow(frame: HTMLIFrameElement | null): Evaluating | null {
  if (!frame?.contentDocument || !frame.contentWindow) return null;
  return frame.contentWindow as Evaluating;
}

function runIn(win: Evaluating, script: string, what: string): void {
  try {
    win.eval(script);
  } catch (e) {
    log.warn(`${what} failed in the page`, { error: e instanceof Error ? e.name : 'unknown' });
  }
}

function channelObjectScript(channelName: string): string {
  const name = JSON.stringify(channelName);
  const key = JSON.stringify(CHANNEL_KEY);
  const appOrigin = JSON.stringify(window.location.origin);
  return (
    `(function (name) { window[name] = { postMessage: function (m) { ` +
    `var msg = {}; msg[${key}] = name; msg.text = String(m); ` +
    `window.parent.postMessage(msg, ${appOrigin}); } }; })(${name});`
  );
}

function hasChannel(win: Window, channelName: string): boolean {
  return typeof (win as unknown as Record<string, unknown>)[channelName] === 'object';
}

const frameStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
  background: 'white',
};

// ---- Document web view -------------------------------------------------------------------

function makeDocumentWebView(options: BrowserWebViewOptions) {
  return function DocumentWebView(
    props: DocumentWebViewProps & { ref?: Ref<DocumentWebViewHandle> },
  ) {
    const { ref, url, scriptAfterLoad, onLoadEnd } = props;
    const latest = useLatest(props);
    const frame = useRef<HTMLIFrameElement | null>(null);
    const unwatch = useRef<(() => void) | undefined>(undefined);
    // A new frame for the document's own address, where the shown one cannot be reached.
    const [serial, setSerial] = useState(0);
    useEffect(() => () => unwatch.current?.(), []);

    useImperativeHandle(
      ref,
      () => ({
        reload() {
          // The frame keeps the document a followed link led to; reload that one.
          const win = reachableWindow(frame.current);
          if (win && win.location.href !== 'about:blank') {
            win.location.reload();
            return;
          }
          // Another origin does not say what it shows; all that can be done is start over.
          log.info('document on another origin: reloaded from its first address', {
            url: redactUrl(url),
          });
          setSerial((n) => n + 1);
        },
      }),
      [url],
    );

    // Stable, so that it runs once per frame and not at every redraw.
    const attach = useCallback(
      (el: HTMLIFrameElement | null) => {
        frame.current = el;
        if (el) latest.current.onLoadStart?.(el.src);
      },
      [latest],
    );

    const loaded = () => {
      const win = reachableWindow(frame.current);
      unwatch.current?.();
      unwatch.current = undefined;
      if (!win) {
        log.info('document is on another origin; its load script is skipped', {
          url: redactUrl(url),
        });
        onLoadEnd?.(url);
        return;
      }
      if (options.watchDocument) unwatch.current = options.watchDocument(win.document);
      if (scriptAfterLoad) runIn(win, scriptAfterLoad, 'document script');
      onLoadEnd?.(win.location.href);
    };

    return (
      <View style={styles.host}>
        <iframe
          key={`${serial}:${url}`}
          ref={attach}
          src={url}
          title="document"
          data-testid="document-web-view"
          style={frameStyle}
          onLoad={loaded}
        />
      </View>
    );
  };
}

// ---- Game web view -----------------------------------------------------------------------

interface FrameLoad {
  /** The url prop this load belongs to; a new prop starts over. */
  forUrl: string;
  src: string;
  serial: number;
}

function makeGameWebView(options: BrowserWebViewOptions) {
  return function GameWebView(props: GameWebViewProps & { ref?: Ref<GameWebViewHandle> }) {
    const { ref, url } = props;
    const frame = useRef<HTMLIFrameElement | null>(null);
    const latest = useLatest(props);
    const unwatch = useRef<(() => void) | undefined>(undefined);
    const [load, setLoad] = useState<FrameLoad>({ forUrl: url, src: url, serial: 0 });
    // The address last given a fresh frame because its document had no channel object.
    const freshFrameFor = useRef<string | undefined>(undefined);

    let current = load;
    if (load.forUrl !== url) {
      current = { forUrl: url, src: url, serial: load.serial + 1 };
      setLoad(current);
    }

    // A new frame for a new load: only a fresh frame keeps the window its page starts with.
    const loadAgain = useCallback(
      (src: string) => setLoad((l) => ({ ...l, src, serial: l.serial + 1 })),
      [],
    );

    useImperativeHandle(
      ref,
      () => ({
        runScript(script) {
          const win = reachableWindow(frame.current);
          if (win) runIn(win, script, 'script');
          else log.info('script dropped: the page is on another origin or not loaded');
        },
        reload() {
          const win = reachableWindow(frame.current);
          const shown = win?.location.href;
          const src = shown && shown !== 'about:blank' ? shown : frame.current?.src;
          if (src) loadAgain(src);
        },
      }),
      [loadAgain],
    );

    useEffect(() => {
      const onMessage = (e: MessageEvent) => {
        const el = frame.current;
        if (!el || e.source === null || e.source !== el.contentWindow) return;
        const data: unknown = e.data;
        if (typeof data !== 'object' || data === null) return;
        const record = data as Record<string, unknown>;
        if (record[CHANNEL_KEY] !== latest.current.channelName) return;
        if (typeof record.text !== 'string') return;
        latest.current.onChannelMessage(record.text, e.origin);
      };
      window.addEventListener('message', onMessage);
      return () => {
        window.removeEventListener('message', onMessage);
        unwatch.current?.();
      };
    }, [latest]);

    // Stable, so that it runs once per frame and not at every redraw.
    const attach = useCallback(
      (el: HTMLIFrameElement | null) => {
        frame.current = el;
        if (!el) return;
        // Same task as the insertion: the page has not started yet.
        const initial = el.contentWindow as Evaluating | null;
        if (initial) runIn(initial, channelObjectScript(latest.current.channelName), 'channel');
        latest.current.onLoadStart?.(el.src);
      },
      [latest],
    );

    const interceptNavigations = (win: Window) => {
      const navigation = (win as Partial<Pick<Window, 'navigation'>>).navigation;
      navigation?.addEventListener('navigate', (e) => {
        if (!e.cancelable || e.hashChange || e.downloadRequest !== null || e.formData) return;
        if (e.navigationType === 'traverse') return;
        let destination: URL;
        try {
          destination = new URL(e.destination.url);
        } catch {
          return;
        }
        if (destination.origin !== win.location.origin) return;
        e.preventDefault();
        loadAgain(destination.href);
      });
    };

    const loaded = () => {
      const { channelName, onLoadEnd } = latest.current;
      const win = reachableWindow(frame.current);
      unwatch.current?.();
      unwatch.current = undefined;
      if (!win) {
        log.info('game page is on another origin: no channel object, no scripts', {
          url: redactUrl(current.src),
        });
        // The browser does not tell which address another origin shows; the frame's src is
        // the old one, so report none rather than pass it off as the page shown.
        onLoadEnd?.('');
        return;
      }
      if (!hasChannel(win, channelName)) {
        // Reached without a fresh frame (a history step, or a navigation made by a page of
        // another origin), the document ran its first scripts without the object, and the
        // game posts its first messages only once. A fresh frame has it from the start.
        const href = win.location.href;
        if (freshFrameFor.current !== href) {
          freshFrameFor.current = href;
          loadAgain(href);
          return;
        }
        runIn(win, channelObjectScript(channelName), 'channel');
      } else {
        freshFrameFor.current = undefined;
      }
      interceptNavigations(win);
      if (options.watchDocument) unwatch.current = options.watchDocument(win.document);
      onLoadEnd?.(win.location.href);
    };

    return (
      <View style={styles.host}>
        <iframe
          key={`${current.serial}`}
          ref={attach}
          src={current.src}
          title="game"
          data-testid="game-web-view"
          style={frameStyle}
          onLoad={loaded}
        />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  host: { flex: 1, alignSelf: 'stretch', backgroundColor: 'white', overflow: 'hidden' },
});

export function createBrowserWebViewHost(options: BrowserWebViewOptions = {}): WebViewHost {
  return {
    DocumentWebView: makeDocumentWebView(options),
    GameWebView: makeGameWebView(options),
  };
}
