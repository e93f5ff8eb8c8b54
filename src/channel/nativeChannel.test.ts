import type { ChannelValue } from '../platform';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { Loading } from '../utils/loadingState';
import { NativeChannel } from './nativeChannel';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('NativeChannel', () => {
  it('calls the channel named after the application id', async () => {
    fake.methodChannel.answer('getPreview', true);
    await NativeChannel.getPreview();
    expect(fake.methodChannel.calls[0]).toEqual({
      channel: 'com.numora.shell/native',
      method: 'getPreview',
      argument: undefined,
    });
  });

  it.each<{ desc: string; answer: ChannelValue; expected: boolean }>([
    { desc: 'the bool true', answer: true, expected: true },
    { desc: 'the bool false', answer: false, expected: false },
    { desc: 'the text "true"', answer: 'true', expected: true },
    { desc: 'the text "TRUE"', answer: 'TRUE', expected: false },
    { desc: 'the text "1"', answer: '1', expected: false },
    { desc: 'an empty answer', answer: null, expected: false },
  ])('getPreview answered with $desc gives $expected', async ({ answer, expected }) => {
    fake.methodChannel.answer('getPreview', answer);
    expect(await NativeChannel.getPreview()).toBe(expected);
  });

  it.each<[ChannelValue, number | undefined]>([
    ['7.3.1', 7],
    ['33', 33],
    ['33.0', 33],
    [12, 12],
    [null, undefined],
    ['', undefined],
  ])('getVersionCode answered with %p gives %p', async (answer, expected) => {
    fake.methodChannel.answer('getVersionCode', answer);
    expect(await NativeChannel.getVersionCode()).toBe(expected);
  });

  it.each<[ChannelValue]>([['abc'], ['.5'], [true]])(
    'getSDKINT fails for the answer %p',
    async (answer) => {
      fake.methodChannel.answer('getSDKINT', answer);
      await expect(NativeChannel.getSDKINT()).rejects.toThrow();
    },
  );

  it('fails getVersionName and getChannelName on an empty answer', async () => {
    fake.methodChannel.answer('getVersionName', '').answer('getChannelName', null);
    await expect(NativeChannel.getVersionName()).rejects.toThrow();
    await expect(NativeChannel.getChannelName()).rejects.toThrow();
  });

  it('turns host errors into the defaults', async () => {
    for (const m of [
      'getPreview',
      'getSDKINT',
      'getVersionName',
      'getVersionCode',
      'getChannelName',
    ])
      fake.methodChannel.fail(m);
    expect(await NativeChannel.getPreview()).toBe(false);
    expect(await NativeChannel.getSDKINT()).toBeUndefined();
    expect(await NativeChannel.getVersionName()).toBeUndefined();
    expect(await NativeChannel.getVersionCode()).toBeUndefined();
    expect(await NativeChannel.getChannelName()).toBeUndefined();
  });

  it('lets a missing handler reach the caller', async () => {
    await expect(NativeChannel.getPreview()).rejects.toThrow('No handler for getPreview');
  });

  it('sends the package name to openOtherApp', async () => {
    fake.methodChannel.answer('openOtherApp', 'ok');
    await NativeChannel.openOtherApp('com.numora.sudoku');
    expect(fake.methodChannel.calls[0]?.argument).toEqual({ packageName: 'com.numora.sudoku' });
  });

  it('dismisses the loading overlay when openOtherApp meets a host error', async () => {
    fake.methodChannel.fail('openOtherApp');
    Loading.show();
    await NativeChannel.openOtherApp('com.numora.sudoku');
    expect(Loading.view.kind).toBe('hidden');
  });

  it('fails openOtherApp on an empty answer and leaves the overlay', async () => {
    fake.methodChannel.answer('openOtherApp', '');
    Loading.show();
    await expect(NativeChannel.openOtherApp('x')).rejects.toThrow();
    expect(Loading.view.kind).toBe('busy');
    Loading.dismiss();
  });
});
