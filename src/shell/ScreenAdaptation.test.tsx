import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { afterPaint } from '../test/frames';
import { Utils } from '../utils/utils';
import { navigationRef } from './navigation';
import { RootStack } from './RootStack';
import type { RootStackParamList, RouteName } from './routes';
import { ScreenAdaptation } from './ScreenAdaptation';
import { lateHalfLoaded } from '../test/late';

const all = { includeHiddenElements: true };
const initialWindow = Dimensions.get('window');

function setWindow(width: number, height: number) {
  act(() => Dimensions.set({ window: { ...initialWindow, width, height } }));
}

beforeEach(() => {
  // The home screen's start sequence is not under test here.
  jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
  setWindow(375, 812);
});

afterEach(() => {
  setWindow(initialWindow.width, initialWindow.height);
  jest.restoreAllMocks();
});

async function show(route: RouteName, params?: RootStackParamList[RouteName]) {
  render(
    <ScreenAdaptation>
      <RootStack initialRouteName="HomePage" />
    </ScreenAdaptation>,
  );
  await afterPaint();
  if (route !== 'HomePage') {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one route of a table
    act(() => navigationRef.navigate(route as any, params as any));
    await afterPaint();
  }
}

/** A text of the screen and its font size in design units (fonts follow the width scale). */
const screens: [string, RouteName, string, number][] = [
  ['the home screen', 'HomePage', '排行榜', 18],
  ['the consent screen', 'Splash', '个人隐私保护指引', 15],
  ['the log-in screen', 'Login', '短信登录注册', 26],
  ['the rules dialog', 'RuleDialog', '游戏规则', 20],
  ['the rating prompt', 'GoShop', '喜欢Numora吗？', 20],
  ['the consent reminder', 'PrimaryTipsDialog', '温馨提示', 20],
];

describe('a change of the window size', () => {
  it.each(screens)('redraws %s at the new scale', async (_, route, text, designSize) => {
    await show(route);
    expect(screen.getByText(text, all)).toHaveStyle({ fontSize: designSize });

    setWindow(750, 1624);
    expect(screen.getByText(text, all)).toHaveStyle({ fontSize: designSize * 2 });

    setWindow(360, 640);
    expect(screen.getByText(text, all)).toHaveStyle({ fontSize: designSize * 0.96 });
  });

  it('redraws the open leaderboard at the new scale', async () => {
    await show('HomePage');
    fireEvent.press(screen.getByRole('button', { name: '排行榜' }));
    await lateHalfLoaded();
    expect(await screen.findByText('排名')).toHaveStyle({ fontSize: 13 });
    setWindow(750, 1624);
    expect(screen.getByText('排名')).toHaveStyle({ fontSize: 26 });
  });
});
