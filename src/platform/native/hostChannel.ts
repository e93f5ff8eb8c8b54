// The host side of the method channel, answered inside the app: on the phone the facts come
// from Expo modules and build settings, so there is no native handler to write or ship.
import { HostError, MissingHandlerError, type ChannelValue, type MethodChannel } from '../ports';

export interface HostFacts {
  applicationId: string;
  previewBuild: boolean;
  channelName: string;
  versionName: string | null;
  /** The package's version code as the platform reports it (a decimal text on Android). */
  versionCode: string | null;
  sdkInt: number | null;
  /** Starts the installed app with this id; throws when it cannot. */
  openApplication(packageName: string): void;
}

function errorCode(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string') {
    return e.code;
  }
  return 'ERROR';
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function packageNameOf(argument: ChannelValue | undefined): string {
  if (
    typeof argument === 'object' &&
    argument !== null &&
    !Array.isArray(argument) &&
    typeof argument.packageName === 'string' &&
    argument.packageName !== ''
  ) {
    return argument.packageName;
  }
  throw new HostError('BAD_ARGUMENT', 'openOtherApp needs a packageName');
}

/** A value the host cannot read is a host error, so callers fall back to their defaults. */
function known<T>(value: T | null, what: string): T {
  if (value === null || value === '') throw new HostError('UNAVAILABLE', `${what} is not known`);
  return value;
}

export function createHostMethodChannel(facts: () => HostFacts): MethodChannel {
  return {
    async invokeMethod(channel, method, argument) {
      const f = facts();
      if (channel !== `${f.applicationId}/native`) throw new MissingHandlerError(method);
      switch (method) {
        case 'getPreview':
          return f.previewBuild;
        case 'getSDKINT':
          return known(f.sdkInt, 'SDK level');
        case 'getVersionName':
          return known(f.versionName, 'version name');
        case 'getVersionCode': {
          const code = known(f.versionCode, 'version code');
          return /^\d+$/.test(code) ? parseInt(code, 10) : code;
        }
        case 'getChannelName':
          return known(f.channelName, 'channel name');
        case 'openOtherApp': {
          const packageName = packageNameOf(argument);
          try {
            f.openApplication(packageName);
          } catch (e) {
            throw new HostError(errorCode(e), errorMessage(e));
          }
          return 'ok';
        }
        default:
          throw new MissingHandlerError(method);
      }
    },
  };
}
