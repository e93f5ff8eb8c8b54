import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { navigationRef } from '../app/navigation';
import { RootStack } from '../app/RootStack';
import { settings } from '../config/settings';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { afterPaint } from '../test/frames';
import { defaultShareInfo, shareCardOf } from '../utils/share';
import { Utils } from '../utils/utils';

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
    fireEvent.press(screen.getByTestId('dialog-barrier'));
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
});
