// Web views in the browser: each page runs in an iframe.
//
// Document pages are of the app's origin: the script they are given runs in the frame's own
// window once they have loaded.
//
// The game page is on an origin of its own, as on the phone, so the app cannot reach into it
// and it cannot read the app's storage. devserver stands in for the phone's web view there: it
// puts a small bootstrap first into every page of the game's origin (devserver/webview/
// bootstrap.js), which defines the channel object named by the frame's name before the page's
// own scripts run, runs the scripts this host posts, and tells which page is shown and when it
// is left. It answers only a parent window of the app's origin. A page of any other origin gets
// no channel object, runs no script and reports nothing; its load ends with no address.
//
// Channel messages are taken only from this host's own frame and passed on with the origin the
// browser vouches for (event.origin); scripts are posted to the game address's origin only, so
// the browser drops them while the frame shows another. An iframe tells neither load progress
// nor load errors, so onLoadProgress and onError are never called here.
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

import { createLogger, redactUrl, errorKind } from '../../utils/logger';
import { originOf } from '../../utils/origin';
import type {
  DocumentWebViewHandle,
  DocumentWebViewProps,
  GamePreparationProps,
  GameWebViewHandle,
  GameWebViewProps,
  WebViewHost,
} from '../ports';

const log = createLogger('platform');

/** Keys that mark the game page's messages among the app window's others, and the host's. */
const CHANNEL_KEY = '__numoraChannel';
const PAGE_KEY = '__numoraPage';
const SCRIPT_KEY = '__numoraScript';

export interface BrowserWebViewOptions {
  /** Called with each loaded document page; returns the stop function. */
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
    log.warn(`${what} failed in the page`, { error: errorKind(e) });
  }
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
// Until the game page paints, what lies under the web view shows through.
const gameFrameStyle: CSSProperties = { ...frameStyle, background: 'transparent' };
// What the game needs, and no navigation of the app's own tab: a foreign page shown in the
// frame (a link the game followed) cannot take the app away.
const GAME_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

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
          title={props.title}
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

/** What the pages in the frame have said. */
interface FramePages {
  /** The address of the last page that reported its start. */
  href?: string;
  /** A page has reported its start since the frame's last load event. */
  startedSinceLoad: boolean;
}

function makeGameWebView() {
  return function GameWebView(props: GameWebViewProps & { ref?: Ref<GameWebViewHandle> }) {
    const { ref, url } = props;
    const frame = useRef<HTMLIFrameElement | null>(null);
    const latest = useLatest(props);
    const pages = useRef<FramePages>({ startedSinceLoad: false });
    const [load, setLoad] = useState<FrameLoad>({ forUrl: url, src: url, serial: 0 });

    let current = load;
    if (load.forUrl !== url) {
      current = { forUrl: url, src: url, serial: load.serial + 1 };
      setLoad(current);
    }

    const loadAgain = useCallback(
      (src: string) => setLoad((l) => ({ ...l, src, serial: l.serial + 1 })),
      [],
    );

    useImperativeHandle(
      ref,
      () => ({
        runScript(script) {
          const win = frame.current?.contentWindow;
          const origin = originOf(latest.current.url);
          if (!win || origin === '') {
            log.info('script dropped: no page to run it in');
            return;
          }
          win.postMessage({ [SCRIPT_KEY]: latest.current.channelName, script }, origin);
        },
        reload() {
          loadAgain(pages.current.href ?? latest.current.url);
        },
      }),
      [latest, loadAgain],
    );

    useEffect(() => {
      const onMessage = (e: MessageEvent) => {
        const el = frame.current;
        if (!el || e.source === null || e.source !== el.contentWindow) return;
        if (typeof e.data !== 'object' || e.data === null) return;
        const data = e.data as Record<string, unknown>;
        const { channelName, onChannelMessage, onLoadStart, onLoadEnd } = latest.current;
        if (data[CHANNEL_KEY] === channelName && typeof data.text === 'string') {
          onChannelMessage(data.text, e.origin);
        } else if (typeof data[PAGE_KEY] === 'string' && typeof data.href === 'string') {
          // A page may claim any address; only one of its own origin is taken.
          if (originOf(data.href) !== e.origin) return;
          if (data[PAGE_KEY] === 'started') {
            pages.current = { href: data.href, startedSinceLoad: true };
            onLoadStart?.(data.href);
          } else if (data[PAGE_KEY] === 'loaded') {
            onLoadEnd?.(data.href);
          }
        }
      };
      window.addEventListener('message', onMessage);
      return () => window.removeEventListener('message', onMessage);
    }, [latest]);

    // Stable, so that it runs once per frame and not at every redraw.
    const attach = useCallback(
      (el: HTMLIFrameElement | null) => {
        frame.current = el;
        if (!el) return;
        pages.current = { startedSinceLoad: false };
        latest.current.onLoadStart?.(el.src);
      },
      [latest],
    );

    // A page with the web view stand-in reports its own load end. One that reported nothing
    // since the last load is of another origin (or an error page): it ends with no address,
    // as its address cannot be read.
    const loaded = () => {
      const reported = pages.current.startedSinceLoad;
      pages.current.startedSinceLoad = false;
      if (reported) return;
      log.info('game web view shows a page that reports nothing', {
        url: redactUrl(current.src),
      });
      latest.current.onLoadEnd?.('');
    };

    return (
      <View style={styles.gameHost}>
        <iframe
          key={`${current.serial}`}
          ref={attach}
          src={current.src}
          name={props.channelName}
          title={props.title}
          data-testid="game-web-view"
          sandbox={GAME_FRAME_SANDBOX}
          style={gameFrameStyle}
          onLoad={loaded}
        />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  host: { flex: 1, alignSelf: 'stretch', backgroundColor: 'white', overflow: 'hidden' },
  gameHost: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
});

/**
 * The connection to the game's origin opened ahead of time; the page itself is not run. A copy
 * of the page fetched ahead would not serve the frame: the page is sent as no-cache without a
 * validator and its files as max-age=0, so the frame fetches the page again and revalidates each
 * file (tried: the page came over the connection every time, its style sheet as a 304). A
 * browser has no memory pressure signal a page can hear; it drops idle connections itself.
 */
function GamePreparation({ url }: GamePreparationProps) {
  useEffect(() => {
    const origin = originOf(url);
    if (!origin) return;
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    document.head.appendChild(link);
    log.info('game prepared', { url: redactUrl(url) });
    return () => link.remove();
  }, [url]);
  return null;
}

export function createBrowserWebViewHost(options: BrowserWebViewOptions = {}): WebViewHost {
  return {
    DocumentWebView: makeDocumentWebView(options),
    GameWebView: makeGameWebView(),
    GamePreparation,
    gameViewShowsThroughUntilPainted: true,
  };
}
