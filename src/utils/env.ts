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

/** The game page address, made afresh at each call for the user logged in now. */
export function getWebUrl(): URL {
  const url = new URL(Urls.gameWebUrl);
  const query = new URLSearchParams();
  query.append('h5Token', Session.currentUser?.h5Token ?? '');
  query.append('safeStatusBarHeight', formatReal(Tool.ToolStatusBarHeight));
  query.append('source', 'independent');
  url.search = query.toString();
  return url;
}
