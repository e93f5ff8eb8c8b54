// The panel's live view of devserver's state: each request as it comes in and as it ends, new
// analytics records, and notices of what else changed (codes, credentials, feedback, uploads,
// downloads, switches), worked out after every request from the parts' revisions, in constant
// time however long the logs are. One feed per state, shared by both origins' servers.
import type { AnalyticsEntry, DevState } from '../state';
import type { AnalyticsSummary, ChangedPart, FeedEvent } from './types';

type Listener = (event: FeedEvent) => void;

/** The facts of an analytics record that tell records apart at a glance. */
export function mainFacts(record: unknown): string {
  const parts: string[] = [];
  const section = (name: string) => {
    const value = (record as Record<string, unknown> | null)?.[name];
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  };
  const add = (label: string, value: unknown) => {
    if (typeof value === 'string' && value !== '') parts.push(`${label}=${value}`);
  };
  add('page', section('pageInfo').page_type);
  add('act', section('actionInfo').act_type);
  add('user', section('userInfo').user_id);
  const extra = section('extraInfo');
  for (const key of ['act_semantic', 'result', 'type', 'open_from', 'pn']) add(key, extra[key]);
  add('version', section('appInfo').app_version);
  return parts.join(' ');
}

export class PanelFeed {
  private readonly listeners = new Set<Listener>();
  private readonly ids = new WeakMap<AnalyticsEntry, number>();
  private readonly texts = new WeakMap<AnalyticsEntry, string>();
  private nextAnalyticsId = 1;
  private lastAnalytics: AnalyticsEntry | undefined;
  private generation: number;
  private revs = new Map<ChangedPart, number>();
  /** The services' request paths, as the routes were registered: what a fault can name. */
  readonly servicePaths = new Set<string>();

  constructor(private readonly state: DevState) {
    this.generation = state.generation;
    this.revs = this.revisions();
    state.requestLog.subscribe((entry) => this.emit({ type: 'request', entry }));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every kept analytics record's summary, oldest first. */
  analyticsSummaries(): AnalyticsSummary[] {
    this.catchUpAnalytics();
    return this.state.analytics.map((entry) => this.summary(entry));
  }

  /** A kept analytics record by its summary's id. */
  analyticsEntry(id: number): AnalyticsEntry | undefined {
    this.catchUpAnalytics();
    return this.state.analytics.find((entry) => this.ids.get(entry) === id);
  }

  /** The ids of the kept records whose JSON holds the text, any case. */
  searchAnalytics(text: string): number[] {
    this.catchUpAnalytics();
    const wanted = text.toLowerCase();
    const ids: number[] = [];
    for (const entry of this.state.analytics) {
      let json = this.texts.get(entry);
      if (json === undefined) {
        json = JSON.stringify(entry.record).toLowerCase();
        this.texts.set(entry, json);
      }
      if (json.includes(wanted)) ids.push(this.ids.get(entry) ?? 0);
    }
    return ids;
  }

  /** After a request that may have changed the state: tells the listeners what did. */
  check(): void {
    if (this.state.generation !== this.generation) {
      this.generation = this.state.generation;
      this.lastAnalytics = undefined;
      this.revs = this.revisions();
      this.emit({ type: 'reset', generation: this.generation });
      return;
    }
    const fresh = this.catchUpAnalytics();
    if (fresh.length > 0) {
      this.emit({ type: 'analytics', entries: fresh.map((entry) => this.summary(entry)) });
    }
    const revs = this.revisions();
    const parts = [...revs.keys()].filter((part) => revs.get(part) !== this.revs.get(part));
    this.revs = revs;
    if (parts.length > 0) this.emit({ type: 'changed', parts });
  }

  /** The request log or the analytics records were emptied by hand. */
  cleared(part: 'requests' | 'analytics'): void {
    this.lastAnalytics = undefined;
    this.emit({ type: 'cleared', part });
  }

  currentGeneration(): number {
    return this.generation;
  }

  /** Numbers the records that arrived since the last call; returns them. */
  private catchUpAnalytics(): AnalyticsEntry[] {
    const list = this.state.analytics;
    const from = this.lastAnalytics ? list.lastIndexOf(this.lastAnalytics) + 1 : 0;
    const fresh = list.slice(from).filter((entry) => !this.ids.has(entry));
    for (const entry of fresh) this.ids.set(entry, this.nextAnalyticsId++);
    this.lastAnalytics = list[list.length - 1];
    return fresh;
  }

  private summary(entry: AnalyticsEntry): AnalyticsSummary {
    return {
      id: this.ids.get(entry) ?? 0,
      service: entry.service,
      batch: entry.batch,
      index: entry.index,
      event: entry.event,
      at: entry.at,
      facts: mainFacts(entry.record),
    };
  }

  /** Each part's revision: a number that grows whenever the part changes, read in O(1). */
  private revisions(): Map<ChangedPart, number> {
    const s = this.state;
    const { logs } = s;
    return new Map<ChangedPart, number>([
      ['sms', logs.sms.rev],
      // Both grow only, so their sum grows whenever either does.
      ['credentials', s.keysRev + logs.logins.rev],
      ['feedback', logs.feedback.rev],
      ['uploads', logs.uploads.rev],
      ['downloads', logs.downloads.rev],
      ['switches', s.switchesRev],
    ]);
  }

  private emit(event: FeedEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}

const feeds = new WeakMap<DevState, PanelFeed>();

export function feedOf(state: DevState): PanelFeed {
  let feed = feeds.get(state);
  if (!feed) {
    feed = new PanelFeed(state);
    feeds.set(state, feed);
  }
  return feed;
}
