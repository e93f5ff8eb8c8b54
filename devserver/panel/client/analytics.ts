// Analytics records received: a table filterable by event and searchable by any text of the
// records, a chart of records per minute over the last half hour, each record's full JSON in a
// dialog with a copy, an export and a clear.
import type { AnalyticsSummary } from '../types';
import { announce, clearButton, getJson } from './api';
import { bi, button, clock, coalesced, copyText, droppedNote, h, labelled, section } from './dom';
import { MINUTES, minuteLabels, perMinute } from './perMinute';
import { EntryStore, newestFirst } from './store';
import { VirtualTable } from './virtualTable';

const KEEP = 10_000;
const ALL = '';
const NO_EVENT = '\u0000none';
const SVG = 'http://www.w3.org/2000/svg';

type Summary = AnalyticsSummary & { time?: number };

export function eventFilter(event: string): (entry: AnalyticsSummary) => boolean {
  if (event === ALL) return () => true;
  if (event === NO_EVENT) return (entry) => entry.event === null;
  return (entry) => entry.event === event;
}

// The chart's drawing area, in its own units: counts on the left, times below.
const CHART = { width: 640, height: 132, left: 30, top: 16, bottom: 110, bar: 610 / MINUTES };

function text(x: number, y: number, content: string, anchor: 'start' | 'middle' | 'end') {
  const el = svg('text', { x, y, 'text-anchor': anchor, class: 'label' });
  el.textContent = content;
  return el;
}

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>) {
  const el = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  return el;
}

export class AnalyticsView {
  readonly element: HTMLElement;
  readonly store = new EntryStore<Summary>(KEEP);
  private readonly table: VirtualTable<Summary>;
  private readonly select: HTMLSelectElement;
  private readonly search: HTMLInputElement;
  /** The ids of the records whose JSON holds the searched text; undefined: no search. */
  private found: Set<number> | undefined;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private openedJson = '';
  private readonly chart: SVGSVGElement;
  private readonly chartNote: HTMLElement;
  private readonly dialog: HTMLDialogElement;
  private readonly dialogTitle: HTMLElement;
  private readonly dialogBody: HTMLElement;
  private readonly counts = new Map<string, number>();
  private readonly dropped = droppedNote();
  private openedId = 0;
  private readonly redraw = coalesced(() => this.refresh());

  constructor() {
    this.table = new VirtualTable<Summary>({
      label: bi('统计记录列表', 'Analytics records'),
      key: (e) => String(e.id),
      empty: bi('还没有统计记录', 'No records yet'),
      columns: [
        { title: bi('时间', 'Time'), width: '5.5em', cell: (e) => clock(e.at) },
        {
          title: bi('事件', 'Event'),
          width: '28%',
          cell: (e) => {
            const shown = e.event ?? bi('（无）', '(none)');
            // The name starts with what the button shows, as speech input expects.
            return button(shown, () => void this.open(e), {
              class: 'link',
              'aria-label': `${shown} · ${bi('查看记录', 'open record')} #${e.id}`,
            });
          },
        },
        {
          title: bi('来源', 'From'),
          width: '9em',
          cell: (e) => (e.batch === null ? e.service : `${e.service} #${e.batch}.${e.index}`),
        },
        {
          title: bi('要点', 'Main facts'),
          width: '60%',
          cell: (e) => h('span', { class: 'mono', title: e.facts }, e.facts),
        },
      ],
    });
    this.select = h('select');
    this.select.addEventListener('change', () => this.refresh());
    this.search = h('input', { type: 'search', autocomplete: 'off', placeholder: 'home_show' });
    this.search.addEventListener('input', () => this.searchSoon());
    this.chart = svg('svg', {
      viewBox: `0 0 ${CHART.width} ${CHART.height}`,
      role: 'img',
      class: 'chart',
    });
    this.chartNote = h('p', { class: 'hint' });
    this.dialogTitle = h('h3', { id: 'record-title' });
    this.dialogBody = h('pre', { class: 'json', tabindex: 0 });
    this.dialog = h(
      'dialog',
      { 'aria-labelledby': 'record-title' },
      h(
        'div',
        { class: 'dialog-head' },
        this.dialogTitle,
        h(
          'div',
          { class: 'actions' },
          button(bi('复制 JSON', 'Copy JSON'), () => void this.copyOpened()),
          button(bi('关闭', 'Close'), () => this.dialog.close()),
        ),
      ),
      this.dialogBody,
    );
    this.dialog.addEventListener('close', () => this.focusOpener());
    this.element = section(
      'analytics',
      bi('统计记录', 'Analytics'),
      h(
        'figure',
        {},
        this.chart,
        h(
          'figcaption',
          {},
          bi('近30分钟每分钟记录数', 'Records per minute, last 30 minutes'),
          ' ',
          this.chartNote,
        ),
      ),
      h(
        'div',
        { class: 'toolbar' },
        labelled(bi('事件筛选', 'Filter by event'), this.select),
        labelled(bi('搜索记录内容', 'Search the records'), this.search),
        h(
          'a',
          { href: '/__dev/panel/export/analytics.json', download: 'devserver-analytics.json' },
          bi('导出 JSON', 'Export JSON'),
        ),
        clearButton(bi('统计记录', 'Analytics records'), '/__dev/panel/analytics'),
      ),
      this.dropped.element,
      this.table.element,
      this.dialog,
    );
    // The chart's minutes move on with the clock.
    setInterval(() => this.drawChart(), 15_000);
    this.fillEvents();
  }

  replaceAll(entries: readonly AnalyticsSummary[], dropped = 0): void {
    this.store.replaceAll(entries, dropped);
    this.countEvents();
    this.refresh();
  }

  take(entries: readonly AnalyticsSummary[]): void {
    let added = false;
    for (const entry of entries) added = this.store.upsert(entry) || added;
    if (!added) return;
    this.countEvents();
    // New records are searched too.
    if (this.found) this.searchSoon();
    this.redraw();
  }

  refresh(): void {
    this.dropped.show(this.store.dropped);
    this.fillEvents();
    const byEvent = eventFilter(this.select.value);
    const found = this.found;
    this.table.setItems(
      newestFirst(this.store.entries, (e) => byEvent(e) && (!found || found.has(e.id))),
    );
    this.drawChart();
  }

  /** Searches devserver's records for the text, once typing pauses. */
  private searchSoon(): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.runSearch(), 200);
  }

  private async runSearch(): Promise<void> {
    const text = this.search.value.trim();
    if (text === '') {
      this.found = undefined;
    } else {
      try {
        const { ids } = await getJson<{ ids: number[] }>(
          `/__dev/panel/analytics/search?q=${encodeURIComponent(text)}`,
        );
        // A later search may have begun meanwhile; its answer decides.
        if (text !== this.search.value.trim()) return;
        this.found = new Set(ids);
      } catch {
        announce(bi('搜索失败', 'Search failed'));
        return;
      }
    }
    this.refresh();
  }

  private async copyOpened(): Promise<void> {
    if (this.openedJson === '') return;
    await copyText(this.openedJson);
    announce(bi('已复制记录 JSON', 'Record JSON copied'));
  }

  private countEvents(): void {
    this.counts.clear();
    for (const entry of this.store.entries) {
      const key = entry.event ?? NO_EVENT;
      this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    }
  }

  /** The event choices with their counts; the chosen one stays chosen. */
  private fillEvents(): void {
    const chosen = this.select.value;
    const events = [...this.counts.keys()].sort();
    const options = [
      h('option', { value: ALL }, `${bi('全部', 'All')} (${this.store.entries.length})`),
      ...events.map((e) =>
        h(
          'option',
          { value: e },
          `${e === NO_EVENT ? bi('（无事件名）', '(no event)') : e} (${this.counts.get(e) ?? 0})`,
        ),
      ),
    ];
    if (chosen !== ALL && !this.counts.has(chosen)) {
      options.push(h('option', { value: chosen }, `${chosen} (0)`));
    }
    this.select.replaceChildren(...options);
    this.select.value = chosen;
  }

  private drawChart(): void {
    const now = Date.now();
    const times = this.store.entries.map((e) => (e.time ??= Date.parse(e.at)));
    const counts = perMinute(times, now);
    const labels = minuteLabels(now);
    const max = Math.max(1, ...counts);
    const total = counts.reduce((a, b) => a + b, 0);
    const barHeight = (n: number) => (n / max) * (CHART.bottom - CHART.top);
    const parts: SVGElement[] = [
      svg('line', {
        x1: CHART.left,
        y1: CHART.bottom + 0.5,
        x2: CHART.width,
        y2: CHART.bottom + 0.5,
        class: 'axis',
      }),
      svg('line', { x1: CHART.left, y1: CHART.top, x2: CHART.width, y2: CHART.top, class: 'grid' }),
      text(CHART.left - 4, CHART.top + 4, String(max), 'end'),
      text(CHART.left - 4, CHART.bottom, '0', 'end'),
    ];
    counts.forEach((n, i) => {
      const x = CHART.left + i * CHART.bar;
      const height = barHeight(n);
      const bar = svg('rect', {
        x: x + 1,
        y: CHART.bottom - height,
        width: CHART.bar - 2,
        height,
        class: 'bar',
      });
      const title = svg('title', {});
      title.textContent = `${labels[i]}: ${n}`;
      bar.append(title);
      parts.push(bar);
      if (n > 0)
        parts.push(text(x + CHART.bar / 2, CHART.bottom - height - 3, String(n), 'middle'));
      // A time every five minutes, and the minute now running.
      if (i % 5 === 0 || i === counts.length - 1) {
        const label = i === counts.length - 1 ? bi('现在', 'now') : (labels[i] ?? '');
        parts.push(text(x + CHART.bar / 2, CHART.height - 4, label, 'middle'));
      }
    });
    this.chart.replaceChildren(...parts);
    const summary = `${bi('共', 'total')} ${total}, ${bi('每分钟最多', 'most in a minute')} ${Math.max(...counts)}, ${bi('最近一分钟', 'this minute')} ${counts[counts.length - 1] ?? 0}`;
    this.chart.setAttribute(
      'aria-label',
      `${bi('近30分钟每分钟记录数', 'Records per minute, last 30 minutes')}: ${summary}`,
    );
    this.chartNote.textContent = `(${summary})`;
  }

  /**
   * Back to the record's row: the button that opened the dialog is gone when rows arrived
   * meanwhile (the table draws its rows again), and focus would be left on the page itself.
   */
  private focusOpener(): void {
    const active = document.activeElement;
    // Still in the closed dialog, or on the page itself: the opener could not take it back.
    if (active && active !== document.body && !this.dialog.contains(active)) return;
    const row = this.table.element.querySelector<HTMLElement>(`tr[data-key="${this.openedId}"]`);
    (row?.querySelector<HTMLElement>('button') ?? this.table.element).focus();
  }

  private async open(entry: AnalyticsSummary): Promise<void> {
    this.openedId = entry.id;
    this.dialogTitle.textContent = `${bi('记录', 'Record')} #${entry.id} ${entry.event ?? ''}`;
    this.dialogBody.textContent = '…';
    this.openedJson = '';
    if (!this.dialog.open) this.dialog.showModal();
    try {
      const full = await getJson<unknown>(`/__dev/panel/analytics/${entry.id}`);
      this.openedJson = JSON.stringify(full, null, 2);
      this.dialogBody.textContent = this.openedJson;
    } catch {
      this.dialogBody.textContent = bi(
        '这条记录已不在 devserver 中',
        'devserver no longer keeps this record',
      );
      announce(bi('记录读取失败', 'Record could not be read'));
    }
  }
}
