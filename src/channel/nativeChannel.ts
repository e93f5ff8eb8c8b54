import { settings } from '../config/settings';
import { HostError, platform, type ChannelValue } from '../platform';
import { createLogger } from '../utils/logger';
import { Loading } from '../utils/loadingState';

const log = createLogger('NativeChannel');

/** The host's answer could not be turned into the value the caller needs. */
export class HostAnswerError extends Error {
  constructor(method: string, reason: string) {
    super(`${method}: ${reason}`);
    this.name = 'HostAnswerError';
  }
}

function channelName(): string {
  return `${settings().applicationId}/native`;
}

/** Calls a method; a host error gives `fallback`, every other failure reaches the caller. */
async function call<T>(
  method: string,
  convert: (answer: ChannelValue) => T,
  fallback: T,
  argument?: ChannelValue,
): Promise<T> {
  let answer: ChannelValue;
  try {
    answer = await platform().methodChannel.invokeMethod(channelName(), method, argument);
  } catch (e) {
    if (e instanceof HostError) {
      log.warn('host error', { method, code: e.code });
      return fallback;
    }
    throw e;
  }
  return convert(answer);
}

function toBool(answer: ChannelValue): boolean {
  return typeof answer === 'boolean' ? answer : answer === 'true';
}

/** An integer as is; a text up to its first "." read as a decimal integer; empty → absent. */
function toInt(method: string) {
  return (answer: ChannelValue): number | undefined => {
    if (answer === null || answer === '') return undefined;
    if (typeof answer === 'number' && Number.isInteger(answer)) return answer;
    if (typeof answer === 'string') {
      const head = answer.split('.')[0] ?? '';
      if (/^[+-]?\d+$/.test(head)) return parseInt(head, 10);
    }
    throw new HostAnswerError(method, 'not an integer');
  };
}

function toText(method: string) {
  return (answer: ChannelValue): string => {
    if (typeof answer !== 'string' || answer === '')
      throw new HostAnswerError(method, 'empty answer');
    return answer;
  };
}

/** Questions and commands to the host program that embeds the app. */
export class NativeChannel {
  static getPreview(): Promise<boolean> {
    return call('getPreview', toBool, false);
  }

  static getSDKINT(): Promise<number | undefined> {
    return call('getSDKINT', toInt('getSDKINT'), undefined);
  }

  static getVersionName(): Promise<string | undefined> {
    return call<string | undefined>('getVersionName', toText('getVersionName'), undefined);
  }

  static getVersionCode(): Promise<number | undefined> {
    return call('getVersionCode', toInt('getVersionCode'), undefined);
  }

  static getChannelName(): Promise<string | undefined> {
    return call<string | undefined>('getChannelName', toText('getChannelName'), undefined);
  }

  static async openOtherApp(packageName: string): Promise<void> {
    const opened = await call(
      'openOtherApp',
      (answer) => {
        toText('openOtherApp')(answer);
        log.debug('openOtherApp answered');
        return true;
      },
      false,
      { packageName },
    );
    if (!opened) Loading.dismiss();
  }
}
