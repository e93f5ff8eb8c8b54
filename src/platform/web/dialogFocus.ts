// Focus around the app's dialogs in the browser. The page behind a dialog is made inert by the
// screens; what is left here needs the document: where focus was before the dialog opened, the
// Tab key at the dialog's ends, and the mouse events a finger's lift sends after a long press.
import type { DialogFocus, DialogFocusHold, HostElement, ScreenFocus } from '../ports';

const TAB_STOPS =
  'a[href], button, input, textarea, select, iframe, [contenteditable="true"], [tabindex]';

interface Entry {
  layer: HTMLElement;
  box: HTMLElement;
  start: HTMLElement | null;
  /** What had focus when the dialog opened. */
  opener: Element | null;
  /** Where focus was in the dialog when something opened over it. */
  last: HTMLElement | null;
  active: boolean;
  /** A pointer went down in the dialog's layer since it opened. */
  pressed: boolean;
}

function asElement(x: HostElement | null): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && x instanceof HTMLElement ? x : null;
}

/** The elements Tab stops at in the box, in document order. */
export function tabStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.hasAttribute('disabled') &&
      !el.closest('[inert], [aria-hidden="true"]') &&
      el.getClientRects().length > 0,
  );
}

/** Focuses the element if it can take focus; says whether it did. */
function focusOn(el: HTMLElement | null): boolean {
  if (!el?.isConnected) return false;
  // A title is not a tab stop, but focus may be put on it.
  if (!el.matches(TAB_STOPS)) el.tabIndex = -1;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

const HEADINGS = '[role="heading"], h1, h2, h3, h4, h5, h6';
/** A page that is an embedded page (the game) and has no heading of its own. */
const EMBEDDED_PAGE = 'iframe[title]';

/** Not behind a dialog or a route on top. */
function reachable(el: Element): boolean {
  return !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0;
}

/** The first heading of what is on top now: where focus goes when its place has gone. */
function headingOnTop(doc: Document): HTMLElement | null {
  return [...doc.querySelectorAll<HTMLElement>(HEADINGS)].find(reachable) ?? null;
}

/** The next tab stop after `el` in document order that is not behind anything. */
function nextTabStop(doc: Document, el: Element): HTMLElement | null {
  return (
    tabStops(doc.body).find(
      (stop) => el.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING,
    ) ?? null
  );
}

/**
 * Once the current commit is drawn: when nothing has the focus, it goes onto the heading of
 * what is on top (a dialog that opened by itself, or whose opener has gone, leaves none).
 */
function focusHeadingIfLost(doc: Document): void {
  requestAnimationFrame(() => {
    if (doc.activeElement === null || doc.activeElement === doc.body) {
      focusOn(headingOnTop(doc));
    }
  });
}

function focusInto(entry: Entry): void {
  if (focusOn(entry.start)) return;
  if (focusOn(tabStops(entry.box)[0] ?? null)) return;
  focusOn(entry.box);
}

export function createBrowserDialogFocus(doc: Document = document): DialogFocus {
  const entries: Entry[] = [];
  let listening = false;
  const top = (): Entry | undefined => entries.filter((e) => e.active).at(-1);

  const onKeyDown = (event: KeyboardEvent) => {
    const entry = top();
    if (!entry || event.key !== 'Tab' || event.defaultPrevented) return;
    const stops = tabStops(entry.box);
    const at = stops.indexOf(doc.activeElement as HTMLElement);
    const first = stops[0];
    const last = stops.at(-1);
    // Inside, between its first and last stop, the browser's own order holds.
    if (at > 0 && event.shiftKey) return;
    if (at >= 0 && at < stops.length - 1 && !event.shiftKey) return;
    event.preventDefault();
    if (!first || !last) focusOn(entry.box);
    else focusOn(event.shiftKey ? last : first);
  };
  const onPointerDown = (event: PointerEvent) => {
    for (const entry of entries) {
      if (event.target instanceof Node && entry.layer.contains(event.target)) entry.pressed = true;
    }
  };
  // A click made by a pointer whose press began before the dialog opened (a long press's lift
  // lands on the backdrop) must not act in it, nor the mouse press a finger's lift sends
  // before it move focus off the title. Keyboard clicks (detail 0) always count.
  const stale = (event: MouseEvent): boolean => {
    const entry = top();
    if (!entry || entry.pressed || event.detail === 0) return false;
    return event.target instanceof Node && entry.layer.contains(event.target);
  };
  const onStale = (event: MouseEvent) => {
    if (!stale(event)) return;
    event.stopPropagation();
    event.preventDefault();
  };
  const listen = () => {
    if (listening) return;
    listening = true;
    doc.addEventListener('keydown', onKeyDown, true);
    doc.addEventListener('pointerdown', onPointerDown, true);
    doc.addEventListener('mousedown', onStale, true);
    doc.addEventListener('click', onStale, true);
  };

  return {
    hold(parts): DialogFocusHold {
      const box = asElement(parts.box);
      const layer = asElement(parts.layer) ?? box;
      if (!box || !layer) return { suspend() {}, resume() {}, release() {} };
      listen();
      const entry: Entry = {
        layer,
        box,
        start: asElement(parts.start),
        opener: doc.activeElement,
        last: null,
        active: true,
        pressed: false,
      };
      // A dialog under this one keeps where its focus was (the control that opened this one).
      const now = doc.activeElement;
      for (const other of entries) {
        if (other.active && now instanceof HTMLElement && other.box.contains(now)) other.last = now;
      }
      entries.push(entry);
      // Followed as it moves: when a route opens over the dialog, its inertness can drop the
      // focus before the dialog learns that it is covered.
      box.addEventListener('focusin', (event) => {
        if (entry.active && event.target instanceof HTMLElement) entry.last = event.target;
      });
      focusInto(entry);
      return {
        suspend() {
          if (!entry.active) return;
          entry.active = false;
          const now = doc.activeElement;
          if (now instanceof HTMLElement && box.contains(now)) entry.last = now;
        },
        resume() {
          if (entry.active || !entries.includes(entry)) return;
          entry.active = true;
          if (!(entry.last && reachable(entry.last) && focusOn(entry.last))) focusInto(entry);
        },
        release() {
          const at = entries.indexOf(entry);
          if (at < 0) return;
          const wasTop = top() === entry;
          entries.splice(at, 1);
          const focusWasInside = doc.activeElement === doc.body || box.contains(doc.activeElement);
          if (!wasTop || !focusWasInside) return;
          // After the commit that released it: React puts the focus back on what had it when the
          // commit began (the box, when it stays drawn, as the busy indicator's turns into a toast).
          queueMicrotask(() => giveBack(entry));
        },
      };
    },
  };

  function giveBack(entry: Entry): void {
    const { box } = entry;
    if (doc.activeElement !== doc.body && !box.contains(doc.activeElement)) return;
    // The opener (a framed page included) takes focus back if it can; one that cannot now
    // ("获取验证码" counting down) hands it to the next control, so it is never left on
    // what goes away.
    const opener = entry.opener;
    if (opener instanceof HTMLElement && opener !== doc.body && opener.isConnected) {
      if (focusOn(opener)) return;
      if (focusOn(nextTabStop(doc, opener))) return;
    }
    if (box.contains(doc.activeElement)) (doc.activeElement as HTMLElement).blur();
    focusHeadingIfLost(doc);
  }
}

/**
 * Pages as they come and go: the window's title names the page on top by its heading, and a
 * page that comes on top gets the focus, back where it was on it or onto its heading.
 */
export function createBrowserScreenFocus(doc: Document = document): ScreenFocus {
  const appName = doc.title || 'Numora';
  const lastFocus = new WeakMap<HTMLElement, HTMLElement>();
  // Followed as it moves: by the time a page is known to be covered, the route on top may
  // already have taken the focus, or the page's inertness dropped it.
  const watch = (root: HTMLElement) => {
    if (lastFocus.has(root)) return;
    lastFocus.set(root, root);
    root.addEventListener('focusin', (event) => {
      if (event.target instanceof HTMLElement) lastFocus.set(root, event.target);
    });
    // A control that goes away with the focus (退出登录 after the log-out) leaves it on the
    // body: the page's heading takes it, unless the page is now behind something.
    root.addEventListener('focusout', (event) => {
      if (event.relatedTarget !== null) return;
      requestAnimationFrame(() => {
        // Not when the focus left the document (Tab past the last control into the browser).
        if (doc.activeElement !== doc.body || !doc.hasFocus()) return;
        if (!root.isConnected || !reachable(root)) return;
        focusOn([...root.querySelectorAll<HTMLElement>(HEADINGS)].find(reachable) ?? root);
      });
    });
  };
  return {
    shown(page) {
      const root = asElement(page);
      if (!root) return;
      watch(root);
      // After the frame: the page's content is drawn and a dialog closing has given focus back.
      requestAnimationFrame(() => {
        if (!root.isConnected) return;
        const heading = [...root.querySelectorAll<HTMLElement>(HEADINGS)].find(reachable);
        const name = heading?.getAttribute('aria-label') ?? heading?.innerText.trim() ?? '';
        doc.title = name === '' || name === appName ? appName : `${name} - ${appName}`;
        if (root.contains(doc.activeElement)) return;
        const last = lastFocus.get(root);
        if (last && last !== root && reachable(last) && focusOn(last)) return;
        // Without a heading, a named embedded page takes it: the keyboard goes on in the game.
        const embedded = heading ? null : root.querySelector<HTMLElement>(EMBEDDED_PAGE);
        if (!focusOn(heading ?? embedded)) focusOn(root);
      });
    },
    covered(page) {
      const root = asElement(page);
      if (root) watch(root);
    },
    moveTo(element) {
      // After the frame that draws it.
      requestAnimationFrame(() => focusOn(asElement(element)));
    },
  };
}
