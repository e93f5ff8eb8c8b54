import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useImperativeHandle, type Ref } from 'react';
import { DeviceEventEmitter, Text, View } from 'react-native';

import { navigationRef } from '../shell/navigation';
import { UserInfo } from '../bean/UserInfoBean';
import { installPlatform, type GameWebViewHandle, type GameWebViewProps } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { Urls } from '../utils/env';
import { setLogSink } from '../utils/logger';
import { SharedPrefService } from '../utils/sharedpref';
import { Session } from '../utils/user';
import { createGamePageSandbox, type GamePageSandbox } from './__testutils__/gamePageSandbox';
import { GoShop } from './dialog/goshop';
import { Web } from './web';

type TestRoutes = {
  Home: undefined;
  Web: undefined;
  Login: { isbyCancel: boolean; phoneNum: string } | undefined;
  GoShop: undefined;
};
const Stack = createNativeStackNavigator<TestRoutes>();
const GAME_ORIGIN = 'http://localhost:8787';

let fake: FakePlatform;
let page: GamePageSandbox;
let shown: GameWebViewProps | undefined;
let webViewsMounted: number;

/** The game web view of the fake platform, with a handle whose scripts run in the sandbox. */
function SandboxGameWebView({
  ref,
  ...props
}: GameWebViewProps & { ref?: Ref<GameWebViewHandle> }) {
  useEffect(() => {
    shown = props;
  });
  useEffect(() => {
    webViewsMounted += 1;
  }, []);
  useImperativeHandle(ref, () => ({ runScript: (s) => page.run(s), reload() {} }), []);
  return <View testID="game-web-view" />;
}

function Home() {
  return <Text>home</Text>;
}

function LoginStub({ route }: { route: { params?: TestRoutes['Login'] } }) {
  return <Text>login:{JSON.stringify(route.params)}</Text>;
}

function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

function gameView(): GameWebViewProps {
  if (!shown) throw new Error('no game web view drawn');
  return shown;
}

/** Home with the game page pushed over it, as "开始挑战" opens it, and the game page loaded. */
async function openGamePage({ loaded = true } = {}) {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Web" component={Web} />
        <Stack.Screen name="Login" component={LoginStub} />
        <Stack.Group screenOptions={{ presentation: 'transparentModal' }}>
          <Stack.Screen name="GoShop" component={GoShop} />
        </Stack.Group>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
  act(() => navigationRef.dispatch(StackActions.push('Web')));
  await act(async () => {});
  if (loaded) {
    act(() => gameView().onLoadStart?.(gameView().url));
    act(() => gameView().onLoadEnd?.(gameView().url));
  }
}

/** Lets the frame being drawn end, and what was scheduled after it run. */
async function nextFrame() {
  await act(async () => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  });
  await act(async () => {});
}

function post(message: unknown) {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  act(() => gameView().onChannelMessage(text, GAME_ORIGIN));
}

beforeEach(() => {
  fake = createFakePlatform();
  fake.webViewHost.GameWebView = SandboxGameWebView;
  installPlatform(fake);
  page = createGamePageSandbox();
  shown = undefined;
  webViewsMounted = 0;
  Urls.gameWebUrl = 'http://localhost:8787/game/index.html';
  Session.currentUser = new UserInfo({ sname: '小明', h5Token: 'h5-abc', isNewUser: '0' });
  Session.currentGameInfo = undefined;
  setLogSink({ write() {} });
});

afterEach(() => setLogSink(undefined));

describe('game page', () => {
  it('draws the game full screen under edge-to-edge bars with its channel', async () => {
    await openGamePage({ loaded: false });
    expect(fake.systemBars.edgeToEdge).toBe(true);
    expect(screen.getByTestId('game-web-view')).toBeOnTheScreen();
    expect(gameView().channelName).toBe('korvelZendra');
    expect(gameView().url).toMatch(
      /^http:\/\/localhost:8787\/game\/index\.html\?h5Token=h5-abc&safeStatusBarHeight=[\d.]+&source=independent$/,
    );
  });

  it('shows the spinner while the page loads', async () => {
    await openGamePage({ loaded: false });
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    act(() => gameView().onLoadStart?.(gameView().url));
    act(() => gameView().onLoadProgress?.(0.4));
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    act(() => gameView().onLoadEnd?.(gameView().url));
    expect(screen.queryByLabelText('加载中')).toBeNull();
    act(() => gameView().onLoadStart?.(gameView().url));
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    act(() => gameView().onError?.('net::ERR_CONNECTION_REFUSED'));
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('hands the logged-in user and the game object to the page when it asks', async () => {
    await openGamePage();
    post({ method: 'getLoginMessage' });
    expect(page.received('webOnLoginMessage')).toEqual([
      { userName: '小明', userImgUrl: '', h5Token: 'h5-abc', isNewUser: '0' },
    ]);
    expect(page.received('webOnGameInfoMessage')).toEqual([{ type: '3' }]);
  });

  it('opens the log-in screen over the page when nobody is logged in', async () => {
    Session.currentUser = undefined;
    await openGamePage();
    post({ method: 'getLoginMessage' });
    await act(async () => {});
    expect(routeNames()).toEqual(['Home', 'Web', 'Login']);
    expect(
      screen.getByText(`login:${JSON.stringify({ isbyCancel: false, phoneNum: '' })}`),
    ).toBeOnTheScreen();
    expect(page.calls).toEqual([]);
  });

  it("ignores the system back key and the back step, and closes at the game's request", async () => {
    await openGamePage();
    post({ method: 'getLoginMessage' });
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await act(async () => {});
    expect(routeNames()).toEqual(['Home', 'Web']);
    act(() => navigationRef.goBack());
    await act(async () => {});
    expect(routeNames()).toEqual(['Home', 'Web']);

    post('closeH5');
    await act(async () => {});
    expect(routeNames()).toEqual(['Home']);
    expect(screen.getByText('home')).toBeOnTheScreen();
  });

  it('shows the background, not a blank web view, until the page has loaded', async () => {
    await openGamePage({ loaded: false });
    expect(screen.getByTestId('game-page')).not.toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(screen.getByTestId('game-view-box')).toHaveStyle({ opacity: 0 });
    act(() => gameView().onLoadStart?.(gameView().url));
    expect(screen.getByTestId('game-view-box')).toHaveStyle({ opacity: 0 });
    act(() => gameView().onLoadEnd?.(gameView().url));
    expect(screen.getByTestId('game-view-box')).toHaveStyle({ opacity: 1 });
  });

  it('shows at once a web view that shows the background itself until its page paints', async () => {
    fake.webViewHost.gameViewShowsThroughUntilPainted = true;
    await openGamePage({ loaded: false });
    expect(screen.getByTestId('game-view-box')).toHaveStyle({ opacity: 1 });
    act(() => gameView().onLoadStart?.(gameView().url));
    expect(screen.getByTestId('game-view-box')).toHaveStyle({ opacity: 1 });
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
  });

  it.each([
    ['a page of another origin', () => gameView().onLoadEnd?.('https://evil.example/')],
    ['a failed load', () => gameView().onError?.('net::ERR_CONNECTION_REFUSED')],
  ])('over %s the back key leaves, and a card offers "返回" and "重试"', async (_case, end) => {
    await openGamePage({ loaded: false });
    act(() => gameView().onLoadStart?.(gameView().url));
    act(end);
    expect(screen.getByText('游戏页面无法显示')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '返回' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '重试' })).toBeOnTheScreen();
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await act(async () => {});
    expect(routeNames()).toEqual(['Home']);
  });

  it('"返回" on the card closes the page', async () => {
    await openGamePage();
    act(() => gameView().onLoadEnd?.('https://evil.example/'));
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await act(async () => {});
    expect(routeNames()).toEqual(['Home']);
  });

  it('"重试" loads the game address again in a fresh web view, and the game holds back again', async () => {
    await openGamePage();
    act(() => gameView().onError?.('net::ERR_CONNECTION_REFUSED'));
    expect(webViewsMounted).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(webViewsMounted).toBe(2);
    expect(screen.queryByText('游戏页面无法显示')).toBeNull();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.getByTestId('game-view-box')).toHaveStyle({ opacity: 0 });
    act(() => gameView().onLoadStart?.(gameView().url));
    act(() => gameView().onLoadEnd?.(gameView().url));
    post({ method: 'getLoginMessage' });
    expect(page.received('webOnLoginMessage')).toHaveLength(1);
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await act(async () => {});
    expect(routeNames()).toEqual(['Home', 'Web']);
  });

  it.each([['{"method":"onClose"}'], ['{"method":"closeH5"}']])(
    'closes on %s, and "closeH5" quoted keeps it open',
    async (text) => {
      await openGamePage();
      post('"closeH5"');
      await act(async () => {});
      expect(routeNames()).toEqual(['Home', 'Web']);
      post(text);
      await act(async () => {});
      expect(routeNames()).toEqual(['Home']);
    },
  );

  it('closes a dialog shown over the page first, as the back step would', async () => {
    Session.currentUser = undefined;
    await openGamePage();
    post({ method: 'getLoginMessage' });
    await act(async () => {});
    // The back key on the log-in screen closes it; the game page stays.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await act(async () => {});
    expect(routeNames()).toEqual(['Home', 'Web']);

    post({ method: 'getLoginMessage' });
    await act(async () => {});
    post('closeH5');
    await act(async () => {});
    expect(routeNames()).toEqual(['Home', 'Web']);
  });

  it('opens the store-review prompt after the frame that follows the first result', async () => {
    await openGamePage();
    await act(async () => {});
    post({ method: 'getShowCount', data: { show: true } });
    post({ method: 'getShowCount', data: { show: false } });
    await nextFrame();
    expect(routeNames()).toEqual(['Home', 'Web', 'GoShop']);
    expect(screen.getByRole('header', { name: '喜欢Numora吗？' })).toBeOnTheScreen();
    expect(await SharedPrefService.getInt('DIALOG_COUNT')).toBe(1);

    // The prompt's close icon closes the prompt only.
    act(() => navigationRef.goBack());
    await act(async () => {});
    expect(routeNames()).toEqual(['Home', 'Web']);
    post({ method: 'getShowCount', data: { show: true } });
    post({ method: 'getShowCount', data: { show: false } });
    await nextFrame();
    expect(routeNames()).toEqual(['Home', 'Web']);
  });

  it('stops the keyboard reports when the page closes', async () => {
    await openGamePage();
    expect(fake.keyboard.emitter.count).toBe(1);
    post('closeH5');
    await act(async () => {});
    expect(fake.keyboard.emitter.count).toBe(0);
  });
});
