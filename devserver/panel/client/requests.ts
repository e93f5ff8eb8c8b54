// Live requests: newest first, as they come in and as they end, filtered by path, method and
// status, paused on demand (the list stays as it was while new requests are counted); a row's
// path opens the request's detail.
import type { LoggedRequest } from '../types';
import { clearButton } from './api';
import { bi, button, clock, coalesced, droppedNote, h, labelled, section } from './dom';
import { RequestDetailView } from './requestDetail';
import { EntryStore, newestFirst } from './store';
import { VirtualTable } from './virtualTable';

const KEEP = 10_000;

export function pathFilter(text: string): (entry: LoggedRequest) => boolean {
  const wanted = text.trim().toLowerCase();
  return wanted === '' ? () => true : (entry) => entry.path.toLowerCase().includes(wanted);
}

/** "2".."5": that class of status; "pending": not ended; "none": ended without an answer. */
export type StatusChoice = '' | '2' | '3' | '4' | '5' | 'pending' | 'none';

export function requestFilter(
  path: string,
  method: string,
  status: StatusChoice,
): (entry: LoggedRequest) => boolean {
  const byPath = pathFilter(path);
  const byStatus = (entry: LoggedRequest): boolean => {
    if (status === '') return true;
    if (status === 'pending') return entry.outcome === 'pending';
    if (status === 'none') return entry.outcome === 'unanswered';
    return entry.status !== null && String(entry.status)[0] === status;
  };
  return (entry) => byPath(entry) && (method === '' || entry.method === method) && byStatus(entry);
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE'];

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
  private readonly method: HTMLSelectElement;
  private readonly status: HTMLSelectElement;
  private readonly detail: RequestDetailView;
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
          // The widest column: a path is what a tester looks for; all of it shows on focus.
          title: bi('路径', 'Path'),
          width: '56%',
          cell: (e) =>
            button(e.path, () => void this.detail.open(e), {
              class: 'link path',
              title: e.path,
              'aria-label': `${e.path} · ${bi('查看详情', 'details')} #${e.id}`,
            }),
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
          width: '22%',
          cell: (e) => {
            const text = identityText(e);
            return h('span', { class: 'mono', title: text }, text);
          },
        },
      ],
    });
    this.filter = h('input', { type: 'search', autocomplete: 'off', placeholder: '/app/' });
    this.filter.addEventListener('input', () => this.refresh(true));
    this.method = h(
      'select',
      {},
      h('option', { value: '' }, bi('全部', 'All')),
      ...METHODS.map((m) => h('option', { value: m }, m)),
    );
    this.status = h(
      'select',
      {},
      h('option', { value: '' }, bi('全部', 'All')),
      ...['2', '3', '4', '5'].map((c) => h('option', { value: c }, `${c}xx`)),
      h('option', { value: 'pending' }, bi('进行中', 'pending')),
      h('option', { value: 'none' }, bi('无应答', 'no answer')),
    );
    for (const select of [this.method, this.status]) {
      select.addEventListener('change', () => this.refresh(true));
    }
    this.detail = new RequestDetailView(
      (id) => this.table.element.querySelector<HTMLElement>(`tr[data-key="${id}"] button`) ?? null,
    );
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
        labelled(bi('方法筛选', 'Filter by method'), this.method),
        labelled(bi('状态筛选', 'Filter by status'), this.status),
        this.pause,
        h(
          'a',
          { href: '/__dev/panel/export/requests.har', download: 'devserver-requests.har' },
          bi('导出 HAR', 'Export HAR'),
        ),
        clearButton(bi('请求列表', 'Request list'), '/__dev/panel/log'),
        this.count,
      ),
      this.dropped.element,
      this.table.element,
      this.detail.element,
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
      const keep = requestFilter(
        this.filter.value,
        this.method.value,
        this.status.value as StatusChoice,
      );
      this.table.setItems(newestFirst(this.store.entries, keep));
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
