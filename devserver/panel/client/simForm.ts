// The app's simulator settings as a form: it builds the app's address with the query
// parameters the browser build reads (src/platform/web) and opens it, so nobody has to
// remember their names. The form keeps what was chosen across a reload of the panel.
import {
  HOST_METHODS,
  SHORT_NAMES,
  type HostMethod,
} from '../../../src/platform/web/hostSimulator';
import type { PermissionName } from '../../../src/platform/ports';
import { bi, h, labelled, section } from './dom';

export const PERMISSIONS: readonly PermissionName[] = [
  'storage',
  'photos',
  'videos',
  'audio',
  'requestInstallPackages',
];
const PERMISSION_STATES = ['granted', 'denied', 'permanentlyDenied', 'other', 'error'] as const;
const FAILURES = ['error', 'missing', 'empty'] as const;
export const SHARE_OUTCOMES = ['success', 'fail', 'cancel', 'other'] as const;
const KEPT = 'numora.panel.simulator';
type Failure = (typeof FAILURES)[number];
type PermissionState = (typeof PERMISSION_STATES)[number];

/** The host facts a short setting sets ("versionName"), as the host simulator names them. */
type ShortName = keyof typeof SHORT_NAMES & string;

export interface SimSettings {
  /** "" leaves it to the build. */
  preview: '' | 'true' | 'false';
  /** Host facts by short name; "" leaves one to its default. */
  facts: Partial<Record<ShortName, string>>;
  permissions: Partial<
    Record<PermissionName, { status?: PermissionState; answer?: PermissionState }>
  >;
  failures: Partial<Record<HostMethod, Failure>>;
  /** "" lets the file opener work; anything else is the message it fails with. */
  fileOpener: string;
  /** What the share SDK reports at once; "" lets the user answer in its sheet. */
  shareOutcome?: '' | (typeof SHARE_OUTCOMES)[number];
}

/** The app's address with the settings that differ from the defaults, in a stable order. */
export function appAddress(origin: string, settings: SimSettings): string {
  const query = new URLSearchParams();
  if (settings.preview !== '') query.set('host.preview', settings.preview);
  for (const name of Object.keys(SHORT_NAMES)) {
    const value = settings.facts[name]?.trim();
    if (name !== 'preview' && value) query.set(`host.${name}`, value);
  }
  for (const method of HOST_METHODS) {
    const failure = settings.failures[method];
    if (failure) query.set(`host.${method}`, failure);
  }
  for (const name of PERMISSIONS) {
    const p = settings.permissions[name];
    if (p?.status) query.set(`sim.permission.${name}`, p.status);
    if (p?.answer) query.set(`sim.permissionAnswer.${name}`, p.answer);
  }
  if (settings.fileOpener.trim() !== '') query.set('sim.fileOpener', settings.fileOpener.trim());
  if (settings.shareOutcome) query.set('sim.shareOutcome', settings.shareOutcome);
  const search = query.toString();
  return `${origin}/${search ? `?${search}` : ''}`;
}

const FACT_LABELS: Record<string, string> = {
  channel: bi('渠道', 'Channel'),
  versionName: bi('版本名', 'Version name'),
  versionCode: bi('版本号', 'Version code'),
  sdk: bi('系统 SDK 级别', 'SDK level'),
};

function choice(values: readonly string[], none: string): HTMLSelectElement {
  return h(
    'select',
    {},
    h('option', { value: '' }, none),
    ...values.map((v) => h('option', { value: v }, v)),
  );
}

export class SimFormView {
  readonly element: HTMLElement;
  private readonly preview = choice(['true', 'false'], bi('按构建', 'as built'));
  private readonly facts = new Map<string, HTMLInputElement>();
  private readonly permissionFields = new Map<
    PermissionName,
    [HTMLSelectElement, HTMLSelectElement]
  >();
  private readonly failureFields = new Map<HostMethod, HTMLSelectElement>();
  private readonly fileOpener = h('input', {
    autocomplete: 'off',
    placeholder: bi('留空：正常', 'empty: works'),
  });
  private readonly shareOutcome = choice(
    SHARE_OUTCOMES,
    bi('由用户在分享面板中选择', 'the user answers'),
  );
  private readonly address = h('output', { class: 'mono address' });
  private readonly open = h(
    'a',
    { class: 'button', target: '_blank', rel: 'noopener' },
    bi('打开应用', 'Open the app'),
  );

  constructor() {
    const factRows = Object.keys(SHORT_NAMES)
      .filter((name) => name !== 'preview')
      .map((name) => {
        const field = h('input', { autocomplete: 'off', placeholder: bi('默认', 'default') });
        this.facts.set(name, field);
        return labelled(FACT_LABELS[name] ?? name, field);
      });
    const permissionRows = PERMISSIONS.map((name) => {
      const status = choice(PERMISSION_STATES, bi('已授予（默认）', 'granted (default)'));
      const answer = choice(PERMISSION_STATES, bi('同上', 'as the status'));
      this.permissionFields.set(name, [status, answer]);
      return h(
        'div',
        { class: 'pair' },
        labelled(`${name} ${bi('状态', 'status')}`, status),
        labelled(`${name} ${bi('询问时的回答', 'answer when asked')}`, answer),
      );
    });
    const failureRows = HOST_METHODS.map((method) => {
      const field = choice(FAILURES, bi('正常', 'works'));
      this.failureFields.set(method, field);
      return labelled(method, field);
    });
    const form = h(
      'form',
      { 'aria-label': bi('模拟器设置', 'Simulator settings') },
      labelled(bi('预览构建', 'Preview build'), this.preview),
      h('fieldset', {}, h('legend', {}, bi('版本与渠道', 'Version and channel')), ...factRows),
      h('fieldset', {}, h('legend', {}, bi('权限', 'Permissions')), ...permissionRows),
      h(
        'fieldset',
        {},
        h('legend', {}, bi('宿主方法失败', 'Host method failures')),
        ...failureRows,
      ),
      labelled(bi('打开安装包失败的消息', 'File opener failure message'), this.fileOpener),
      labelled(bi('分享结果', 'Share outcome'), this.shareOutcome),
      h('div', { class: 'actions' }, h('button', { type: 'reset' }, bi('重置', 'Reset'))),
    );
    form.addEventListener('input', () => this.update());
    form.addEventListener('change', () => this.update());
    // The fields are set back after the event and its microtasks.
    form.addEventListener('reset', () => setTimeout(() => this.update(), 0));
    this.restore();
    form.addEventListener('submit', (event) => event.preventDefault());
    this.element = section(
      'simulator',
      bi('应用模拟设置', 'App simulator settings'),
      form,
      h('p', {}, bi('应用地址', 'App address'), ': ', this.address),
      this.open,
    );
    this.update();
  }

  settings(): SimSettings {
    const settings: SimSettings = {
      preview: this.preview.value as SimSettings['preview'],
      facts: {},
      permissions: {},
      failures: {},
      fileOpener: this.fileOpener.value,
      shareOutcome: this.shareOutcome.value as SimSettings['shareOutcome'],
    };
    for (const [name, field] of this.facts) settings.facts[name] = field.value;
    for (const [name, [status, answer]] of this.permissionFields) {
      settings.permissions[name] = {
        status: (status.value || undefined) as PermissionState | undefined,
        answer: (answer.value || undefined) as PermissionState | undefined,
      };
    }
    for (const [method, field] of this.failureFields) {
      if (field.value) settings.failures[method] = field.value as Failure;
    }
    return settings;
  }

  private update(): void {
    const settings = this.settings();
    const address = appAddress(location.origin, settings);
    this.address.textContent = address;
    this.open.href = address;
    try {
      sessionStorage.setItem(KEPT, JSON.stringify(settings));
    } catch {
      // Storage refused (a private window): the form just starts afresh next time.
    }
  }

  /** The fields as they were before the panel was loaded again. */
  private restore(): void {
    let kept: Partial<SimSettings> | undefined;
    try {
      kept = JSON.parse(sessionStorage.getItem(KEPT) ?? 'null') as Partial<SimSettings> | undefined;
    } catch {
      kept = undefined;
    }
    if (!kept) return;
    this.preview.value = kept.preview ?? '';
    for (const [name, field] of this.facts) field.value = kept.facts?.[name] ?? '';
    for (const [name, [status, answer]] of this.permissionFields) {
      status.value = kept.permissions?.[name]?.status ?? '';
      answer.value = kept.permissions?.[name]?.answer ?? '';
    }
    for (const [method, field] of this.failureFields) field.value = kept.failures?.[method] ?? '';
    this.fileOpener.value = kept.fileOpener ?? '';
    this.shareOutcome.value = kept.shareOutcome ?? '';
  }
}
