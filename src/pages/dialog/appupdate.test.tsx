import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as navigation from '../../shell/navigation';
import { navigationRef } from '../../shell/navigation';
import { RootStack } from '../../shell/RootStack';
import { Scheme } from '../../bean/scheme';
import { VersionInfo } from '../../bean/versionInfo';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { afterPaint } from '../../test/frames';
import { storedPref } from '../../test/prefs';
import { SharedPrefService } from '../../utils/sharedpref';
import { Utils } from '../../utils/utils';
import { showAppUpdate } from './appUpdateController';
import { lateHalfLoaded } from '../../test/late';

let fake: FakePlatform;
let homePage: { onDialogClose: jest.Mock };

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake);
  homePage = { onDialogClose: jest.fn() };
  jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
  render(<RootStack initialRouteName="HomePage" />);
  await afterPaint();
});

afterEach(() => jest.restoreAllMocks());

function record(forcedUpgrade: boolean): VersionInfo {
  return new VersionInfo({
    title: '1.1.0',
    desc: '1. 新增关卡\n2. 修复已知问题',
    downloadUrl: 'https://cdn.example.com/numora-1.1.0.apk',
    scheme: new Scheme(),
    forcedUpgrade,
  });
}

async function offer(forced: boolean) {
  await act(async () => showAppUpdate({ versionInfo: record(forced), homePage }));
  await lateHalfLoaded();
  await screen.findByRole('header', { name: forced ? 'APP版本过低' : '发现新版本' });
}

const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
const press = async (role: 'button' | 'checkbox', name: string) => {
  fireEvent.press(screen.getByRole(role, { name }));
  await act(async () => {});
};

/** Store operations run in the order issued: one more read settles after all before it. */
const stored = async () => {
  let value: boolean | undefined;
  await act(async () => {
    value = fake.keyValueStore.data.has('APP_NOT_UPDATE')
      ? await SharedPrefService.getBool('APP_NOT_UPDATE')
      : undefined;
  });
  return value;
};

describe('the update dialog', () => {
  it('forced: two centred lines and "立即升级", which closes it and starts the download', async () => {
    await offer(true);
    expect(screen.getByText('当前无法继续使用APP\n需立即升级')).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox')).toBeNull();
    await press('button', '立即升级');
    expect(routeNames()).toEqual(['HomePage']);
    expect(homePage.onDialogClose.mock.calls).toEqual([[1]]);
  });

  it.each([
    [true, ['新版本：1.1.0', '1. 新增关卡\n2. 修复已知问题']],
    [false, ['新版本：1.1.0']],
  ])('forced %s: names the new version, and a forced one what it brings', async (forced, lines) => {
    await offer(forced);
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('shows the package size its server declares once it is known, and nothing before', async () => {
    const url = record(false).downloadUrl;
    let answer: (size: { bytes: number; reached: string }) => void = () => {};
    jest
      .spyOn(fake.fileDownload, 'declaredSize')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await offer(false);
    expect(screen.queryByText(/安装包大小/)).toBeNull();
    await act(async () => answer({ bytes: 12.34 * 1024 * 1024, reached: url }));
    expect(screen.getByText('安装包大小：12.3 MB')).toBeOnTheScreen();
    expect(fake.fileDownload.declaredSize).toHaveBeenCalledWith(url, expect.any(Function));
  });

  it('optional: the description, the check box and "同意"', async () => {
    await offer(false);
    expect(screen.getByText('1. 新增关卡\n2. 修复已知问题')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: '此版本不再提醒' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '同意' })).toBeOnTheScreen();
  });

  it.each<[string, number, boolean | undefined, number[][]]>([
    ['untouched', 0, undefined, [[1]]],
    ['ticked', 1, true, [[1]]],
    ['ticked and unticked', 2, false, [[1]]],
  ])(
    'optional, check box %s: "同意" closes it and downloads',
    async (_what, taps, remembered, downloads) => {
      await offer(false);
      for (let i = 0; i < taps; i++) await press('checkbox', '此版本不再提醒');
      expect(screen.getByRole('checkbox').props.accessibilityState?.checked).toBe(taps % 2 === 1);
      await press('button', '同意');
      expect(routeNames()).toEqual(['HomePage']);
      expect(homePage.onDialogClose.mock.calls).toEqual(downloads);
      expect(await stored()).toBe(remembered);
    },
  );

  it.each([
    [true, '立即升级'],
    [false, '同意'],
  ])(
    'a second tap on the fading dialog starts no second download (forced: %p)',
    async (forced, label) => {
      await offer(forced);
      // On a phone the route stays drawn while it fades out, and it still takes taps.
      const fading = jest.spyOn(navigation, 'closeRoute').mockImplementation(() => {});
      await press('button', label);
      expect(routeNames()).toEqual(['HomePage', 'AppUpdate']);
      await press('button', label);
      expect(homePage.onDialogClose.mock.calls).toEqual([[1]]);
      expect(fading).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['退出', 1],
    ['取消', 0],
  ])(
    'the close icon of the forced dialog says why the app ends first; %s',
    async (answer, exits) => {
      await offer(true);
      await press('button', '关闭');
      await screen.findByRole('header', { name: '退出APP' });
      expect(
        screen.getByText('当前版本已无法继续使用，不升级将退出APP。确定退出吗？'),
      ).toBeOnTheScreen();
      expect(fake.appExit.exits).toBe(0);
      await press('button', answer);
      await act(async () => {});
      expect(fake.appExit.exits).toBe(exits);
      // 取消: the forced dialog is back as it was.
      if (exits === 0) expect(routeNames()).toEqual(['HomePage', 'AppUpdate']);
      expect(homePage.onDialogClose).not.toHaveBeenCalled();
    },
  );

  it('the close icon of the optional dialog closes it and stores nothing', async () => {
    fake.keyValueStore.data.set('APP_NOT_UPDATE', storedPref('bool', false));
    await offer(false);
    fake.keyValueStore.data.clear();
    await press('button', '关闭');
    expect(routeNames()).toEqual(['HomePage']);
    expect(fake.appExit.exits).toBe(0);
    expect(await stored()).toBeUndefined();
    expect(homePage.onDialogClose).not.toHaveBeenCalled();
  });

  it.each([true, false])('a tap outside does nothing (forced: %p)', async (forced) => {
    await offer(forced);
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await act(async () => {});
    expect(routeNames()).toEqual(['HomePage', 'AppUpdate']);
  });

  it.each<[boolean, string[]]>([
    [true, ['HomePage', 'AppUpdate']],
    [false, ['HomePage']],
  ])('the system back action, forced: %p, leaves %j', async (forced, left) => {
    await offer(forced);
    await act(async () => fake.systemBack.press());
    expect(routeNames()).toEqual(left);
    expect(homePage.onDialogClose).not.toHaveBeenCalled();
  });
});
