import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { navigationRef } from '../../shell/navigation';
import { GameRankInfo } from '../../bean/gameRankInfo';
import { UserInfo } from '../../bean/UserInfoBean';
import { ApiResponse } from '../../net/apiresponse';
import { ApiService } from '../../net/apiService';
import { NetworkException } from '../../net/networkException';
import { platform } from '../../platform';
import type { FakeSystemBack } from '../../platform/fake';
import { authProvider } from '../../provider/AuthProvider';
import { Loading } from '../../utils/loading';
import { viewsWithRole } from '../../test/hostViews';
import { Session } from '../../utils/user';
import { RankPopup } from './rank';

type TestRoutes = {
  Home: undefined;
  Login: { isbyCancel?: boolean; phoneNum?: string } | undefined;
  Web: undefined;
};
const Stack = createNativeStackNavigator<TestRoutes>();
const all = { includeHiddenElements: true };

let onVisibleChanged: jest.Mock;
let visible = true;

function Home() {
  return (
    <View style={{ flex: 1, justifyContent: 'flex-end' }}>
      <RankPopup isVisible={visible} onVisibleChanged={onVisibleChanged} />
    </View>
  );
}

function LoginStub({ route }: { route: { params?: TestRoutes['Login'] } }) {
  return <Text>login:{JSON.stringify(route.params)}</Text>;
}

function GameStub() {
  return <Text>game page</Text>;
}

/** Logs in; the game-info refresh that follows lands inside act. */
async function logIn() {
  await act(async () => authProvider().updateUser(me));
}

function board(n: number, me?: { at: number; rank: number }): GameRankInfo[] {
  return Array.from({ length: n }, (_, i) =>
    GameRankInfo.fromJson({
      userId: me?.at === i ? 7 : 100 + i,
      userName: `玩家${i + 1}`,
      rank: me?.at === i ? me.rank : i + 1,
      streakCount: 30 - i,
    }),
  );
}

async function showPopup(list: GameRankInfo[] | undefined) {
  jest.spyOn(ApiService.shared(), 'getGameRank').mockResolvedValue(new ApiResponse(200, '', list));
  await drawHome();
}

async function drawHome() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Login" component={LoginStub} />
        <Stack.Screen name="Web" component={GameStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
}

const me = new UserInfo({ userId: 7, sname: '小明', token: 't', h5Token: 'h' });

beforeAll(() => authProvider().loaded);

beforeEach(() => {
  onVisibleChanged = jest.fn();
  visible = true;
  jest.spyOn(ApiService.shared(), 'gameInit').mockResolvedValue(undefined);
});

afterEach(async () => {
  act(() => Loading.dismiss());
  await act(() => authProvider().logout());
  Session.currentUser = undefined;
  jest.restoreAllMocks();
});

describe('rank popup', () => {
  it('draws nothing and loads nothing while not visible', async () => {
    visible = false;
    await showPopup(board(3));
    expect(screen.queryByText('排名')).toBeNull();
    expect(ApiService.shared().getGameRank).not.toHaveBeenCalled();
  });

  it('shows an empty board, the unknown own row and the log-in button to nobody', async () => {
    await showPopup([]);
    expect(screen.getByText('暂无上榜用户～')).toBeOnTheScreen();
    for (const heading of ['排名', '用户', '连续场次']) {
      expect(screen.getByText(heading)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('我的排名 暂无')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '登录查看我的成绩' }));
    expect(
      screen.getByText('login:' + JSON.stringify({ isbyCancel: false, phoneNum: '' })),
    ).toBeOnTheScreen();
  });

  it('lists the first ten of twelve records and the player outside them as not listed', async () => {
    await logIn();
    await showPopup(board(12, { at: 11, rank: 12 }));
    const rows = screen.getAllByRole('row');
    expect(rows).toHaveLength(10);
    expect(within(rows[0]!).getByText('1')).toHaveStyle({ color: '#BE800B', fontWeight: '900' });
    expect(within(rows[0]!).getByText('玩家1')).toBeOnTheScreen();
    expect(within(rows[0]!).getByText('30场')).toBeOnTheScreen();
    expect(rows[2]).toHaveStyle({ backgroundColor: 'rgba(242,218,71,0.28)' });
    expect(within(rows[3]!).getByText('4')).not.toHaveStyle({ color: '#BE800B' });
    expect(rows[3]).toHaveStyle({ backgroundColor: 'transparent' });
    expect(screen.queryByText('玩家11')).toBeNull();
    expect(screen.getByLabelText('我的排名 未上榜，19 场')).toBeOnTheScreen();
  });

  it('offers share and the game to a logged-in player; the popup stays under the game', async () => {
    await logIn();
    await showPopup(board(3, { at: 0, rank: 1 }));
    expect(screen.getByLabelText('我的排名 第1名，30 场')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '分享' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '登录查看我的成绩' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '挑战上榜' }));
    expect(screen.getByText('game page')).toBeOnTheScreen();
    expect(screen.getAllByRole('row', all)).toHaveLength(3);
    expect(onVisibleChanged).not.toHaveBeenCalled();
  });

  it('switches the buttons after a log-in; the own row keeps what it found until read again', async () => {
    await showPopup(board(3, { at: 1, rank: 2 }));
    expect(screen.getByRole('button', { name: '登录查看我的成绩' })).toBeOnTheScreen();
    await logIn();
    expect(screen.getByRole('button', { name: '挑战上榜' })).toBeOnTheScreen();
    expect(screen.getByLabelText('我的排名 暂无')).toBeOnTheScreen();
  });

  it('reads as a table: column heads over the rows', async () => {
    await showPopup(board(2));
    const heads = viewsWithRole('columnheader').map((h) => h.props.children);
    expect(heads).toEqual(['排名', '用户', '连续场次']);
    expect(viewsWithRole('table')).toHaveLength(1);
    expect(within(screen.getAllByRole('row')[1]!).getAllByRole('cell')).toHaveLength(3);
    // The list scrolls, so it takes the keyboard's focus.
    expect(viewsWithRole('rowgroup')[0]?.props.tabIndex).toBe(0);
  });

  it('names no column heads over an empty board', async () => {
    await showPopup([]);
    expect(viewsWithRole('columnheader')).toEqual([]);
    expect(viewsWithRole('table')).toEqual([]);
  });

  it('reports the close icon with false', async () => {
    await showPopup([]);
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(onVisibleChanged).toHaveBeenCalledWith(false);
  });

  it('while loading shows that it loads, neither an empty board nor an own place', async () => {
    jest.spyOn(ApiService.shared(), 'getGameRank').mockReturnValue(new Promise(() => {}));
    await drawHome();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByText('暂无上榜用户～')).toBeNull();
    expect(screen.queryByLabelText('我的排名 暂无')).toBeNull();
    // Nothing covers the panel: it can still be closed.
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(onVisibleChanged).toHaveBeenCalledWith(false);
  });

  it('says that it failed, with the reason and a retry that loads the board', async () => {
    jest
      .spyOn(ApiService.shared(), 'getGameRank')
      .mockRejectedValueOnce(new NetworkException('网络连接错误'))
      .mockResolvedValueOnce(new ApiResponse(200, '', board(2)));
    await drawHome();
    expect(screen.getByText('排行榜加载失败')).toBeOnTheScreen();
    expect(screen.getByText('网络连接错误')).toBeOnTheScreen();
    expect(screen.queryByText('暂无上榜用户～')).toBeNull();
    // No own place at all, not even an empty row.
    expect(screen.queryByTestId('own-place')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await act(async () => {});
    expect(screen.getAllByRole('row')).toHaveLength(2);
    expect(screen.queryByText('排行榜加载失败')).toBeNull();
    expect(screen.getByLabelText('我的排名 暂无')).toBeOnTheScreen();
  });

  it("puts an error status in the user's words, without an own row", async () => {
    jest
      .spyOn(ApiService.shared(), 'getGameRank')
      .mockRejectedValue(new NetworkException('HTTP 500: 服务器错误', undefined, 500));
    await drawHome();
    expect(screen.getByText('排行榜加载失败')).toBeOnTheScreen();
    expect(screen.getByText('服务器开小差了，请稍后重试')).toBeOnTheScreen();
    expect(screen.queryByText(/HTTP|服务器错误/)).toBeNull();
    expect(screen.queryByTestId('own-place')).toBeNull();
  });

  it('reads the board again when its screen is back on top, for who is logged in then', async () => {
    const read = jest
      .spyOn(ApiService.shared(), 'getGameRank')
      .mockResolvedValueOnce(new ApiResponse(200, '', board(3)))
      .mockResolvedValueOnce(new ApiResponse(200, '', board(3, { at: 1, rank: 2 })));
    await drawHome();
    expect(screen.getByLabelText('我的排名 暂无')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '登录查看我的成绩' }));
    await logIn();
    // Nothing is read while another page is on top.
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => navigationRef.goBack());
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('我的排名 第2名，29 场')).toBeOnTheScreen();
  });

  it('closes with the system back action, unless a page was opened over it', async () => {
    const back = platform().systemBack as FakeSystemBack;
    await logIn();
    await showPopup(board(3));
    fireEvent.press(screen.getByRole('button', { name: '挑战上榜' }));
    await act(async () => {});
    back.press();
    expect(onVisibleChanged).not.toHaveBeenCalled();

    await act(async () => navigationRef.goBack());
    back.press();
    expect(onVisibleChanged).toHaveBeenCalledWith(false);
  });
});
