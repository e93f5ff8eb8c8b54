// Shared steps of the end-to-end flows: devserver state, stored preferences and the
// browser simulator's records, read as a person or a tester would.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface SimRecord {
  shares: { platform: string; outcome: string; card: Record<string, unknown> }[];
  shareSdk: { op: string; [key: string]: unknown }[];
  statistics: { op: string; [key: string]: unknown }[];
  links: { url: string; [key: string]: unknown }[];
  apps: string[];
  exits: number;
}

export async function resetDevserver(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__dev/reset');
  expect(res.ok()).toBe(true);
}

/** Preference values as the browser build stores them (kind-tagged JSON). */
export function storedPref(kind: 'int' | 'bool' | 'text', value: number | boolean | string) {
  return JSON.stringify({ kind, value });
}

export async function readPref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem('numora.pref.' + k), key);
  return raw === null ? undefined : (JSON.parse(raw) as { value: unknown }).value;
}

/** Starts the app as a returning user: the consent was given before. */
export async function openAsReturningUser(page: Page, openCount = 1): Promise<void> {
  await page.addInitScript((count) => {
    if (localStorage.getItem('numora.pref.OPEN_COUNT') === null)
      localStorage.setItem('numora.pref.OPEN_COUNT', JSON.stringify({ kind: 'int', value: count }));
  }, openCount);
  await page.goto('/');
  await expect(homeShareButton(page)).toBeVisible();
}

export function homeShareButton(page: Page) {
  return page.getByRole('button', { name: '分享', exact: true });
}

export async function sim(page: Page): Promise<SimRecord> {
  return page.evaluate(() => (window as unknown as { __numoraSim: SimRecord }).__numoraSim);
}

export interface ReceivedRecord {
  service: 'applog' | 'waplog';
  batch?: number;
  event: string;
  record: Record<string, unknown>;
}

export async function receivedAnalytics(request: APIRequestContext): Promise<ReceivedRecord[]> {
  return (await (await request.get('/__dev/analytics')).json()) as ReceivedRecord[];
}

/** Hides or shows the page the way a phone sends the app to the background and back. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
