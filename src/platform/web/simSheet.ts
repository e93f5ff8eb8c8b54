// A screen of the phone's own that the simulator draws over the app (the package installer,
// the chat app a share goes to, the system's alert dialog): a sheet at the bottom, or the
// alert's card in the middle, with a title, what the phone would show, and the buttons the
// user answers with. It is a modal dialog named by its title: the page below takes no focus and
// no touch while it is up, the focus moves into it and comes back when it closes, and Escape or
// the back action close it with the answer that stands for leaving the screen.
import type { SystemBack } from '../ports';
import { styled } from './simulator';

export interface SheetAction<T> {
  label: string;
  value: T;
}

export interface SheetOptions<T> {
  /** One sheet of a kind at a time: a new one replaces the one shown. */
  id: string;
  title: string;
  /** What the sheet shows between its title and its buttons. */
  content: readonly HTMLElement[];
  actions: readonly SheetAction<T>[];
  /** What the buttons stand for, for a screen reader ("微信返回的结果"). */
  actionsLabel?: string;
  /** The answer when the user leaves the screen (Escape, the back action). */
  dismissal: T;
  /** The browser's back button stands for the phone's: it closes the sheet, and only that. */
  systemBack?: SystemBack;
  /** The system's alert dialog: a card in the middle, which a tap beside it also dismisses. */
  alert?: boolean;
}

export interface Sheet<T> {
  /** Settles with the answer once the sheet has closed. */
  readonly answer: Promise<T>;
  /** Closes it from outside (another sheet of the kind came), with this answer. */
  close(answer: T): void;
}

const open = new Map<string, Sheet<unknown>>();

let nextTitleId = 0;

export function showSimSheet<T>(options: SheetOptions<T>): Sheet<T> {
  open.get(options.id)?.close(undefined);
  let settle!: (answer: T) => void;
  const answer = new Promise<T>((resolve) => (settle = resolve));
  let closed = false;

  const scrim = styled('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483645',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: options.alert ? 'center' : 'flex-end',
    alignItems: options.alert ? 'center' : 'stretch',
    background: options.alert ? 'rgba(0,0,0,0.4)' : 'rgba(0,0,0,0.5)',
    font: '15px sans-serif',
    color: '#202124',
  });
  scrim.id = options.id;
  const sheet = styled('div', {
    background: '#fff',
    maxHeight: '90vh',
    overflowY: 'auto',
    ...(options.alert
      ? {
          minWidth: '260px',
          maxWidth: '80%',
          padding: '22px 12px 8px 24px',
          borderRadius: '8px',
          boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
        }
      : { padding: '20px', borderRadius: '12px 12px 0 0' }),
  });
  sheet.setAttribute('role', options.alert ? 'alertdialog' : 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  const title = styled('h2', { margin: '0 0 12px', fontSize: '18px' });
  title.id = `numora-sim-sheet-title-${++nextTitleId}`;
  title.textContent = options.title;
  sheet.setAttribute('aria-labelledby', title.id);

  const row = styled('div', {
    display: 'flex',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: '8px 16px',
    marginTop: '16px',
  });
  // A group only with a name: an unnamed one tells a screen reader nothing but "group".
  if (options.actionsLabel) {
    row.setAttribute('role', 'group');
    row.setAttribute('aria-label', options.actionsLabel);
  }
  for (const action of options.actions) {
    const button = styled('button', {
      border: '0',
      background: 'none',
      color: '#2F62FB',
      fontSize: '16px',
      minHeight: '44px',
      padding: '0 8px',
      cursor: 'pointer',
    });
    button.type = 'button';
    button.textContent = action.label;
    button.addEventListener('click', () => close(action.value));
    row.append(button);
  }
  sheet.append(title, ...options.content, row);
  scrim.append(sheet);
  if (options.alert) {
    scrim.addEventListener('click', (event) => {
      if (event.target === scrim) close(options.dismissal);
    });
  }

  // Modal: everything else on the page is out of reach until the sheet closes.
  const madeInert = [...document.body.children].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
  );
  madeInert.forEach((el) => (el.inert = true));
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const buttons = [...row.querySelectorAll('button')];
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      // Tab goes round the sheet's buttons; past the last it would leave for the browser.
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const next = at < 0 ? 0 : (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
      event.preventDefault();
      buttons[next]?.focus();
      return;
    }
    if (event.key !== 'Escape') return;
    // The app's own Escape (its back action) must not act on what lies below.
    event.stopImmediatePropagation();
    event.preventDefault();
    close(options.dismissal);
  };
  window.addEventListener('keydown', onKey, true);
  const stopBack = options.systemBack?.intercept(() => {
    close(options.dismissal);
    return true;
  });

  function close(value: T | undefined): void {
    if (closed) return;
    closed = true;
    if (open.get(options.id) === handle) open.delete(options.id);
    window.removeEventListener('keydown', onKey, true);
    stopBack?.();
    scrim.remove();
    madeInert.forEach((el) => (el.inert = false));
    if (before?.isConnected) before.focus();
    settle(value === undefined ? options.dismissal : value);
  }

  const handle: Sheet<T> = { answer, close };
  open.set(options.id, handle as Sheet<unknown>);
  document.body.append(scrim);
  buttons[0]?.focus();
  return handle;
}
