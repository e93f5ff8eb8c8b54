// Live requests: newest first, as they come in and as they end, filtered by path, paused on
// demand (the list stays as it was while new requests are counted).
import type { LoggedRequest } from '../types';
import { bi, button, clock, coalesced, droppedNote, h, labelled, section } from './dom';
import { EntryStore, newestFirst } from './store';
import { VirtualTable } from './virtualTable';

const KEEP = 10_000;

export function pathFilter(text: string): (entry: LoggedRequest) => boolean {
  const wanted = text.trim().toLowerCase();
  return wanted === '' ? () => true : (entry) => entry.path.toLowerCase().includes(wanted);
}

function statusText(entry: LoggedRequest): string {
  switch (entry.outcome) {
    case 'pending':
      return '…';
    case 'unanswered':
      return bi('无应答', 'none');
    case 'cut':
      return `${entry.status ?? ''} ${bi('中断', 'cut')}`;
    default:
      return String(entry.status ?? '');
  }
}

function identityText(entry: LoggedRequest): string {
  return Object.entries(entry.identity)
    .map(([name, value]) => `${name}=${value}`)
    .join(' ');
}

export class RequestsView {
  readonly element: HTMLElement;
  readonly store = new EntryStore<LoggedRequest>(KEEP);
  private readonly table: VirtualTable<LoggedRequest>;
  private readonly filter: HTMLInputElement;
  private readonly pause: HTMLButtonElement;
  private readonly count: HTMLElement;
  private readonly dropped = droppedNote();
  private paused = false;
  private unseen = 0;
  private readonly redraw = coalesced(() => this.refresh());

  constructor() {
    this.table = new VirtualTable<LoggedRequest>({
      label: bi('请求列表', 'Request list'),
      key: (e) => String(e.id),
      empty: bi('还没有请求', 'No requests yet'),
      columns: [
        { title: bi('时间', 'Time'), width: '6em', cell: (e) => clock(e.at) },
        { title: bi('环境', 'Env'), width: '5em', cell: (e) => e.env ?? e.service },
        { title: bi('方法', 'Method'), width: '5.5em', cell: (e) => e.method },
        {
          title: bi('路径', 'Path'),
          width: '34%',
          cell: (e) => h('span', { title: e.path }, e.path),
        },
        {
          title: bi('状态', 'Status'),
          // Wide enough for "200 中断 · cut".
          width: '8em',
          cell: (e) => h('span', { class: `status s${String(e.status ?? 0)[0]}` }, statusText(e)),
        },
        {
          title: bi('耗时', 'Time taken'),
          width: '5em',
          cell: (e) => (e.ms === null ? '' : `${e.ms} ms`),
        },
        {
          title: bi('身份', 'Identity'),
          width: '40%',
          cell: (e) => {
            const text = identityText(e);
            return h('span', { class: 'mono', title: text }, text);
          },
        },
      ],
    });
    this.filter = h('input', { type: 'search', autocomplete: 'off', placeholder: '/app/' });
    this.filter.addEventListener('input', () => this.refresh(true));
    this.pause = button(bi('暂停', 'Pause'), () => this.setPaused(!this.paused), {
      'aria-pressed': 'false',
    });
    this.count = h('span', { class: 'count' });
    this.element = section(
      'requests',
      bi('实时请求', 'Live requests'),
      h(
        'div',
        { class: 'toolbar' },
        labelled(bi('路径筛选', 'Filter by path'), this.filter),
        this.pause,
        this.count,
      ),
      this.dropped.element,
      this.table.element,
    );
  }

  replaceAll(entries: readonly LoggedRequest[], dropped = 0): void {
    this.store.replaceAll(entries, dropped);
    this.unseen = 0;
    this.refresh(true);
  }

  /** A request came in or ended. */
  take(entry: LoggedRequest): void {
    const isNew = this.store.upsert(entry);
    if (this.paused) {
      if (isNew) this.unseen += 1;
      this.showCount();
      return;
    }
    this.redraw();
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
    this.pause.setAttribute('aria-pressed', String(paused));
    this.pause.textContent = paused ? bi('继续', 'Resume') : bi('暂停', 'Pause');
    if (!paused) this.unseen = 0;
    this.refresh(true);
  }

  /** Draws the list again, unless paused (a new filter applies even then). */
  refresh(force = false): void {
    if (!this.paused || force) {
      this.table.setItems(newestFirst(this.store.entries, pathFilter(this.filter.value)));
    }
    this.showCount();
  }

  private showCount(): void {
    const shown = this.table.rowCount;
    const total = this.store.entries.length;
    const parts = [`${shown} / ${total} ${bi('条', 'requests')}`];
    if (this.paused) parts.push(`${bi('已暂停，新到', 'paused, new')} ${this.unseen}`);
    this.count.textContent = parts.join(' · ');
    this.dropped.show(this.store.dropped);
  }
}
