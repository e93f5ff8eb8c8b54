// The host program as the browser simulates it. Its answers are set with query parameters of
// the page address and kept in session storage, so they hold across reloads of the tab:
//
//   host.preview=true|false      getPreview, a bool (default: the build's previewBuild setting)
//   host.versionName=1.2.0       getVersionName, a text (default: the app's version, "1.0.0")
//   host.versionCode=7           getVersionCode, an integer when all digits (default 1)
//   host.channel=dev             getChannelName, a text (default: the build's channelName)
//   host.sdk=33                  getSDKINT, an integer when all digits (default 33)
//   host.<method>=<answer>       any of the six methods by name (getPreview, getSDKINT,
//                                getVersionName, getVersionCode, getChannelName, openOtherApp);
//                                it wins over the short names above. <answer> is one of:
//       error                    the host answers with an error
//       missing                  the host has no handler for the method
//       empty                    an empty answer
//       int:12  bool:true        an integer or a bool
//       text:error               a text, even one that reads like a form above
//       anything else            that text
//   host.<name>=                 (nothing after "=") forgets the setting again
//
// openOtherApp answers "ok" unless set otherwise and shows a note naming the app it opened.
// The other simulated parts read sim.* parameters the same way:
//   sim.shareOutcome=success|fail|cancel|other   what the share SDK reports at once; unset, a
//                                sheet shows the card and the user answers (web/vendorSdks.ts)
//   sim.permission.<name>, sim.permissionAnswer.<name>   runtime permissions (web/permissions.ts)
//   sim.fileOpener=done|<message>   whether opening a file works (web/files.ts)
//   sim.fontScale=1.3            Android's font size setting (web/textSizing.ts)
import { HostError, MissingHandlerError, type ChannelValue, type MethodChannel } from '../ports';

export type SimulatedAnswer =
  { kind: 'value'; value: ChannelValue } | { kind: 'error' } | { kind: 'missing' };

export const HOST_METHODS = [
  'getPreview',
  'getSDKINT',
  'getVersionName',
  'getVersionCode',
  'getChannelName',
  'openOtherApp',
] as const;
export type HostMethod = (typeof HOST_METHODS)[number];

/** Short setting names and the method each one answers. */
export const SHORT_NAMES: Readonly<Record<string, HostMethod>> = {
  preview: 'getPreview',
  versionName: 'getVersionName',
  versionCode: 'getVersionCode',
  channel: 'getChannelName',
  sdk: 'getSDKINT',
};

/** What a plain value of a short setting means: the kind a real host would answer with. */
function plainValue(method: HostMethod, raw: string): ChannelValue {
  if (method === 'getPreview' && (raw === 'true' || raw === 'false')) return raw === 'true';
  if ((method === 'getSDKINT' || method === 'getVersionCode') && /^\d+$/.test(raw)) {
    return parseInt(raw, 10);
  }
  return raw;
}

/**
 * Reads one setting's text. `method` names the method it answers when the text came from a
 * short name, whose plain values take the kind a real host gives; without it a plain value is
 * a text.
 */
export function parseHostAnswer(raw: string, method?: HostMethod): SimulatedAnswer {
  switch (raw) {
    case 'error':
      return { kind: 'error' };
    case 'missing':
      return { kind: 'missing' };
    case 'empty':
      return { kind: 'value', value: null };
  }
  const typed = /^(int|bool|text):([\s\S]*)$/.exec(raw);
  if (typed) {
    const [, kind, rest = ''] = typed;
    if (kind === 'text') return { kind: 'value', value: rest };
    if (kind === 'bool' && (rest === 'true' || rest === 'false')) {
      return { kind: 'value', value: rest === 'true' };
    }
    if (kind === 'int' && /^[+-]?\d+$/.test(rest)) {
      return { kind: 'value', value: parseInt(rest, 10) };
    }
  }
  return { kind: 'value', value: method ? plainValue(method, raw) : raw };
}

/** Where the simulator's settings are read: by full setting name ("host.sdk"). */
export type SettingReader = (name: string) => string | null;

export interface SimulatedHostOptions {
  applicationId: () => string;
  /** Answers when nothing is set. */
  defaults: () => Record<Exclude<HostMethod, 'openOtherApp'>, ChannelValue>;
  read: SettingReader;
  /** Called when openOtherApp answers with a value: the simulated host "opened" the app. */
  onOpenApp(packageName: string): void;
}

/** The answer for a method: its own setting, then its short name, then the default. */
export function resolveHostAnswer(
  method: HostMethod,
  read: SettingReader,
  fallback: ChannelValue,
): SimulatedAnswer {
  const own = read(`host.${method}`);
  if (own !== null) return parseHostAnswer(own);
  const short = Object.keys(SHORT_NAMES).find((k) => SHORT_NAMES[k] === method);
  const byShort = short === undefined ? null : read(`host.${short}`);
  if (byShort !== null) return parseHostAnswer(byShort, method);
  return { kind: 'value', value: fallback };
}

function isHostMethod(method: string): method is HostMethod {
  return (HOST_METHODS as readonly string[]).includes(method);
}

export function createSimulatedMethodChannel(options: SimulatedHostOptions): MethodChannel {
  return {
    async invokeMethod(channel, method, argument) {
      if (channel !== `${options.applicationId()}/native` || !isHostMethod(method)) {
        throw new MissingHandlerError(method);
      }
      const fallback = method === 'openOtherApp' ? 'ok' : options.defaults()[method];
      const answer = resolveHostAnswer(method, options.read, fallback);
      if (answer.kind === 'missing') throw new MissingHandlerError(method);
      if (answer.kind === 'error') throw new HostError('SIMULATED', `simulated error of ${method}`);
      if (method === 'openOtherApp') {
        const packageName =
          typeof argument === 'object' && argument !== null && !Array.isArray(argument)
            ? argument.packageName
            : undefined;
        if (typeof packageName !== 'string' || packageName === '') {
          throw new HostError('BAD_ARGUMENT', 'openOtherApp needs a packageName');
        }
        options.onOpenApp(packageName);
      }
      return answer.value;
    },
  };
}

/**
 * Copies the host settings of a page address's query into the session store: a value sets,
 * an empty value forgets.
 */
export function keepHostSettings(
  search: string,
  store: { setItem(k: string, v: string): void; removeItem(k: string): void },
  prefix: string,
): void {
  for (const [name, value] of new URLSearchParams(search)) {
    if (!name.startsWith('host.') && !name.startsWith('sim.')) continue;
    if (value === '') store.removeItem(prefix + name);
    else store.setItem(prefix + name, value);
  }
}
