import { EnvType } from '../bean/envType';
import { NativeChannel } from '../channel/nativeChannel';
import { settings, type EnvAddresses } from '../config/settings';
import { SharedPrefService } from './sharedpref';
import { Tool } from './Tool';
import { Session } from './user';

// Until the home screen's setUrl has run, the addresses are production's.
let chosen: EnvAddresses | undefined;

function addresses(): EnvAddresses {
  chosen ??= { ...settings().product };
  return chosen;
}

/** The base addresses in force. The two log bases are the same for every environment. */
export const Urls = {
  get apiBaseUrl(): string {
    return addresses().apiBaseUrl;
  },
  set apiBaseUrl(value: string) {
    addresses().apiBaseUrl = value;
  },
  get appBaseUrl(): string {
    return addresses().appBaseUrl;
  },
  set appBaseUrl(value: string) {
    addresses().appBaseUrl = value;
  },
  get gameWebUrl(): string {
    return addresses().gameWebUrl;
  },
  set gameWebUrl(value: string) {
    addresses().gameWebUrl = value;
  },
  get appLogBaseUrl(): string {
    return settings().appLogBaseUrl;
  },
  get wapLogBaseUrl(): string {
    return settings().wapLogBaseUrl;
  },
};

/** A release build always talks to production; a preview build to the environment last chosen. */
export async function getEnvType(): Promise<EnvType> {
  const preview: boolean | undefined = await NativeChannel.getPreview();
  if (preview === false) return EnvType.product;
  switch (await SharedPrefService.getInt('APP_ENV_TYPE')) {
    case 0:
    case 1:
      return EnvType.dev;
    case 2:
      return EnvType.pre;
    default:
      return EnvType.product;
  }
}

function addressesOf(env: EnvType): EnvAddresses | undefined {
  switch (env) {
    case EnvType.product:
      return settings().product;
    case EnvType.pre:
      return settings().pre;
    case EnvType.dev:
      return settings().dev;
    default:
      return undefined;
  }
}

/** Sets the three addresses of the environment in force, together. */
export async function setUrl(): Promise<void> {
  const next = addressesOf(await getEnvType());
  if (next) chosen = { ...next };
}

/** A real number in its shortest form that reads back the same, always with a fraction (24.0). */
export function formatReal(value: number): string {
  const text = String(value);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}

/** Replaces lone surrogates, which have no UTF-8 form, as a form encoder does. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

/** A value encoded as in an HTML form query: only letters, digits and `*-._` stay as they are. */
export function formEncode(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/**
 * The address with its whole query replaced; scheme, host, path and fragment stay. Built from
 * the text itself: React Native's own `URL` loses a fragment such as `#/game?x=1` and leaves
 * `!'()~` unencoded, so it would give the phone another address than the tests see.
 */
export function withQuery(address: string, query: readonly (readonly [string, string])[]): string {
  const hashAt = address.indexOf('#');
  const fragment = hashAt < 0 ? '' : address.slice(hashAt);
  const beforeFragment = hashAt < 0 ? address : address.slice(0, hashAt);
  const queryAt = beforeFragment.indexOf('?');
  let base = queryAt < 0 ? beforeFragment : beforeFragment.slice(0, queryAt);
  // A host without a path has the root path, as a parser writes it.
  if (/^[a-z][a-z0-9+.-]*:\/\/[^/]*$/i.test(base)) base += '/';
  const text = query.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
  return `${base}?${text}${fragment}`;
}

/** The game page address, made afresh at each call for the user logged in now. */
export function getWebUrl(): string {
  return withQuery(Urls.gameWebUrl, [
    ['h5Token', Session.currentUser?.h5Token ?? ''],
    ['safeStatusBarHeight', formatReal(Tool.ToolStatusBarHeight)],
    ['source', 'independent'],
  ]);
}
