// Text that does not fit: read in the page from what the browser laid out, for the screen on
// top (what is inert or hidden behind it is left out, and so is the simulator's own log).
import type { Page } from '@playwright/test';

export interface TextProblem {
  text: string;
  /** cut: an ancestor that clips hides part of it; unreachable: no scrolling brings it into view;
   * overlap: it is drawn over another text. */
  kind: 'cut' | 'unreachable' | 'overlap';
  detail: string;
}

/**
 * Every text of the screen shown, with those that are clipped, out of reach or drawn over
 * one another. A text inside a scrolling box counts as reachable when it does not lie before
 * the box's scroll origin; the box itself must then be reachable. A text cut on purpose with
 * an ellipsis (a long user name) is not counted.
 */
export async function textProblems(page: Page): Promise<TextProblem[]> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const problems: { text: string; kind: 'cut' | 'unreachable' | 'overlap'; detail: string }[] =
      [];
    const SLACK = 1.5;
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"], #numora-sim-log')) return false;
      if (el.getClientRects().length === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && Number(style.opacity) > 0;
    };
    const ellipsized = (el: Element) => {
      const style = getComputedStyle(el);
      return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    };
    const texts = [...document.querySelectorAll('body *')].filter(
      (el) => ownText(el) !== '' && shown(el) && !ellipsized(el),
    );
    /** The line boxes of an element's own text nodes. */
    const lines = (el: Element): Box[] =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
        .flatMap((n) => {
          const range = document.createRange();
          range.selectNodeContents(n);
          return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        });
    const clips = (a: Element) => {
      const style = getComputedStyle(a);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    };
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const show = (r: Box) =>
      `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.right - r.left)}x${Math.round(r.bottom - r.top)}`;
    const windowBox = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    /** What of a box is seen now, through every clipping ancestor and the window. */
    const seen = (el: Element, r: Box): Box => {
      let box = intersect(r, windowBox);
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        if (clips(a)) box = intersect(box, a.getBoundingClientRect());
      }
      return box;
    };

    const scroller = (el: Element) => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) return a;
      }
      return null;
    };

    // Drawn over one another, where both are seen.
    const seenLines = texts.map((el) => ({
      el,
      boxes: lines(el)
        .map((r) => seen(el, r))
        .filter((b) => b.right - b.left > 0 && b.bottom - b.top > 0),
    }));
    for (let i = 0; i < seenLines.length; i++) {
      for (let j = i + 1; j < seenLines.length; j++) {
        const a = seenLines[i]!;
        const b = seenLines[j]!;
        // A bar fixed over a scrolling text paints over it: that text is scrolled to, not lost.
        if (scroller(a.el) !== scroller(b.el)) continue;
        const hit = a.boxes
          .flatMap((x) => b.boxes.map((y) => [x, y] as const))
          .find(([x, y]) => {
            const o = intersect(x, y);
            return o.right - o.left > 2 && o.bottom - o.top > 2;
          });
        if (hit) {
          problems.push({
            text: ownText(a.el),
            kind: 'overlap',
            detail: `over "${ownText(b.el)}" (${show(hit[0])} / ${show(hit[1])})`,
          });
        }
      }
    }

    // Cut by a box that clips without scrolling, or out of reach of every scroll: each line of
    // every text, and every control and named picture as a whole.
    const reach = (el: Element, boxes: Box[], what: string) => {
      for (const line of boxes) {
        let r: Box = line;
        let problem: { kind: 'cut' | 'unreachable'; by: string } | null = null;
        for (let a = el.parentElement; a && a !== document.body && !problem; a = a.parentElement) {
          if (!clips(a)) continue;
          const style = getComputedStyle(a);
          const ar = a.getBoundingClientRect();
          const name = a.getAttribute('aria-label') ?? a.getAttribute('role') ?? a.tagName;
          const x = scrolls(style.overflowX);
          const y = scrolls(style.overflowY);
          const before =
            (x && r.left < ar.left - a.scrollLeft - SLACK) ||
            (y && r.top < ar.top - a.scrollTop - SLACK);
          const outside =
            (!x && (r.left < ar.left - SLACK || r.right > ar.right + SLACK)) ||
            (!y && (r.top < ar.top - SLACK || r.bottom > ar.bottom + SLACK));
          if (before) problem = { kind: 'unreachable', by: name };
          else if (outside) problem = { kind: 'cut', by: name };
          // Past a scrolling box, what must be reached is the box itself.
          else if (x || y) r = ar;
        }
        const page = document.scrollingElement ?? document.documentElement;
        if (
          !problem &&
          (r.left < -SLACK ||
            r.top < -SLACK ||
            r.right > Math.max(window.innerWidth, page.scrollWidth) + SLACK ||
            r.bottom > Math.max(window.innerHeight, page.scrollHeight) + SLACK)
        ) {
          problem = { kind: 'unreachable', by: 'the window' };
        }
        if (problem) {
          problems.push({
            text: what,
            kind: problem.kind,
            detail: `${show(line)} outside ${problem.by}`,
          });
          return;
        }
      }
    };
    for (const el of texts) reach(el, lines(el), ownText(el));
    const controls = document.querySelectorAll(
      '[role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="img"][aria-label], input, textarea, iframe',
    );
    for (const el of controls) {
      if (!shown(el)) continue;
      const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.tagName;
      reach(el, [el.getBoundingClientRect()], `[${el.getAttribute('role') ?? el.tagName}] ${name}`);
    }
    return problems;
  });
}

/** The computed font size of every text shown, by its text. */
export async function fontSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const sizes: Record<string, number> = {};
    for (const el of document.querySelectorAll('body *')) {
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (text === '' || el.closest('[inert], [aria-hidden="true"], #numora-sim-log')) continue;
      if (el.getClientRects().length === 0) continue;
      sizes[text] = parseFloat(getComputedStyle(el).fontSize);
    }
    return sizes;
  });
}
