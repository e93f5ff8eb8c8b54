// The strip at the top of the panel: every switch that is not at its default, each with its own
// reset, so that a switch left on from an earlier test is never missed.
import type { PackageSettings } from '../../state';
import type { SwitchValues } from '../types';
import { act, send } from './api';
import { bi, button, h } from './dom';

/**
 * Compares devserver's current switch values with their defaults and lists what differs, each item
 * with the call that undoes it. The comparison is a plain function from values to items, and the
 * view draws those items as rows with a reset button. A row is not removed when its button is
 * pressed; the list is rebuilt from the values given to the next show.
 */
export interface LeftOver {
  /** What is set, for a person. */
  text: string;
  /** The control API call that puts it back. */
  reset: [method: string, path: string, body?: unknown];
}

/**
 * The keys serve twice: as labels, and as the list of settings compared with the defaults. The
 * type demands an entry for each setting, so a new one can't be left out of the strip unnoticed.
 */
const PACKAGE_NAMES: Record<keyof PackageSettings, string> = {
  sizeBytes: bi('大小', 'size'),
  bytesPerSecond: bi('速度', 'speed'),
  packageName: bi('包名', 'name'),
  versionName: bi('版本名', 'version name'),
  versionCode: bi('版本号', 'version code'),
  contentLength: bi('声明长度', 'declared length'),
  stallAfterBytes: bi('停住位置', 'stall after'),
};

/** The switches not at their defaults, in the order the panel lists the switches. */
export function leftOvers(values: SwitchValues, defaults: PackageSettings | undefined): LeftOver[] {
  const out: LeftOver[] = [];
  const { version, cancellation, ossSettings, latencyMs, faults, pkg } = values;
  // No version record is the default, so any record counts, an optional update as well as a forced
  // one.
  if (version !== null) {
    out.push({
      text: `${version.forcedUpgrade ? bi('强制更新', 'forced update') : bi('可选更新', 'optional update')} ${version.title}`,
      reset: ['PUT', '/__dev/version', null],
    });
  }
  // The defaults are read separately and may not be there yet. Until then package changes can't be
  // recognised and are left out, while the other switches are still listed.
  if (defaults) {
    const changed = (Object.keys(PACKAGE_NAMES) as (keyof PackageSettings)[]).filter(
      (key) => pkg.settings[key] !== defaults[key],
    );
    // All changed package settings share one item, because the reset sends the complete defaults.
    // With size and speed both changed there is one row naming the two, and one button for both.
    if (changed.length > 0) {
      out.push({
        text: `${bi('安装包', 'package')}: ${changed.map((k) => `${PACKAGE_NAMES[k]} ${String(pkg.settings[k])}`).join(', ')}`,
        reset: ['PUT', '/__dev/package', defaults],
      });
    }
  }
  // Tested against null, so a refusal with an empty text still counts as set.
  if (cancellation.refusal !== null) {
    out.push({
      text: `${bi('注销拒绝', 'cancellation refused')}: ${cancellation.refusal}`,
      reset: ['PUT', '/__dev/cancellation', { refusal: null }],
    });
  }
  // The default is null, not 0: a lifetime of 0 ms is a setting and is listed as "0 s". 90000
  // reads "90 s".
  if (ossSettings.ttlMs !== null) {
    out.push({
      text: `${bi('新凭据有效期', 'new credentials live')} ${ossSettings.ttlMs / 1000} s`,
      reset: ['PUT', '/__dev/oss', { ttlMs: null }],
    });
  }
  // Each storage setting is its own item, and its reset names just that field, unlike the
  // package's.
  if (ossSettings.uploadDelayMs !== 0) {
    out.push({
      text: `${bi('上传答复延迟', 'upload delay')} ${ossSettings.uploadDelayMs} ms`,
      reset: ['PUT', '/__dev/oss', { uploadDelayMs: 0 }],
    });
  }
  if (ossSettings.uploadFailure !== null) {
    out.push({
      text:
        ossSettings.uploadFailure === 'refuse'
          ? bi('上传被拒绝', 'uploads refused')
          : bi('上传超时', 'uploads time out'),
      reset: ['PUT', '/__dev/oss', { uploadFailure: null }],
    });
  }
  if (latencyMs !== 0) {
    out.push({
      text: `${bi('全部服务延迟', 'every service delayed')} ${latencyMs} ms`,
      reset: ['PUT', '/__dev/latency', { ms: 0 }],
    });
  }
  for (const fault of faults) {
    // The path goes into a query string and must be encoded: "oss:/" becomes "oss%3A%2F".
    out.push({
      text: `${bi('故障', 'fault')} ${fault.path}`,
      reset: ['DELETE', `/__dev/faults?path=${encodeURIComponent(fault.path)}`],
    });
  }
  return out;
}

export class LeftOverStrip {
  readonly element: HTMLElement;
  private readonly list = h('ul', { class: 'strip-list' });

  constructor() {
    this.element = h(
      'section',
      { class: 'strip', 'aria-label': bi('未处于默认的开关', 'Switches not at their default') },
      this.list,
    );
  }

  /**
   * Called whenever new values arrive, and once more when the defaults become known, which can add
   * the package's row.
   */
  show(values: SwitchValues, defaults: PackageSettings | undefined): void {
    const items = leftOvers(values, defaults);
    // The class is set both ways on each call, so the styling can't lag behind the list.
    this.element.classList.toggle('all-default', items.length === 0);
    this.list.replaceChildren(
      ...(items.length === 0
        ? [h('li', { class: 'empty' }, bi('所有开关均为默认', 'Every switch at its default'))]
        : items.map((item) =>
            h(
              'li',
              {},
              h('span', {}, item.text),
              button(
                bi('重置', 'Reset'),
                () => act(`${bi('已重置', 'Reset')}: ${item.text}`, () => send(...item.reset)),
                { 'aria-label': `${bi('重置', 'Reset')} ${item.text}` },
              ),
            ),
          )),
    );
  }
}
