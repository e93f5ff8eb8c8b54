// Small helpers for building the panel's page with the DOM: elements with attributes and
// listeners, labelled fields, ids, and how times and values are written.

type Child = Node | string | number | null | undefined | false;
type Attr = string | number | boolean | undefined | ((event: Event) => void);

/** A new element: `on…` attributes are listeners, `true` an empty attribute, `false` none. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, Attr> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (typeof value === 'function') el.addEventListener(name.slice(2), value);
    else if (value === true) el.setAttribute(name, '');
    else if (value !== false && value !== undefined) el.setAttribute(name, String(value));
  }
  append(el, children);
  return el;
}

export function append(el: Element, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'number' ? String(child) : child);
  }
}

let lastId = 0;
export function uid(prefix: string): string {
  lastId += 1;
  return `${prefix}-${lastId}`;
}

/** A label in both languages, Chinese first. */
export function bi(zh: string, en: string): string {
  return `${zh} · ${en}`;
}

/** A field with its label; the label names the field for assistive technology. */
export function labelled<T extends HTMLElement>(
  label: string,
  field: T,
  hint?: string,
): HTMLElement {
  field.id ||= uid('field');
  const hintEl = hint ? h('span', { class: 'hint', id: uid('hint') }, hint) : undefined;
  if (hintEl) field.setAttribute('aria-describedby', hintEl.id);
  return h('div', { class: 'field' }, h('label', { for: field.id }, label), field, hintEl);
}

export function section(id: string, title: string, ...children: Child[]): HTMLElement {
  const headingId = `${id}-title`;
  return h(
    'section',
    { id, class: 'card', 'aria-labelledby': headingId },
    h('h2', { id: headingId }, title),
    ...children,
  );
}

export function button(label: string, onclick: () => void, attrs: Record<string, Attr> = {}) {
  return h('button', { type: 'button', ...attrs, onclick }, label);
}

const two = (n: number) => String(n).padStart(2, '0');

/** 14:03:27 in local time. */
export function clock(iso: string | number): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '--:--:--';
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function bytes(n: number): string {
  if (n >= 1024 * 1024) return `${(n / 1024 / 1024).toFixed(1)} MiB`;
  if (n >= 1024) return `${(n / 1024).toFixed(1)} KiB`;
  return `${n} B`;
}

/**
 * Coalesces calls into one run at the next frame; a timer stands in where frames are held back
 * (a window in the background), so a panel beside the app keeps up either way.
 */
export function coalesced(run: () => void): () => void {
  let pending = false;
  const go = () => {
    if (!pending) return;
    pending = false;
    run();
  };
  return () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(go);
    setTimeout(go, 100);
  };
}

/** A note of how many of a log's oldest entries were dropped; hidden while none were. */
export function droppedNote(): { element: HTMLElement; show(dropped: number): void } {
  const element = h('p', { class: 'hint dropped', hidden: true });
  return {
    element,
    show(dropped) {
      element.hidden = dropped === 0;
      element.textContent = `${bi('已丢弃最早的', 'oldest dropped:')} ${dropped}`;
    },
  };
}

/** Puts a text on the clipboard. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Without clipboard access (an unfocused window): the old way, through a selected field.
    const field = h('textarea', { 'aria-hidden': 'true', class: 'offscreen' });
    field.value = text;
    document.body.append(field);
    field.select();
    document.execCommand('copy');
    field.remove();
  }
}
