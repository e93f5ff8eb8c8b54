import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { navigationRef } from '../shell/navigation';
import { RootStack } from '../shell/RootStack';
import { Scheme } from '../bean/scheme';
import { VersionInfo } from '../bean/versionInfo';
import { settings } from '../config/settings';
import { ApiService } from '../net/apiService';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { authProvider } from '../provider/AuthProvider';
import { afterPaint } from '../test/frames';
import { defaultShareInfo, shareCardOf } from '../utils/share';
import { Utils } from '../utils/utils';
import { _HomePage } from './homeController';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  // The start sequence has its own tests; here it waits on the environment choice.
  jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function showHome() {
  const view = render(<RootStack initialRouteName="HomePage" />);
  // The screen's logic loads once its first frame has been painted.
  await afterPaint();
  return view;
}

describe('home screen', () => {
  it('the share icon shares the default card', async () => {
    await showHome();
    fireEvent.press(screen.getByRole('button', { name: '分享' }));
    expect(fake.shareSdk.shared).toEqual([shareCardOf(defaultShareInfo())]);
  });

  it('a tap that comes before the screen logic has loaded is carried out when it is there', async () => {
    render(<RootStack initialRouteName="HomePage" />);
    fireEvent.press(screen.getByRole('button', { name: '分享' }));
    expect(fake.shareSdk.shared).toEqual([]);
    await afterPaint();
    expect(fake.shareSdk.shared).toEqual([shareCardOf(defaultShareInfo())]);
  });

  it('the rules icon opens the rules dialog, which a tap outside closes', async () => {
    await showHome();
    fireEvent.press(screen.getByRole('button', { name: '规则' }));
    await act(async () => {});
    expect(screen.getByRole('header', { name: '游戏规则' })).toBeOnTheScreen();
    expect(
      screen.getByText('汽车会在车库内进进出出，\n请记住车库中剩余的汽车数量。'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await act(async () => {});
    expect((navigationRef.getRootState()?.routes ?? []).map((r) => r.name)).toEqual(['HomePage']);
  });

  it('the rules dialog closes from its close icon too', async () => {
    await showHome();
    fireEvent.press(screen.getByRole('button', { name: '规则' }));
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await act(async () => {});
    expect(screen.queryByText('游戏规则', { includeHiddenElements: true })).toBeNull();
  });

  it('the other-games row opens the four games, left to right', async () => {
    fake.methodChannel.answer('openOtherApp', 'ok');
    await showHome();
    for (const label of ['填字游戏', '成语游戏', '数独游戏', '消消乐']) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    await act(async () => {});
    const ids = settings().siblingApps;
    expect(fake.methodChannel.calls.map((c) => c.argument)).toEqual([
      { packageName: ids.crossword },
      { packageName: ids.idiom },
      { packageName: ids.sudoku },
      { packageName: ids.matchThree },
    ]);
  });

  it('reports lifecycle changes while shown and stops when it is gone', async () => {
    const view = await showHome();
    expect(fake.appLifecycle.emitter.count).toBe(1);
    view.unmount();
    expect(fake.appLifecycle.emitter.count).toBe(0);
  });

  it('opens the update dialog once, however often the screen redraws', async () => {
    jest.spyOn(Utils, 'setUrl').mockResolvedValue();
    // Only the update check of the start sequence; the other steps have tests of their own.
    jest.spyOn(_HomePage.prototype, '_init').mockImplementation(function (this: _HomePage) {
      void this._checkUpload();
    });
    fake.methodChannel
      .answer('getChannelName', 'dev')
      .answer('getVersionCode', 1)
      .answer('getVersionName', '1.0.0')
      .answer('getSDKINT', 33);
    jest.spyOn(ApiService.shared(), 'getVersionInfo').mockResolvedValue(
      new VersionInfo({
        title: '1.1.0',
        desc: '1. 新增关卡',
        downloadUrl: 'https://cdn.example.com/numora-1.1.0.apk',
        scheme: new Scheme(),
        forcedUpgrade: false,
      }),
    );
    const dialogs = () =>
      (navigationRef.getRootState()?.routes ?? []).filter((r) => r.name === 'AppUpdate').length;

    await showHome();
    await afterPaint();
    expect(dialogs()).toBe(1);
    for (let i = 0; i < 5; i++) {
      await act(async () => authProvider().logout());
      await afterPaint();
    }
    expect(dialogs()).toBe(1);

    await act(async () => fake.systemBack.press());
    for (let i = 0; i < 3; i++) {
      await act(async () => authProvider().logout());
      await afterPaint();
    }
    expect(dialogs()).toBe(0);
  });

  it('a tap on the settings icon opens the settings; a long press in a release build nothing', async () => {
    fake.methodChannel.answer('getPreview', false);
    await showHome();
    fireEvent(screen.getByRole('button', { name: '设置' }), 'longPress');
    await afterPaint();
    expect((navigationRef.getRootState()?.routes ?? []).map((r) => r.name)).toEqual(['HomePage']);
    fireEvent.press(screen.getByRole('button', { name: '设置' }));
    await act(async () => {});
    expect(navigationRef.getRootState()?.routes.at(-1)?.name).toBe('Setting');
  });

  it.each<[string, () => void, string[]]>([
    [
      'a preview build',
      () => fake.methodChannel.answer('getPreview', true),
      ['HomePage', 'SwitchDialog'],
    ],
    ['a host error', () => fake.methodChannel.fail('getPreview'), ['HomePage']],
    ['no host', () => {}, ['HomePage']],
  ])('a long press on the settings icon with %s', async (_what, arrange, routes) => {
    arrange();
    await showHome();
    fireEvent(screen.getByRole('button', { name: '设置' }), 'longPress');
    await afterPaint();
    expect((navigationRef.getRootState()?.routes ?? []).map((r) => r.name)).toEqual(routes);
  });
});
