// A table that draws only the rows in view (plus a few either side), so lists of ten thousand
// entries scroll and filter at once. Rows have one fixed height; spacer rows stand for the
// rest. The table keeps its semantics: the row count and each row's place are announced.
import { h } from './dom';

export interface Column<T> {
  title: string;
  /** A CSS width for the column ("6em", "40%"). */
  width: string;
  cell(item: T): Node | string;
}

export interface VirtualTableOptions<T> {
  label: string;
  columns: Column<T>[];
  key(item: T): string;
  empty: string;
  rowHeight?: number;
}

const OVERSCAN = 6;

export class VirtualTable<T> {
  readonly element: HTMLElement;
  private items: readonly T[] = [];
  private readonly table: HTMLTableElement;
  private readonly body: HTMLTableSectionElement;
  private readonly emptyNote: HTMLElement;
  private readonly rowHeight: number;
  private scheduled = false;

  constructor(private readonly options: VirtualTableOptions<T>) {
    this.rowHeight = options.rowHeight ?? 26;
    this.body = h('tbody');
    this.table = h(
      'table',
      { 'aria-rowcount': 1 },
      h(
        'colgroup',
        {},
        ...options.columns.map((c) => {
          const col = h('col');
          col.style.width = c.width;
          return col;
        }),
      ),
      h(
        'thead',
        {},
        h(
          'tr',
          { 'aria-rowindex': 1 },
          ...options.columns.map((c) => h('th', { scope: 'col' }, c.title)),
        ),
      ),
      this.body,
    );
    this.emptyNote = h('p', { class: 'empty' }, options.empty);
    // Focusable, so the keyboard can scroll it; named, so it can be found.
    this.element = h(
      'div',
      { class: 'scroller', role: 'region', 'aria-label': options.label, tabindex: 0 },
      this.table,
      this.emptyNote,
    );
    this.element.addEventListener('scroll', () => this.schedule(), { passive: true });
    new ResizeObserver(() => this.schedule()).observe(this.element);
  }

  /** The rows, in the order shown. */
  setItems(items: readonly T[]): void {
    this.items = items;
    this.render();
  }

  get rowCount(): number {
    return this.items.length;
  }

  /** Draws the rows in view now. */
  render(): void {
    const { items, rowHeight } = this;
    const total = items.length;
    this.table.setAttribute('aria-rowcount', String(total + 1));
    this.emptyNote.hidden = total > 0;
    const headHeight = this.table.tHead?.offsetHeight ?? 0;
    const top = Math.max(0, this.element.scrollTop - headHeight);
    const inView = Math.ceil((this.element.clientHeight || 400) / rowHeight);
    const first = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN);
    const last = Math.min(total, first + inView + 2 * OVERSCAN);

    const focused = document.activeElement;
    const focusKey =
      focused && this.body.contains(focused)
        ? focused.closest('tr')?.getAttribute('data-key')
        : undefined;
    const rows: HTMLTableRowElement[] = [];
    for (let i = first; i < last; i++) {
      const item = items[i] as T;
      const row = h('tr', { 'aria-rowindex': i + 2, 'data-key': this.options.key(item) });
      for (const column of this.options.columns) row.append(h('td', {}, column.cell(item)));
      rows.push(row);
    }
    this.body.replaceChildren(
      this.spacer(first * rowHeight),
      ...rows,
      this.spacer((total - last) * rowHeight),
    );
    if (focusKey) {
      const again = rows.find((r) => r.getAttribute('data-key') === focusKey);
      again?.querySelector<HTMLElement>('button, a')?.focus({ preventScroll: true });
    }
  }

  private spacer(height: number): HTMLTableRowElement {
    const cell = h('td', { colspan: this.options.columns.length });
    cell.style.height = `${height}px`;
    return h('tr', { class: 'spacer', 'aria-hidden': 'true' }, cell);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    requestAnimationFrame(() => {
      this.scheduled = false;
      this.render();
    });
  }
}
