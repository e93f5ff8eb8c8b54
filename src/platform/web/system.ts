import { redactUrl } from '../../utils/logger';
import { LifecycleMapper, type LifecycleSignal } from '../native/lifecycleMapping';
import type {
  AppExit,
  AppLifecycle,
  KeyboardVisibility,
  LifecycleState,
  LinkLauncher,
  MemoryPressure,
  SystemBack,
  SystemBars,
} from '../ports';
import { opensKeyboard } from './deviceFacts';
import { showExitScreen, simLog, simRecord } from './simulator';

/**
 * Page visibility read as a phone's application states: a hidden page went to the
 * background (inactive, hidden, paused), a visible one came back (resumed), and an unloaded
 * one is detached.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly feeds = new Set<(signal: LifecycleSignal) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const mapper = new LifecycleMapper(
      document.visibilityState === 'hidden' ? 'paused' : 'resumed',
    );
    const feed = (signal: LifecycleSignal) => {
      for (const state of mapper.feed(signal)) listener(state);
    };
    const onVisibility = () =>
      feed(document.visibilityState === 'hidden' ? 'background' : 'foreground');
    const onPageHide = () => feed('detached');
    // A page restored from the back-forward cache runs on where it stopped.
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) feed('foreground');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    this.feeds.add(feed);
    return () => {
      this.feeds.delete(feed);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }

  /** The app's task has ended: report the states a phone goes through down to detached. */
  end(): void {
    for (const feed of [...this.feeds]) feed('detached');
  }
}

/** The simulator's stand-in for the phone's memory trims: a page event a test dispatches. */
export const SIM_MEMORY_PRESSURE_EVENT = 'numora:memorypressure';

export function createBrowserMemoryPressure(): MemoryPressure {
  return {
    subscribe(listener) {
      const report = () => listener();
      window.addEventListener(SIM_MEMORY_PRESSURE_EVENT, report);
      return () => window.removeEventListener(SIM_MEMORY_PRESSURE_EVENT, report);
    },
  };
}

export function createBrowserAppExit(lifecycle: BrowserAppLifecycle): AppExit {
  return {
    exitApp() {
      simRecord().exits += 1;
      // The exit screen alone carries the words, so a test finds exactly one of them.
      simLog('宿主: exitApp');
      lifecycle.end();
      showExitScreen();
    },
  };
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** A desktop browser opens web addresses in a new tab; it has no store app or other apps. */
export function createBrowserLinkLauncher(): LinkLauncher {
  return {
    async canOpen(url) {
      return isWebAddress(url);
    },
    async open(url) {
      const opened = isWebAddress(url);
      simRecord().links.push({ url, opened });
      simLog(`${opened ? '打开链接' : '无法打开'} ${redactUrl(url)}`);
      if (!opened) throw new Error(`no app here opens ${redactUrl(url)}`);
      window.open(url, '_blank', 'noopener');
    },
  };
}

function isTextEntry(target: EventTarget | null): boolean {
  // Elements of a framed page belong to another realm: read them by shape, not by class.
  const el = target as { tagName?: unknown; getAttribute?: unknown; isContentEditable?: unknown };
  if (!el || typeof el.tagName !== 'string') return false;
  const type =
    typeof el.getAttribute === 'function'
      ? ((el.getAttribute as (n: string) => string | null).call(el, 'type') ?? null)
      : null;
  return opensKeyboard(el.tagName, type, el.isContentEditable === true);
}

/**
 * The browser has no on-screen keyboard. A focused text field stands for one of a typical
 * phone's height, so the pages above react as they would on the phone.
 */
export class BrowserKeyboard implements KeyboardVisibility {
  static readonly SIMULATED_HEIGHT = 300;
  private height = 0;
  private readonly listeners = new Set<(visible: boolean, height: number) => void>();

  constructor() {
    if (typeof document !== 'undefined') this.watch(document);
  }

  /** Follows focus in one more document (a framed page of the app's own origin). */
  watch(doc: Document): () => void {
    const onIn = (e: FocusEvent) => {
      if (this.height === 0 && isTextEntry(e.target)) this.change(BrowserKeyboard.SIMULATED_HEIGHT);
    };
    const onOut = (e: FocusEvent) => {
      if (this.height > 0 && isTextEntry(e.target) && !isTextEntry(e.relatedTarget)) {
        this.change(0);
      }
    };
    doc.addEventListener('focusin', onIn);
    doc.addEventListener('focusout', onOut);
    return () => {
      doc.removeEventListener('focusin', onIn);
      doc.removeEventListener('focusout', onOut);
    };
  }

  private change(height: number) {
    this.height = height;
    this.draw(height);
    for (const l of [...this.listeners]) l(height > 0, height);
  }

  private drawn: HTMLDivElement | undefined;

  /**
   * The stand-in is drawn where the phone's keyboard would be, so a tester sees what it covers.
   * It takes no touches: the browser's own keys do the typing.
   */
  private draw(height: number) {
    if (typeof document === 'undefined' || !document.body) return;
    if (height === 0) {
      this.drawn?.remove();
      this.drawn = undefined;
      return;
    }
    const board = this.drawn ?? document.createElement('div');
    Object.assign(board.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      height: `${height}px`,
      zIndex: '2147483645',
      pointerEvents: 'none',
      background: 'rgba(60, 64, 72, 0.18)',
      borderTop: '1px solid rgba(60, 64, 72, 0.5)',
      color: '#202124',
      font: '12px/1.4 sans-serif',
      display: 'flex',
      alignItems: 'flex-start',
      justifyContent: 'center',
      paddingTop: '8px',
      boxSizing: 'border-box',
    });
    board.id = 'numora-sim-keyboard';
    board.setAttribute('aria-hidden', 'true');
    board.textContent = '模拟键盘（手机键盘所占的位置）';
    if (!this.drawn) document.body.append(board);
    this.drawn = board;
  }

  subscribe(listener: (visible: boolean, height: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  currentHeight(): number {
    return this.height;
  }
}

/** A browser page has no system bars to switch. */
export function createBrowserSystemBars(): SystemBars {
  return { enableEdgeToEdge() {} };
}

/**
 * The browser's back button stands in for the phone's: one history entry is kept armed so a
 * back press stays on the page and reaches the app; Escape does the same from the keyboard.
 */
export function createBrowserSystemBack(): SystemBack {
  const listeners = new Set<() => void>();
  const interceptors: (() => boolean)[] = [];
  let armed = false;
  const press = () => {
    for (const handler of [...interceptors].reverse()) if (handler()) return;
    listeners.forEach((l) => l());
  };
  const onPopState = () => {
    history.pushState({ numoraBack: true }, '');
    press();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') press();
  };
  const arm = () => {
    if (armed) return;
    armed = true;
    history.pushState({ numoraBack: true }, '');
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKey);
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      arm();
      return () => listeners.delete(listener);
    },
    intercept(handler) {
      interceptors.push(handler);
      arm();
      return () => {
        const at = interceptors.lastIndexOf(handler);
        if (at >= 0) interceptors.splice(at, 1);
      };
    },
  };
}
