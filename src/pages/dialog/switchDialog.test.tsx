import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../shell/navigation';
import { RootStack } from '../../shell/RootStack';
import { installPlatform } from '../../platform';
import { createFakePlatform, FakeKeyValueStore, type FakePlatform } from '../../platform/fake';
import { afterPaint } from '../../test/frames';
import { storedPref } from '../../test/prefs';
import { SharedPrefService } from '../../utils/sharedpref';
import { Utils } from '../../utils/utils';
import { lateHalfLoaded } from '../../test/late';

/** A store whose wipe answers later than its writes, as a real disk may. */
class SlowClearStore extends FakeKeyValueStore {
  override async clear() {
    await new Promise((resolve) => setTimeout(resolve, 30));
    await super.clear();
  }
}

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  fake.keyValueStore = new SlowClearStore();
  installPlatform(fake);
  fake.methodChannel.answer('getPreview', true);
  jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
});

afterEach(() => jest.restoreAllMocks());

async function showSwitch() {
  render(<RootStack initialRouteName="HomePage" />);
  await afterPaint();
  await act(async () => navigationRef.navigate('SwitchDialog'));
  await lateHalfLoaded();
  await screen.findByText('请选择需要切换的环境类型');
  await afterPaint();
}

function marked(): string[] {
  return ['开发', '测试', '验证', '正式'].filter(
    (label) => screen.getByRole('radio', { name: label }).props.accessibilityState?.checked,
  );
}

const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

/** Store operations run in the order issued: one more read settles after all before it. */
async function waitForStore() {
  await act(async () => {
    await SharedPrefService.getInt('APP_ENV_TYPE');
  });
}

describe('environment switch', () => {
  it.each<[string, number | undefined, boolean, string[]]>([
    ['nothing stored', undefined, true, ['正式']],
    ['"开发" (1) stored', 1, true, ['测试']],
    ['"测试" (0) stored', 0, true, ['测试']],
    ['"验证" (2) stored', 2, true, ['验证']],
    ['"正式" (3) stored', 3, true, ['正式']],
    ['"验证" stored in a release build', 2, false, ['正式']],
  ])('marks the environment in force after a start: %s', async (_what, stored, preview, mark) => {
    fake.methodChannel.answer('getPreview', preview);
    if (stored !== undefined)
      fake.keyValueStore.data.set('APP_ENV_TYPE', storedPref('int', stored));
    await showSwitch();
    expect(marked()).toEqual(mark);
  });

  it('marks nothing until the stored environment has been read', async () => {
    let answer!: () => void;
    jest.spyOn(Utils, 'getEnvType').mockReturnValue(
      new Promise((resolve) => {
        answer = () => resolve(2);
      }),
    );
    await showSwitch();
    expect(marked()).toEqual([]);
    await act(async () => answer());
    expect(marked()).toEqual(['验证']);
  });

  it('a choice wipes every preference first, so the stored choice survives a slow wipe', async () => {
    fake.keyValueStore.data.set('OPEN_COUNT', storedPref('int', 4));
    fake.keyValueStore.data.set('uuid', storedPref('text', 'device'));
    fake.secureStore.data.set('user', '{"userId":1}');
    await showSwitch();
    fireEvent.press(screen.getByRole('radio', { name: '验证' }));
    expect(marked()).toEqual(['验证']);
    await waitForStore();
    expect([...fake.keyValueStore.data]).toEqual([['APP_ENV_TYPE', storedPref('int', 2)]]);
    expect(fake.secureStore.data.size).toBe(0);
  });

  it('several taps leave the last choice stored, as its number', async () => {
    await showSwitch();
    fireEvent.press(screen.getByRole('radio', { name: '正式' }));
    fireEvent.press(screen.getByRole('radio', { name: '开发' }));
    await waitForStore();
    expect(marked()).toEqual(['开发']);
    expect([...fake.keyValueStore.data]).toEqual([['APP_ENV_TYPE', storedPref('int', 1)]]);
  });

  it('"取消" closes the dialog and keeps what was stored; "确定" closes the app', async () => {
    await showSwitch();
    fireEvent.press(screen.getByRole('radio', { name: '验证' }));
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await waitForStore();
    expect(routeNames()).toEqual(['HomePage']);
    expect(fake.keyValueStore.data.get('APP_ENV_TYPE')).toBe(storedPref('int', 2));
    expect(fake.appExit.exits).toBe(0);

    await act(async () => navigationRef.navigate('SwitchDialog'));
    await screen.findByText('请选择需要切换的环境类型');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(fake.appExit.exits).toBe(1));
  });

  it('"确定" right after a choice ends the process only once the wipe and the choice are stored, the statistics SDK told first', async () => {
    await SharedPrefService.saveString('uuid', 'device-1');
    await showSwitch();
    let atExit: { store: [string, string][]; statisticsTold: number } | undefined;
    jest.spyOn(fake.appExit, 'exitApp').mockImplementation(() => {
      atExit = {
        store: [...fake.keyValueStore.data],
        statisticsTold: fake.statisticsSdk.killProcessCalls,
      };
    });
    fireEvent.press(screen.getByRole('radio', { name: '验证' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(atExit).toBeDefined());
    expect(atExit).toEqual({
      store: [['APP_ENV_TYPE', storedPref('int', 2)]],
      statisticsTold: 1,
    });
  });

  it('a tap outside closes it', async () => {
    await showSwitch();
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await act(async () => {});
    expect(routeNames()).toEqual(['HomePage']);
  });
});
