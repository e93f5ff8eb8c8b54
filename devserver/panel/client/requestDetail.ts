// One request opened from the list: when and how it went, its query, both sets of headers and
// both bodies as devserver kept them (secrets masked there), and a copy of it all as JSON.
import type { RequestDetail } from '../details';
import type { LoggedRequest } from '../types';
import { announce, getJson } from './api';
import { bi, button, clock, copyText, h } from './dom';

/**
 * Shows one logged request in a modal dialog that is built once and refilled for each request.
 * Opening writes the title from the list's entry at once, then reads the entry again together with
 * its detail from devserver. That answer is kept in a single field, which the JSON copy and the
 * return of focus both depend on. The field is undefined while a read runs and after a failed one.
 */
interface Opened {
  entry: LoggedRequest;
  detail: RequestDetail | null;
}

const pretty = (value: unknown) => JSON.stringify(value, null, 2);

/**
 * Only null becomes "(none)"; an empty string is kept and gives an empty block. The tabindex lets
 * the keyboard reach the block and scroll it.
 */
function part(title: string, text: string | null): HTMLElement[] {
  return [
    h('h4', {}, title),
    h('pre', { class: 'json', tabindex: 0 }, text ?? bi('（无）', '(none)')),
  ];
}

export class RequestDetailView {
  readonly element: HTMLDialogElement;
  private readonly title = h('h3', { id: 'request-title' });
  private readonly body = h('div', { class: 'detail-body' });
  private opened: Opened | undefined;
  private opener: HTMLElement | null = null;

  constructor(private readonly findOpener: (id: number) => HTMLElement | null) {
    this.element = h(
      'dialog',
      { 'aria-labelledby': 'request-title' },
      h(
        'div',
        { class: 'dialog-head' },
        this.title,
        h(
          'div',
          { class: 'actions' },
          button(bi('复制 JSON', 'Copy JSON'), () => void this.copy()),
          button(bi('关闭', 'Close'), () => this.element.close()),
        ),
      ),
      this.body,
    );
    // Handled on the event, so the button and the Esc key end the same way. The list may have been
    // redrawn meanwhile, so the row's element is looked up again by id, and the one remembered at
    // opening is the fallback.
    this.element.addEventListener('close', () => {
      const again = this.opened ? this.findOpener(this.opened.entry.id) : null;
      (again ?? this.opener)?.focus();
    });
  }

  async open(entry: LoggedRequest): Promise<void> {
    // Must be read before showModal, which moves the focus into the dialog.
    this.opener = document.activeElement as HTMLElement | null;
    this.opened = undefined;
    this.title.textContent = `${entry.method} ${entry.path}`;
    this.body.replaceChildren(h('p', {}, '…'));
    // A dialog that is already open is just refilled.
    if (!this.element.open) this.element.showModal();
    try {
      const opened = await getJson<Opened>(`/__dev/panel/log/${entry.id}`);
      this.opened = opened;
      this.show(opened);
    } catch {
      this.body.replaceChildren(
        h('p', {}, bi('这条请求已不在 devserver 中', 'devserver no longer keeps this request')),
      );
      announce(bi('请求读取失败', 'Request could not be read'));
    }
  }

  private show({ entry, detail }: Opened): void {
    // Status and time are tested for null, not for falsiness, so a request that took 0 ms reads "0
    // ms" and not a dash.
    const facts = [
      `${bi('时间', 'At')} ${clock(entry.at)} (${entry.at})`,
      `${bi('状态', 'Status')} ${entry.status ?? '—'} · ${entry.outcome}`,
      `${bi('耗时', 'Time taken')} ${entry.ms === null ? '—' : `${entry.ms} ms`}`,
    ];
    this.body.replaceChildren(
      h('ul', { class: 'plain' }, ...facts.map((f) => h('li', {}, f))),
      ...(detail === null
        ? [
            h(
              'p',
              {},
              bi('还没有答复，或详情已被丢弃', 'not answered yet, or its detail was dropped'),
            ),
          ]
        : [
            ...part(bi('查询参数', 'Query'), pretty(detail.query)),
            ...part(bi('请求头', 'Request headers'), pretty(detail.requestHeaders)),
            ...part(bi('请求内容', 'Request body'), detail.requestBody),
            ...part(bi('答复头', 'Answer headers'), pretty(detail.answerHeaders)),
            ...part(bi('答复内容', 'Answer body'), detail.answerBody),
          ]),
    );
  }

  private async copy(): Promise<void> {
    // Nothing is copied until a read has succeeded.
    if (!this.opened) return;
    await copyText(pretty(this.opened));
    announce(bi('已复制请求 JSON', 'Request JSON copied'));
  }
}
