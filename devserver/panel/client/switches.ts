// The switches: the version record (with the package's size, speed, name and version code),
// the cancellation refusal, the object-storage settings and faults per endpoint. Each shows its
// current value and has a reset; every change goes through the control API as curl would send it.
import type { PackageFacts } from '../../packageArchive';
import type { Fault, PackageDownload, PackageSettings, VersionInfo } from '../../state';
import type { SwitchValues } from '../types';
import { act, announce, clearButton, getJson, send } from './api';
import { bi, button, bytes, clock, droppedNote, h, labelled, section, uid } from './dom';
import { LeftOverStrip } from './strip';

const MIB = 1024 * 1024;
const SHOWN_DOWNLOADS = 10;
/** Fault paths that are no service's, by what a person calls them. */
const OTHER_PATHS: Record<string, string> = {
  '/packages/': `${bi('安装包下载', 'package download')} /packages/`,
  'oss:/': `${bi('对象存储上传', 'storage upload')} POST /`,
};
const DOWNLOAD_OUTCOMES: Record<PackageDownload['outcome'], string> = {
  sending: bi('发送中', 'sending'),
  served: bi('已发完', 'served'),
  aborted: bi('已中断', 'aborted'),
};

/** What GET /__dev/package answers, less the downloads. */
export interface PackageState {
  settings: PackageSettings;
  facts: PackageFacts;
  appVersionCode: number | null;
}

/** The package's name and version code as the switch shows them now. */
export function describePackage({ settings, facts, appVersionCode }: PackageState): string {
  const code =
    settings.versionCode !== null
      ? String(facts.versionCode)
      : `${facts.versionCode} (${bi('跟随应用', 'follows the app')}: ${
          appVersionCode === null ? bi('尚未检查更新', 'no version check yet') : appVersionCode
        } + 1)`;
  return `${facts.packageName} ${facts.versionName}, ${bi('版本号', 'version code')} ${code}`;
}

/** The package's version code a field asks for: empty follows the app. */
export function packageVersionCodeOf(text: string): number | null | string {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 && n <= 2_100_000_000
    ? n
    : bi('安装包版本号需要非负整数', 'the package version code must be a whole number');
}

export type BodyKind = '' | 'refused' | 'malformed' | 'text' | 'json';

export interface FaultForm {
  path: string;
  delayMs: string;
  status: string;
  bodyKind: BodyKind;
  bodyText: string;
  hang: boolean;
  times: string;
}

/** The fault a filled-in form asks for, or what is wrong with it. */
export function faultFromForm(form: FaultForm): Fault | string {
  const fault: Fault = { path: form.path };
  const whole = (text: string, name: string): number | string | undefined => {
    if (text.trim() === '') return undefined;
    const n = Number(text);
    return Number.isInteger(n) && n >= 0 ? n : `${name}: ${bi('需要整数', 'a whole number')}`;
  };
  for (const [name, text] of [
    ['delayMs', form.delayMs],
    ['status', form.status],
    ['times', form.times],
  ] as const) {
    const value = whole(text, name);
    if (typeof value === 'string') return value;
    if (value !== undefined) fault[name] = value;
  }
  if (form.hang) fault.hang = true;
  switch (form.bodyKind) {
    case 'refused':
    case 'malformed':
      fault.body = form.bodyKind;
      break;
    case 'text':
      fault.body = form.bodyText;
      break;
    case 'json':
      try {
        fault.body = JSON.parse(form.bodyText) as unknown;
      } catch {
        return bi('答复内容不是 JSON', 'the answer body is not JSON');
      }
      break;
  }
  return fault;
}

export function describeFault(f: Fault): string {
  const parts: string[] = [];
  if (f.delayMs !== undefined) parts.push(`${bi('延迟', 'delay')} ${f.delayMs} ms`);
  if (f.hang) parts.push(bi('挂起', 'hang'));
  if (f.status !== undefined) parts.push(`${bi('状态', 'status')} ${f.status}`);
  if (f.body !== undefined) parts.push(`${bi('答复', 'body')} ${JSON.stringify(f.body)}`);
  parts.push(
    f.times === undefined ? bi('一直生效', 'every request') : `${bi('剩余', 'left')} ${f.times}`,
  );
  return parts.join(', ');
}

function input(attrs: Record<string, string | number | boolean> = {}): HTMLInputElement {
  return h('input', { autocomplete: 'off', ...attrs });
}

function current(): HTMLElement {
  return h('p', { class: 'current', 'aria-live': 'polite' });
}

function form(title: string, onsubmit: () => void, ...children: (Node | null)[]): HTMLFormElement {
  const titleId = uid('switch');
  const el = h(
    'form',
    { 'aria-labelledby': titleId },
    h('h3', { id: titleId }, title),
    ...children,
  );
  el.addEventListener('submit', (event) => {
    event.preventDefault();
    onsubmit();
  });
  // A submit the browser stopped says why in the status line too, not only in its bubble; the
  // first field it names is the one it shows.
  let told = false;
  el.addEventListener(
    'invalid',
    (event) => {
      if (told) return;
      told = true;
      setTimeout(() => (told = false), 0);
      const field = event.target as HTMLInputElement;
      const name = field.labels?.[0]?.textContent ?? field.name;
      announce(`${bi('失败', 'Failed')}: ${name}: ${field.validationMessage}`);
    },
    true,
  );
  return el;
}

const applyButton = () => h('button', { type: 'submit' }, bi('应用', 'Apply'));

const versionKind = (version: VersionInfo | null) =>
  version === null ? 'none' : version.forcedUpgrade ? 'forced' : 'optional';

/** Sets a field to devserver's value, unless it is the one being typed in. */
function fill(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  if (document.activeElement !== field) field.value = value;
}

/** A whole number of bytes from a field; empty is null. */
export function optionalBytes(text: string, name: string): number | null | string {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 ? n : `${name}: ${bi('需要非负整数', 'a whole number')}`;
}

export class SwitchesView {
  readonly element: HTMLElement;
  /** The switches not at their defaults, shown at the top of the page. */
  readonly strip = new LeftOverStrip();
  private defaults: PackageSettings | undefined;
  private last: SwitchValues | undefined;
  /** What each form's fields were last filled from. */
  private readonly shown = new Map<string, string>();

  // Version record
  private readonly versionNow = current();
  private readonly mode: Record<'none' | 'optional' | 'forced', HTMLInputElement>;
  private readonly title = input({ value: '1.1.0' });
  private readonly desc = h('textarea', { rows: 2 }, '1. 新增关卡');
  private readonly downloadUrl = input({ type: 'url' });
  private readonly sizeMiB = input({ type: 'number', min: 0.001, step: 'any' });
  private readonly speedKiB = input({ type: 'number', min: 1, step: 'any' });
  private readonly packageName = input({ required: true });
  private readonly packageCode = input({
    type: 'number',
    min: 0,
    step: 1,
    placeholder: bi('应用版本号 + 1', "the app's + 1"),
  });
  private readonly contentLength = input({ type: 'number', min: 0, step: 1 });
  private readonly stallAfter = input({ type: 'number', min: 0, step: 1 });
  private readonly downloadsDropped = droppedNote();

  private readonly downloads = h('ul', {
    class: 'plain',
    'aria-label': bi('安装包下载', 'Package downloads'),
  });

  // Cancellation refusal
  private readonly refusalNow = current();
  private readonly refusal = input({ required: true });

  // Object storage
  private readonly ossNow = current();
  private readonly ttlSeconds = input({ type: 'number', min: 0, step: 1 });
  private readonly uploadDelay = input({ type: 'number', min: 0, max: 60000, step: 1, value: 0 });
  private readonly uploadFailure = h(
    'select',
    {},
    h('option', { value: '' }, bi('正常', 'works')),
    h('option', { value: 'refuse' }, bi('拒绝（403）', 'refused (403)')),
    h('option', { value: 'timeout' }, bi('超时（永不答复）', 'times out (never answered)')),
  );

  // Latency of every service
  private readonly latencyNow = current();
  private readonly latency = input({ type: 'number', min: 0, max: 60000, step: 1, value: 0 });

  // Faults
  private readonly faultsNow = h('ul', {
    class: 'plain',
    'aria-label': bi('当前故障', 'Faults set'),
  });
  private readonly faultPath = h('select');
  private readonly delayMs = input({ type: 'number', min: 0, step: 1 });
  private readonly status = input({ type: 'number', min: 100, max: 599, step: 1 });
  private readonly bodyKind = h(
    'select',
    {},
    h('option', { value: '' }, bi('正常答复', 'the normal answer')),
    h('option', { value: 'refused' }, bi('拒绝（服务繁忙）', 'refused (busy)')),
    h('option', { value: 'malformed' }, bi('损坏的 JSON', 'malformed JSON')),
    h('option', { value: 'json' }, bi('自定义 JSON', 'custom JSON')),
    h('option', { value: 'text' }, bi('自定义文本', 'custom text')),
  );
  private readonly bodyText = h('textarea', { rows: 2 });
  private readonly hang = input({ type: 'checkbox' });
  private readonly times = input({ type: 'number', min: 1, step: 1 });

  constructor() {
    const radio = (value: string, label: string) => {
      const el = input({ type: 'radio', name: 'version-mode', value });
      return { el, row: h('label', { class: 'choice' }, el, label) };
    };
    const none = radio('none', bi('无更新', 'none'));
    const optional = radio('optional', bi('可选更新', 'optional'));
    const forced = radio('forced', bi('强制更新', 'forced'));
    none.el.checked = true;
    this.mode = { none: none.el, optional: optional.el, forced: forced.el };
    this.downloadUrl.value = `${location.origin}/packages/numora-1.1.0.apk`;

    const version = form(
      bi('版本记录', 'Version record'),
      () => act(bi('版本记录已应用', 'Version record applied'), () => this.applyVersion()),
      this.versionNow,
      h('fieldset', {}, h('legend', {}, bi('更新', 'Update')), none.row, optional.row, forced.row),
      labelled(bi('标题（版本号）', 'Title (version)'), this.title),
      labelled(bi('说明', 'Description'), this.desc),
      labelled(bi('下载地址', 'Download address'), this.downloadUrl),
      labelled(bi('安装包大小（MiB）', 'Package size (MiB)'), this.sizeMiB),
      labelled(bi('下载速度（KiB/s）', 'Download speed (KiB/s)'), this.speedKiB),
      labelled(bi('安装包包名', 'Package name'), this.packageName),
      labelled(
        bi('安装包版本号', 'Package version code'),
        this.packageCode,
        bi('留空：跟随应用（应用版本号 + 1）', "empty: follows the app (the app's + 1)"),
      ),
      labelled(
        bi('声明长度（字节）', 'Declared length (bytes)'),
        this.contentLength,
        bi(
          '留空：真实长度；更长则答复提前结束，更短则答复过长',
          'empty: the true one; more ends the answer short, less makes it run long',
        ),
      ),
      labelled(
        bi('发送到此处停住（字节）', 'Stall after (bytes)'),
        this.stallAfter,
        bi('留空：不停住；否则连接保持打开', 'empty: never; else the connection stays open'),
      ),
      h(
        'div',
        { class: 'actions' },
        applyButton(),
        button(bi('重置', 'Reset'), () =>
          act(bi('版本记录已重置', 'Version record reset'), () => this.resetVersion()),
        ),
      ),
      h('h4', {}, bi('安装包下载', 'Package downloads')),
      this.downloads,
      this.downloadsDropped.element,
      h(
        'div',
        { class: 'actions' },
        clearButton(bi('安装包下载', 'Package downloads'), '/__dev/panel/downloads'),
      ),
    );

    const refusal = form(
      bi('注销拒绝', 'Cancellation refusal'),
      () =>
        act(bi('注销拒绝已设置', 'Refusal set'), () =>
          send('PUT', '/__dev/cancellation', { refusal: this.refusal.value }),
        ),
      this.refusalNow,
      labelled(bi('拒绝理由', 'Reason'), this.refusal),
      h(
        'div',
        { class: 'actions' },
        applyButton(),
        button(bi('重置', 'Reset'), () =>
          act(bi('注销拒绝已清除', 'Refusal cleared'), () =>
            send('PUT', '/__dev/cancellation', { refusal: null }),
          ),
        ),
      ),
    );

    const oss = form(
      bi('对象存储', 'Object storage'),
      () => act(bi('对象存储设置已应用', 'Storage settings applied'), () => this.applyOss()),
      this.ossNow,
      labelled(
        bi('新凭据有效期（秒）', 'Lifetime of new credentials (s)'),
        this.ttlSeconds,
        bi('留空：一小时', 'empty: one hour'),
      ),
      labelled(bi('上传答复延迟（毫秒）', 'Upload answer delay (ms)'), this.uploadDelay),
      labelled(bi('上传本身', 'The upload itself'), this.uploadFailure),
      h(
        'div',
        { class: 'actions' },
        applyButton(),
        button(bi('使已发凭据过期', 'Expire issued credentials'), () =>
          act(bi('已发凭据已过期', 'Issued credentials expired'), () =>
            send('PUT', '/__dev/oss', { expireIssued: true }),
          ),
        ),
        button(bi('重置', 'Reset'), () =>
          act(bi('对象存储设置已重置', 'Storage settings reset'), () =>
            send('PUT', '/__dev/oss', { ttlMs: null, uploadDelayMs: 0, uploadFailure: null }),
          ),
        ),
      ),
    );

    const faults = form(
      bi('故障', 'Faults'),
      () => act(bi('故障已设置', 'Fault set'), () => this.applyFault()),
      this.faultsNow,
      labelled(
        bi('接口路径', 'Endpoint path'),
        this.faultPath,
        bi('也作用于其下的路径', 'also covers paths below it'),
      ),
      labelled(bi('延迟（毫秒）', 'Delay (ms)'), this.delayMs),
      labelled(bi('状态码', 'Status'), this.status),
      labelled(bi('答复内容', 'Answer body'), this.bodyKind),
      labelled(bi('自定义答复', 'Custom body'), this.bodyText),
      h('label', { class: 'choice' }, this.hang, bi('挂起（永不答复）', 'Hang (never answer)')),
      labelled(bi('次数', 'Times'), this.times, bi('留空：一直生效', 'empty: every request')),
      h(
        'div',
        { class: 'actions' },
        applyButton(),
        button(bi('清除全部故障', 'Clear all faults'), () =>
          act(bi('故障已全部清除', 'Faults cleared'), () => send('DELETE', '/__dev/faults')),
        ),
      ),
    );

    const latency = form(
      bi('全部服务延迟', 'Latency of every service'),
      () =>
        act(bi('延迟已设置', 'Latency set'), () =>
          send('PUT', '/__dev/latency', { ms: Number(this.latency.value || 0) }),
        ),
      this.latencyNow,
      labelled(
        bi('每个答复前等待（毫秒）', 'Wait before every answer (ms)'),
        this.latency,
        bi(
          '所有服务、对象存储上传与安装包下载',
          'every service, the storage upload and the package download',
        ),
      ),
      h(
        'div',
        { class: 'actions' },
        applyButton(),
        button(bi('重置', 'Reset'), () =>
          act(bi('延迟已重置', 'Latency reset'), () => send('PUT', '/__dev/latency', { ms: 0 })),
        ),
      ),
    );

    this.element = section(
      'switches',
      bi('开关', 'Switches'),
      version,
      refusal,
      oss,
      latency,
      faults,
    );
  }

  /** What does not change while devserver runs: the paths a fault can name, the defaults. */
  async readOnce(): Promise<void> {
    const [paths, defaults] = await Promise.all([
      getJson<string[]>('/__dev/panel/paths'),
      this.defaults ? undefined : getJson<{ package: PackageSettings }>('/__dev/panel/defaults'),
    ]);
    if (defaults) this.defaults = defaults.package;
    this.fillPaths(paths);
    if (this.last) this.strip.show(this.last, this.defaults);
  }

  /** The package downloads, newest first. */
  showDownloads(downloads: readonly PackageDownload[], dropped: number): void {
    this.downloadsDropped.show(dropped);
    const newest = downloads.slice(-SHOWN_DOWNLOADS).reverse();
    this.downloads.replaceChildren(
      ...(newest.length === 0
        ? [h('li', { class: 'empty' }, bi('还没有下载', 'No download yet'))]
        : newest.map((d) =>
            h(
              'li',
              {},
              `${clock(d.at)} ${d.file} ${bytes(d.sent)} / ${bytes(d.size)} · ${DOWNLOAD_OUTCOMES[d.outcome]}`,
            ),
          )),
    );
  }

  show(values: SwitchValues): void {
    const { version, pkg, cancellation, ossSettings, latencyMs, faults } = values;
    this.last = values;
    this.strip.show(values, this.defaults);
    const { settings } = pkg;
    const kind = versionKind(version);
    this.whenChanged('version', version, () => this.showVersion(version));
    this.versionNow.textContent =
      `${bi('当前', 'Now')}: ` +
      (version === null
        ? bi('无更新', 'no update')
        : `${kind === 'forced' ? bi('强制更新', 'forced') : bi('可选更新', 'optional')} ${version.title} · ${version.desc.replace(/\s+/g, ' ')} · ${version.downloadUrl}`) +
      ` · ${bi('安装包', 'package')} ${(settings.sizeBytes / MIB).toFixed(2)} MiB, ${(settings.bytesPerSecond / 1024).toFixed(0)} KiB/s, ${describePackage(pkg)}`;
    this.whenChanged('package', settings, () => this.showPackage(settings));

    this.whenChanged('refusal', cancellation.refusal, () => {
      if (cancellation.refusal !== null) fill(this.refusal, cancellation.refusal);
    });
    this.refusalNow.textContent = `${bi('当前', 'Now')}: ${
      cancellation.refusal === null ? bi('允许注销', 'cancelling allowed') : cancellation.refusal
    }`;
    this.ossNow.textContent = `${bi('当前', 'Now')}: ${bi('新凭据有效期', 'new credentials live')} ${
      ossSettings.ttlMs === null ? bi('一小时', 'one hour') : `${ossSettings.ttlMs / 1000} s`
    } · ${bi('上传答复延迟', 'upload delay')} ${ossSettings.uploadDelayMs} ms`;
    this.whenChanged('oss', ossSettings, () => {
      fill(this.ttlSeconds, ossSettings.ttlMs === null ? '' : String(ossSettings.ttlMs / 1000));
      fill(this.uploadDelay, String(ossSettings.uploadDelayMs));
      if (document.activeElement !== this.uploadFailure) {
        this.uploadFailure.value = ossSettings.uploadFailure ?? '';
      }
    });
    this.latencyNow.textContent = `${bi('当前', 'Now')}: ${latencyMs} ms`;
    this.whenChanged('latency', latencyMs, () => fill(this.latency, String(latencyMs)));

    this.showFaults(faults);
  }

  private showFaults(faults: readonly Fault[]): void {
    this.faultsNow.replaceChildren(
      ...(faults.length === 0
        ? [h('li', { class: 'empty' }, `${bi('当前', 'Now')}: ${bi('没有故障', 'no faults')}`)]
        : faults.map((f) =>
            h(
              'li',
              {},
              h('code', {}, f.path),
              ` ${describeFault(f)} `,
              button(
                bi('移除', 'Remove'),
                () =>
                  act(bi('故障已移除', 'Fault removed'), () =>
                    send('DELETE', `/__dev/faults?path=${encodeURIComponent(f.path)}`),
                  ),
                { 'aria-label': `${bi('移除', 'Remove')} ${f.path}` },
              ),
            ),
          )),
    );
  }

  /** The services' paths, grouped by service and environment; the choice survives a reload. */
  private fillPaths(paths: readonly string[]): void {
    const chosen = this.faultPath.value;
    const groups = new Map<string, string[]>();
    const others = paths.filter((p) => OTHER_PATHS[p] !== undefined);
    for (const p of paths.filter((q) => OTHER_PATHS[q] === undefined)) {
      const group = p
        .split('/')
        .slice(0, p.startsWith('/applog') || p.startsWith('/waplog') ? 2 : 3)
        .join('/');
      groups.set(group, [...(groups.get(group) ?? []), p]);
    }
    this.faultPath.replaceChildren(
      ...[...groups].map(([group, list]) =>
        h(
          'optgroup',
          { label: group },
          h('option', { value: group }, `${group} ${bi('（全部）', '(all)')}`),
          ...list.map((p) => h('option', { value: p }, p)),
        ),
      ),
      h(
        'optgroup',
        { label: bi('其他', 'Other') },
        ...others.map((p) => h('option', { value: p }, OTHER_PATHS[p])),
      ),
    );
    if (chosen) this.faultPath.value = chosen;
  }

  /**
   * Fills a form's fields when devserver's value for it changed since they were last filled (a
   * change made with curl, a reset), so that Apply never undoes what it does not show. Changes
   * to other switches leave what is being typed alone.
   */
  private whenChanged(form: string, value: unknown, show: () => void): void {
    const print = JSON.stringify(value);
    if (this.shown.get(form) === print) return;
    this.shown.set(form, print);
    show();
  }

  /** The version record's fields; with no record, its texts stay for the next one. */
  private showVersion(version: VersionInfo | null): void {
    const kind = versionKind(version);
    if (!Object.values(this.mode).includes(document.activeElement as HTMLInputElement)) {
      this.mode[kind].checked = true;
    }
    if (version === null) return;
    fill(this.title, version.title);
    fill(this.desc, version.desc);
    fill(this.downloadUrl, version.downloadUrl);
  }

  /** The package's fields from its settings, except the one being typed in. */
  private showPackage(settings: PackageSettings): void {
    fill(this.sizeMiB, String(settings.sizeBytes / MIB));
    fill(this.speedKiB, String(settings.bytesPerSecond / 1024));
    fill(this.packageName, settings.packageName);
    fill(this.packageCode, settings.versionCode === null ? '' : String(settings.versionCode));
    fill(this.contentLength, settings.contentLength === null ? '' : String(settings.contentLength));
    fill(
      this.stallAfter,
      settings.stallAfterBytes === null ? '' : String(settings.stallAfterBytes),
    );
  }

  private async applyVersion(): Promise<void> {
    const size = Math.round(Number(this.sizeMiB.value) * MIB);
    const speed = Math.round(Number(this.speedKiB.value) * 1024);
    if (!(size >= 1) || !(speed >= 1)) {
      throw new Error(bi('大小和速度需要正数', 'size and speed must be positive'));
    }
    const packageName = this.packageName.value.trim();
    if (packageName === '') throw new Error(bi('需要包名', 'the package name is needed'));
    const versionCode = packageVersionCodeOf(this.packageCode.value);
    if (typeof versionCode === 'string') throw new Error(versionCode);
    const contentLength = optionalBytes(
      this.contentLength.value,
      bi('声明长度', 'declared length'),
    );
    if (typeof contentLength === 'string') throw new Error(contentLength);
    const stallAfterBytes = optionalBytes(this.stallAfter.value, bi('停住位置', 'stall after'));
    if (typeof stallAfterBytes === 'string') throw new Error(stallAfterBytes);
    await send('PUT', '/__dev/package', {
      sizeBytes: size,
      bytesPerSecond: speed,
      packageName,
      versionCode,
      contentLength,
      stallAfterBytes,
    });
    const record = this.mode.none.checked
      ? null
      : {
          title: this.title.value,
          desc: this.desc.value,
          downloadUrl: this.downloadUrl.value,
          scheme: {},
          forcedUpgrade: this.mode.forced.checked,
        };
    await send('PUT', '/__dev/version', record);
  }

  private async resetVersion(): Promise<void> {
    await send('PUT', '/__dev/version', null);
    if (this.defaults) {
      await send('PUT', '/__dev/package', this.defaults);
      this.showPackage(this.defaults);
    }
    this.mode.none.checked = true;
  }

  private async applyOss(): Promise<void> {
    const ttl = this.ttlSeconds.value.trim();
    await send('PUT', '/__dev/oss', {
      ttlMs: ttl === '' ? null : Math.round(Number(ttl) * 1000),
      uploadDelayMs: Number(this.uploadDelay.value || 0),
      uploadFailure: this.uploadFailure.value === '' ? null : this.uploadFailure.value,
    });
  }

  private async applyFault(): Promise<void> {
    const fault = faultFromForm({
      path: this.faultPath.value,
      delayMs: this.delayMs.value,
      status: this.status.value,
      bodyKind: this.bodyKind.value as BodyKind,
      bodyText: this.bodyText.value,
      hang: this.hang.checked,
      times: this.times.value,
    });
    if (typeof fault === 'string') throw new Error(fault);
    await send('PUT', '/__dev/faults', fault);
    // Applied: the form is ready for the next fault, on the same path.
    for (const field of [this.delayMs, this.status, this.bodyText, this.times]) field.value = '';
    this.bodyKind.value = '';
    this.hang.checked = false;
  }
}
