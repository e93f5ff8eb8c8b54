import { NativeChannel } from '../../channel/nativeChannel';
import { installPlatform } from '..';
import { Loading } from '../../utils/loadingState';
import { setLogSink } from '../../utils/logger';
import { createFakePlatform } from '../fake';
import { HostError, MissingHandlerError, type ChannelValue } from '../ports';
import { createHostMethodChannel, type HostFacts } from './hostChannel';

function facts(patch: Partial<HostFacts> = {}): HostFacts {
  return {
    applicationId: 'com.numora.shell',
    previewBuild: false,
    channelName: 'huawei',
    versionName: '2.3.0',
    versionCode: '12',
    sdkInt: 34,
    openApplication: jest.fn(),
    ...patch,
  };
}

const CHANNEL = 'com.numora.shell/native';

describe('the host side of the method channel', () => {
  it.each([
    ['getPreview', {}, false],
    ['getPreview', { previewBuild: true }, true],
    ['getSDKINT', {}, 34],
    ['getVersionName', {}, '2.3.0'],
    ['getVersionCode', {}, 12],
    ['getVersionCode', { versionCode: '7.3.1' }, '7.3.1'],
    ['getChannelName', {}, 'huawei'],
  ] as const)(
    'answers %s from the package and the build settings',
    async (method, patch, answer) => {
      const channel = createHostMethodChannel(() => facts(patch));
      await expect(channel.invokeMethod(CHANNEL, method)).resolves.toEqual(answer);
    },
  );

  it.each([
    ['a method it does not know', CHANNEL, 'getBatteryLevel'],
    ['a channel of another name', 'com.other.app/native', 'getPreview'],
  ])('has no handler for %s', async (_desc, channelName, method) => {
    const channel = createHostMethodChannel(() => facts());
    await expect(channel.invokeMethod(channelName, method)).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
  });

  it.each([
    ['getVersionName', { versionName: null }],
    ['getVersionCode', { versionCode: null }],
    ['getSDKINT', { sdkInt: null }],
    ['getChannelName', { channelName: '' }],
  ] as const)(
    'answers %s with a host error when the platform does not know it',
    async (method, patch) => {
      const channel = createHostMethodChannel(() => facts(patch));
      await expect(channel.invokeMethod(CHANNEL, method)).rejects.toBeInstanceOf(HostError);
    },
  );

  it('opens the app named by packageName and answers a text', async () => {
    const openApplication = jest.fn();
    const channel = createHostMethodChannel(() => facts({ openApplication }));
    await expect(
      channel.invokeMethod(CHANNEL, 'openOtherApp', { packageName: 'com.numora.sudoku' }),
    ).resolves.toBe('ok');
    expect(openApplication).toHaveBeenCalledWith('com.numora.sudoku');
  });

  it('turns a failure to open the app into a host error with the module code', async () => {
    const notInstalled = Object.assign(new Error('Package not found'), {
      code: 'ERR_PACKAGE_NOT_FOUND',
    });
    const channel = createHostMethodChannel(() =>
      facts({
        openApplication: () => {
          throw notInstalled;
        },
      }),
    );
    const failure = channel.invokeMethod(CHANNEL, 'openOtherApp', { packageName: 'x.y' });
    await expect(failure).rejects.toBeInstanceOf(HostError);
    await expect(failure).rejects.toMatchObject({ code: 'ERR_PACKAGE_NOT_FOUND' });
  });

  it.each<ChannelValue | undefined>([
    undefined,
    null,
    'com.numora.sudoku',
    { packageName: '' },
    { id: 'x' },
  ])('refuses openOtherApp with the argument %p without opening anything', async (argument) => {
    const openApplication = jest.fn();
    const channel = createHostMethodChannel(() => facts({ openApplication }));
    await expect(channel.invokeMethod(CHANNEL, 'openOtherApp', argument)).rejects.toBeInstanceOf(
      HostError,
    );
    expect(openApplication).not.toHaveBeenCalled();
  });

  describe('seen through NativeChannel', () => {
    beforeEach(() => setLogSink({ write() {} }));
    afterEach(() => setLogSink(undefined));

    function install(patch: Partial<HostFacts>) {
      installPlatform({
        ...createFakePlatform(),
        methodChannel: createHostMethodChannel(() => facts(patch)),
      });
    }

    it('gives the version code and SDK level as integers and the name as text', async () => {
      install({ versionCode: '40', sdkInt: 33, versionName: '1.4.2' });
      await expect(NativeChannel.getVersionCode()).resolves.toBe(40);
      await expect(NativeChannel.getSDKINT()).resolves.toBe(33);
      await expect(NativeChannel.getVersionName()).resolves.toBe('1.4.2');
    });

    it('lets the caller fall back when the version is unknown instead of failing', async () => {
      install({ versionName: null, versionCode: null });
      await expect(NativeChannel.getVersionName()).resolves.toBeUndefined();
      await expect(NativeChannel.getVersionCode()).resolves.toBeUndefined();
    });

    it('dismisses the loading overlay when the app to open is not installed', async () => {
      install({
        openApplication: () => {
          throw new Error('not installed');
        },
      });
      const dismiss = jest.spyOn(Loading, 'dismiss');
      await NativeChannel.openOtherApp('com.numora.idiom');
      expect(dismiss).toHaveBeenCalled();
      dismiss.mockRestore();
    });
  });
});
