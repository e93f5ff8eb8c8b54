// What the benchmarks read inside the page: when watched elements first appear (a mutation
// observer), when they are first painted (element timing, marked by the observer before the
// frame is drawn), the paint timing entries and the largest contentful paint.
import type { Browser, BrowserContext, Page } from '@playwright/test';

/** Name → CSS selector of the elements whose first appearance and first paint are taken. */
export type Watched = Record<string, string>;

export interface ProbeRecord {
  /** ms after navigation start at which the observer first saw each watched element. */
  seen: Record<string, number>;
  /** ms after navigation start at which each watched element was first painted. */
  painted: Record<string, number>;
  firstPaint?: number;
  firstContentfulPaint?: number;
  /** Largest contentful paint candidates, in order; the last is the figure. */
  largest: { time: number; size: number; what: string }[];
}

declare global {
  interface Window {
    __probe?: ProbeRecord;
  }
}

/**
 * Runs in every frame before its own scripts (Playwright's init script). Plain JavaScript text:
 * a TypeScript function would be rewritten by the loader with helpers the page does not have.
 */
function probeScript(watch: Watched): string {
  return `(() => {
  // Functions the benchmark hands to page.evaluate come through tsx, which names inner arrows
  // with this helper.
  window.__name = window.__name || ((f) => f);
  const watch = ${JSON.stringify(watch)};
  const record = { seen: {}, painted: {}, largest: [] };
  window.__probe = record;
  const describe = (el) => {
    if (!el) return '?';
    const label = el.getAttribute('aria-label');
    return el.tagName.toLowerCase() + (label ? '[' + label + ']' : '');
  };
  const observe = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch (e) {
      // a browser without this entry type: its figures stay absent
    }
  };
  observe('element', (e) => {
    if (!(e.identifier in record.painted)) record.painted[e.identifier] = e.renderTime || e.startTime;
  });
  observe('largest-contentful-paint', (e) => {
    const what = e.url ? e.url.slice(e.url.lastIndexOf('/') + 1) : describe(e.element);
    record.largest.push({ time: e.startTime, size: e.size, what });
  });
  observe('paint', (e) => {
    if (e.name === 'first-paint') record.firstPaint = e.startTime;
    if (e.name === 'first-contentful-paint') record.firstContentfulPaint = e.startTime;
  });
  const check = () => {
    for (const name of Object.keys(watch)) {
      if (name in record.seen) continue;
      const el = document.querySelector(watch[name]);
      if (!el) continue;
      record.seen[name] = performance.now();
      // Marked before the frame that draws it, so that its first paint is reported.
      for (const marked of [el, ...el.querySelectorAll('*')]) marked.setAttribute('elementtiming', name);
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;
}

/** A network link the page is held to (Chromium's network conditions). */
export interface Link {
  name: string;
  /** Added round trip, ms. */
  latencyMs: number;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
}

/** A mobile link: 40 ms round trip, 10 Mbit/s down, 5 up. */
export const MOBILE_LINK: Link = {
  name: 'mobile link (40 ms, 10/5 Mbit/s)',
  latencyMs: 40,
  downloadBitsPerSecond: 10e6,
  uploadBitsPerSecond: 5e6,
};

/**
 * A cold phone-sized page with 4× CPU throttling and the probe watching `watch`; on loopback at
 * full speed unless a link is given.
 */
export async function openProbed(
  browser: Browser,
  watch: Watched,
  prepare?: string,
  link?: Link,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (prepare) await context.addInitScript(prepare);
  await context.addInitScript(probeScript(watch));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (link) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      downloadThroughput: link.downloadBitsPerSecond / 8,
      uploadThroughput: link.uploadBitsPerSecond / 8,
    });
  }
  return { context, page };
}

/**
 * Waits until `ready` holds for the page's probe record, then returns the record. `ready` runs
 * in the page: it may use nothing but its argument.
 */
export async function probeWhen(
  page: Page,
  ready: (record: ProbeRecord) => boolean,
  timeout = 60_000,
): Promise<ProbeRecord> {
  const handle = await page.waitForFunction(
    `(() => { const r = window.__probe; return r && (${ready.toString()})(r) ? r : null; })()`,
    undefined,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as ProbeRecord;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
