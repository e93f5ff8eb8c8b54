// What the browser shows and keeps in place of the phone's own screens: a small log of the
// outside SDK calls, short notes, the screen after the app has exited, and a record of all of
// it on `window.__numoraSim` for end-to-end tests. Credentials never reach any of them.
import type { MiniProgramCard, ShareOutcome } from '../ports';
import { keepHostSettings } from './hostSimulator';

export interface SimRecord {
  /** "pending" until the user has answered for the chat app. */
  shares: { platform: string; card: MiniProgramCard; outcome: ShareOutcome | 'pending' }[];
  shareSdk: ({ op: 'privacyGrant'; granted: boolean } | { op: 'register'; platforms: string[] })[];
  statistics: (
    | { op: 'start'; channel: string; pushSecret: boolean }
    | { op: 'event'; eventId: string; properties: Record<string, string> }
    | { op: 'killProcess' }
  )[];
  links: { url: string; opened: boolean }[];
  /** Application ids the simulated host was asked to open. */
  apps: string[];
  exits: number;
  /** Packages handed to the installer stand-in. */
  installs: { file: string; size: number; packageName?: string; versionName?: string }[];
  /** Every line the simulator log showed, in order. */
  log: string[];
}

declare global {
  interface Window {
    __numoraSim?: SimRecord;
  }
}

export function simRecord(): SimRecord {
  window.__numoraSim ??= {
    shares: [],
    shareSdk: [],
    statistics: [],
    links: [],
    apps: [],
    exits: 0,
    installs: [],
    log: [],
  };
  return window.__numoraSim;
}

// ---- Settings (query parameters kept in session storage) ---------------------------------

const SETTINGS_PREFIX = 'numora.sim.';
let settingsKept = false;

function session(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** A simulator setting by its full name ("host.sdk", "sim.shareOutcome"); null when unset. */
export function simSetting(name: string): string | null {
  const store = session();
  if (!store) return new URLSearchParams(window.location.search).get(name) || null;
  if (!settingsKept) {
    settingsKept = true;
    keepHostSettings(window.location.search, store, SETTINGS_PREFIX);
  }
  return store.getItem(SETTINGS_PREFIX + name);
}

// ---- Drawing -----------------------------------------------------------------------------

const TOP = '2147483646';
const PANEL_LINES = 8;

/** A new element with these inline styles. */
export function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, css);
  return el;
}

let panelLines: HTMLDivElement | undefined;

function panel(): HTMLDivElement {
  if (panelLines?.isConnected) return panelLines;
  // Clicks go through the panel to the app below; only its small toggle takes them. The toggle
  // sits in the very corner, where no control of the app reaches (the leaderboard's bottom
  // buttons start 15 design units in).
  const box = styled('div', {
    position: 'fixed',
    left: '0',
    bottom: '0',
    zIndex: TOP,
    maxWidth: '46vw',
    pointerEvents: 'none',
    font: '11px/1.35 monospace',
    color: '#fff',
  });
  box.id = 'numora-sim-log';
  const lines = styled('div', {
    background: 'rgba(0, 0, 0, 0.55)',
    borderRadius: '4px',
    padding: '2px 6px',
    margin: '0 0 2px 4px',
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-all',
  });
  // Starts folded so that it never hides the app; the toggle opens it.
  lines.style.display = 'none';
  const toggle = styled('button', {
    pointerEvents: 'auto',
    display: 'block',
    width: '14px',
    height: '14px',
    padding: '0',
    border: '0',
    borderTopRightRadius: '14px',
    background: 'rgba(0, 0, 0, 0.45)',
    color: '#fff',
    font: '9px/14px monospace',
    textAlign: 'left',
    cursor: 'pointer',
  });
  toggle.type = 'button';
  // A tester's tool, not part of the phone's screen: it is no tab stop, so a keyboard's walk
  // through the app does not pass it every round.
  toggle.tabIndex = -1;
  toggle.textContent = '≡';
  toggle.setAttribute('aria-label', '模拟器记录');
  toggle.setAttribute('aria-expanded', 'false');
  toggle.addEventListener('click', () => {
    const open = lines.style.display === 'none';
    lines.style.display = open ? 'block' : 'none';
    toggle.setAttribute('aria-expanded', String(open));
  });
  box.append(lines, toggle);
  document.body.append(box);
  panelLines = lines;
  return lines;
}

/** Shows one line in the simulator log and keeps it in the record. */
export function simLog(line: string): void {
  simRecord().log.push(line);
  if (typeof document === 'undefined' || !document.body) return;
  const lines = panel();
  const row = document.createElement('div');
  row.textContent = line;
  lines.append(row);
  while (lines.childElementCount > PANEL_LINES) lines.firstElementChild?.remove();
}

/** A short note at the top of the page, as the phone would show something of its own. */
export function showSimNote(text: string, ms = 2500): void {
  if (typeof document === 'undefined' || !document.body) return;
  const note = styled('div', {
    position: 'fixed',
    top: '12px',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: TOP,
    pointerEvents: 'none',
    padding: '6px 12px',
    borderRadius: '6px',
    background: 'rgba(0, 0, 0, 0.75)',
    color: '#fff',
    font: '13px sans-serif',
  });
  note.setAttribute('role', 'status');
  note.className = 'numora-sim-note';
  note.textContent = text;
  document.body.append(note);
  setTimeout(() => note.remove(), ms);
}

/** Covers the page: the app's task is gone, as after leaving it on the phone. */
export function showExitScreen(): void {
  if (typeof document === 'undefined' || !document.body) return;
  if (document.getElementById('numora-sim-exit')) return;
  const screen = styled('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '8px',
    background: '#111',
    color: '#fff',
    font: '18px sans-serif',
  });
  screen.id = 'numora-sim-exit';
  screen.setAttribute('role', 'alert');
  const title = document.createElement('div');
  title.textContent = '应用已退出';
  const hint = styled('div', { font: '12px sans-serif', opacity: '0.7' });
  hint.textContent = '刷新页面可重新打开';
  screen.append(title, hint);
  document.body.append(screen);
}
