import { NativeChannel } from '../../channel/nativeChannel';
import { installPlatform } from '..';
import { setLogSink } from '../../utils/logger';
import { createFakePlatform } from '../fake';
import { HostError, MissingHandlerError, type ChannelValue } from '../ports';
import {
  createSimulatedMethodChannel,
  keepHostSettings,
  parseHostAnswer,
  type HostMethod,
  type SimulatedAnswer,
} from './hostSimulator';

const value = (v: ChannelValue): SimulatedAnswer => ({ kind: 'value', value: v });

describe('parseHostAnswer', () => {
  it.each<[string, HostMethod | undefined, SimulatedAnswer]>([
    ['error', undefined, { kind: 'error' }],
    ['missing', undefined, { kind: 'missing' }],
    ['empty', undefined, value(null)],
    ['int:12', undefined, value(12)],
    ['int:-3', undefined, value(-3)],
    ['bool:true', undefined, value(true)],
    ['text:error', undefined, value('error')],
    ['text:', undefined, value('')],
    ['7.3.1', undefined, value('7.3.1')],
    ['33', undefined, value('33')],
    ['true', undefined, value('true')],
    ['int:twelve', undefined, value('int:twelve')],
    // Short names answer with the kind a real host gives.
    ['true', 'getPreview', value(true)],
    ['TRUE', 'getPreview', value('TRUE')],
    ['33', 'getSDKINT', value(33)],
    ['33.0', 'getSDKINT', value('33.0')],
    ['7', 'getVersionCode', value(7)],
    ['2.0.1', 'getVersionName', value('2.0.1')],
    ['error', 'getChannelName', { kind: 'error' }],
  ])('reads %p (for %p) as %p', (raw, method, answer) => {
    expect(parseHostAnswer(raw, method)).toEqual(answer);
  });
});

describe('the simulated host', () => {
  function host(settings: Record<string, string>) {
    const opened: string[] = [];
    const channel = createSimulatedMethodChannel({
      applicationId: () => 'com.numora.shell',
      defaults: () => ({
        getPreview: false,
        getSDKINT: 33,
        getVersionName: '1.0.0',
        getVersionCode: 1,
        getChannelName: 'dev',
      }),
      read: (name) => settings[name] ?? null,
      onOpenApp: (id) => opened.push(id),
    });
    return { channel, opened };
  }
  const CHANNEL = 'com.numora.shell/native';

  it.each<[HostMethod, ChannelValue]>([
    ['getPreview', false],
    ['getSDKINT', 33],
    ['getVersionName', '1.0.0'],
    ['getVersionCode', 1],
    ['getChannelName', 'dev'],
  ])('answers %s with its default when nothing is set', async (method, answer) => {
    await expect(host({}).channel.invokeMethod(CHANNEL, method)).resolves.toEqual(answer);
  });

  it('prefers the setting named after the method to the short name', async () => {
    const { channel } = host({ 'host.sdk': '30', 'host.getSDKINT': 'text:30.1' });
    await expect(channel.invokeMethod(CHANNEL, 'getSDKINT')).resolves.toBe('30.1');
  });

  it.each([
    ['host.getVersionName', 'error', HostError],
    ['host.versionName', 'missing', MissingHandlerError],
  ])('answers %s=%s with that failure', async (name, raw, kind) => {
    const { channel } = host({ [name]: raw });
    await expect(channel.invokeMethod(CHANNEL, 'getVersionName')).rejects.toBeInstanceOf(kind);
  });

  it('has no handler for other channel names or methods', async () => {
    const { channel } = host({});
    await expect(channel.invokeMethod('other/native', 'getPreview')).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
    await expect(channel.invokeMethod(CHANNEL, 'getBattery')).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
  });

  it('opens another app with "ok", and not when set to fail', async () => {
    const ok = host({});
    await expect(
      ok.channel.invokeMethod(CHANNEL, 'openOtherApp', { packageName: 'com.numora.sudoku' }),
    ).resolves.toBe('ok');
    expect(ok.opened).toEqual(['com.numora.sudoku']);

    const failing = host({ 'host.openOtherApp': 'error' });
    await expect(
      failing.channel.invokeMethod(CHANNEL, 'openOtherApp', { packageName: 'com.numora.sudoku' }),
    ).rejects.toBeInstanceOf(HostError);
    expect(failing.opened).toEqual([]);
  });

  describe('seen through NativeChannel', () => {
    beforeEach(() => setLogSink({ write() {} }));
    afterEach(() => setLogSink(undefined));

    it('produces the answers NativeChannel turns into its edge values', async () => {
      const { channel } = host({
        'host.preview': 'TRUE',
        'host.versionCode': '7.3.1',
        'host.getSDKINT': 'empty',
        'host.channel': 'error',
      });
      installPlatform({ ...createFakePlatform(), methodChannel: channel });
      await expect(NativeChannel.getPreview()).resolves.toBe(false);
      await expect(NativeChannel.getVersionCode()).resolves.toBe(7);
      await expect(NativeChannel.getSDKINT()).resolves.toBeUndefined();
      await expect(NativeChannel.getChannelName()).resolves.toBeUndefined();
    });
  });
});

describe('keepHostSettings', () => {
  it('keeps host and simulator parameters, forgets empty ones and ignores the rest', () => {
    const store = new Map<string, string>([['p.host.sdk', '30']]);
    keepHostSettings(
      '?host.preview=true&host.sdk=&sim.shareOutcome=cancel&h5Token=secret',
      {
        setItem: (k, v) => store.set(k, v),
        removeItem: (k) => store.delete(k),
      },
      'p.',
    );
    expect(Object.fromEntries(store)).toEqual({
      'p.host.preview': 'true',
      'p.sim.shareOutcome': 'cancel',
    });
  });
});
