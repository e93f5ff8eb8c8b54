// Feedback records with the pictures they name, as thumbnails from devserver's object storage,
// and the uploads that no feedback names.
import type { FeedbackEntry, UploadedObject } from '../../state';
import { clearButton } from './api';
import { bi, bytes, clock, droppedNote, h, section } from './dom';

const SHOWN = 50;

/** The object keys a feedback record names. */
export function namedKeys(entry: FeedbackEntry): string[] {
  const files = (entry.body as { ossFile?: unknown } | null)?.ossFile;
  if (!Array.isArray(files)) return [];
  return files
    .map((f) => (f as { ossName?: unknown } | null)?.ossName)
    .filter((name): name is string => typeof name === 'string' && name !== '');
}

/** Uploads that no feedback record names. */
export function unattached(
  uploads: readonly UploadedObject[],
  feedback: readonly FeedbackEntry[],
): UploadedObject[] {
  const named = new Set(feedback.flatMap(namedKeys));
  return uploads.filter((u) => !named.has(u.key));
}

const objectAddress = (key: string) =>
  `/__dev/panel/objects/${key.split('/').map(encodeURIComponent).join('/')}`;

function thumbnail(key: string, upload: UploadedObject | undefined): HTMLElement {
  const name = upload?.filename ?? key.slice(key.lastIndexOf('/') + 1);
  if (!upload) {
    return h('span', { class: 'thumb missing' }, `${bi('未上传', 'not uploaded')}: ${name}`);
  }
  return h(
    'a',
    {
      class: 'thumb',
      href: objectAddress(upload.key),
      target: '_blank',
      rel: 'noopener',
      title: `${upload.key} · ${bytes(upload.size)}`,
    },
    h('img', {
      src: objectAddress(upload.key),
      alt: `${bi('图片', 'Picture')} ${name}`,
      width: 64,
      height: 64,
      loading: 'lazy',
    }),
  );
}

export class FeedbackView {
  readonly element: HTMLElement;
  private readonly records = h('ul', { class: 'feedback', 'aria-label': bi('反馈', 'Feedback') });
  private readonly loose = h('ul', {
    class: 'feedback',
    'aria-label': bi('未被反馈引用的上传', 'Uploads no feedback names'),
  });
  private feedback: readonly FeedbackEntry[] = [];
  private uploads: readonly UploadedObject[] = [];
  private readonly feedbackDropped = droppedNote();
  private readonly uploadsDropped = droppedNote();

  constructor() {
    this.element = section(
      'feedback',
      bi('反馈与上传', 'Feedback and uploads'),
      this.records,
      this.feedbackDropped.element,
      h(
        'div',
        { class: 'actions' },
        clearButton(bi('反馈', 'Feedback'), '/__dev/panel/feedback'),
        clearButton(bi('上传', 'Uploads'), '/__dev/panel/uploads'),
      ),
      h('h3', {}, bi('未被反馈引用的上传', 'Uploads no feedback names')),
      this.loose,
      this.uploadsDropped.element,
    );
  }

  show(part: {
    feedback?: readonly FeedbackEntry[];
    uploads?: readonly UploadedObject[];
    feedbackDropped?: number;
    uploadsDropped?: number;
  }): void {
    this.feedback = part.feedback ?? this.feedback;
    this.uploads = part.uploads ?? this.uploads;
    if (part.feedbackDropped !== undefined) this.feedbackDropped.show(part.feedbackDropped);
    if (part.uploadsDropped !== undefined) this.uploadsDropped.show(part.uploadsDropped);
    const byKey = new Map(this.uploads.map((u) => [u.key, u]));
    const newest = this.feedback.slice(-SHOWN).reverse();
    this.records.replaceChildren(
      ...(newest.length === 0
        ? [h('li', { class: 'empty' }, bi('还没有反馈', 'No feedback yet'))]
        : newest.map((entry) => {
            const text = (entry.body as { feedbackContent?: unknown } | null)?.feedbackContent;
            const keys = namedKeys(entry);
            return h(
              'li',
              {},
              h('div', { class: 'meta' }, `${clock(entry.at)} · userId ${entry.userId}`),
              h(
                'p',
                { class: 'text' },
                typeof text === 'string' && text !== '' ? text : bi('（无文字）', '(no text)'),
              ),
              keys.length > 0
                ? h('div', { class: 'thumbs' }, ...keys.map((k) => thumbnail(k, byKey.get(k))))
                : null,
            );
          })),
    );
    const loose = unattached(this.uploads, this.feedback).slice(-SHOWN).reverse();
    this.loose.replaceChildren(
      ...(loose.length === 0
        ? [h('li', { class: 'empty' }, bi('无', 'none'))]
        : loose.map((u) =>
            h(
              'li',
              { class: 'unattached' },
              thumbnail(u.key, u),
              h(
                'span',
                {},
                h('span', { class: 'badge' }, bi('未关联', 'unattached')),
                ` ${clock(u.at)} · userId ${u.userId} · ${u.filename} · ${bytes(u.size)}`,
              ),
            ),
          )),
    );
  }
}
