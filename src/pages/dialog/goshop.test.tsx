import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { navigationRef } from '../../shell/navigation';
import { RootStack } from '../../shell/RootStack';
import { settings } from '../../config/settings';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { SharedPrefService } from '../../utils/sharedpref';
import { Tool } from '../../utils/Tool';
import { lateHalfLoaded } from '../../test/late';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(() => {
  jest.restoreAllMocks();
});

function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

async function showGoShop() {
  // The consent screen stands in for the game page, which opens the prompt.
  render(<RootStack initialRouteName="Splash" />);
  await act(async () => {});
  act(() => navigationRef.navigate('GoShop'));
  // The prompt's code loads on first use.
  await lateHalfLoaded();
  expect(await screen.findByRole('header', { name: '喜欢Numora吗？' })).toBeOnTheScreen();
  expect(screen.getByText('去应用商店评分表达您的喜欢吧')).toBeOnTheScreen();
}

describe('rating prompt', () => {
  it('"喜欢，去评分" stores OPEN_COUNT 1, then opens the store, then closes', async () => {
    await SharedPrefService.saveInt('OPEN_COUNT', 7);
    await showGoShop();
    const order: string[] = [];
    const save = SharedPrefService.saveInt.bind(SharedPrefService);
    jest.spyOn(SharedPrefService, 'saveInt').mockImplementation((key, value) => {
      order.push(`save ${key}=${value}`);
      return save(key, value);
    });
    const launch = Tool.ToolJudgeNavToAppStore.bind(Tool);
    jest.spyOn(Tool, 'ToolJudgeNavToAppStore').mockImplementation(() => {
      order.push('store');
      return launch();
    });
    const back = Tool.TooljudgeBackAction.bind(Tool);
    jest.spyOn(Tool, 'TooljudgeBackAction').mockImplementation(() => {
      order.push('close');
      back();
    });

    fireEvent.press(screen.getByRole('button', { name: '喜欢，去评分' }));
    await act(async () => {});
    expect(order).toEqual(['save OPEN_COUNT=1', 'store', 'close']);
    expect(routeNames()).toEqual(['Splash']);
    expect(await SharedPrefService.getInt('OPEN_COUNT')).toBe(1);
    expect(fake.linkLauncher.opened).toEqual([new URL(settings().storeDeepLink).toString()]);
  });

  it('does not close on a tap outside', async () => {
    await showGoShop();
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await act(async () => {});
    expect(routeNames()).toEqual(['Splash', 'GoShop']);
  });

  it('the close icon closes it and stores nothing', async () => {
    await showGoShop();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await act(async () => {});
    expect(routeNames()).toEqual(['Splash']);
    expect(await SharedPrefService.getInt('OPEN_COUNT')).toBe(-1);
    expect(fake.linkLauncher.opened).toEqual([]);
  });
});
