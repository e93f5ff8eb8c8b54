import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../shell/navigation';
import { RootStack } from '../shell/RootStack';
import { settings } from '../config/settings';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { afterPaint } from '../test/frames';
import { SharedPrefService } from '../utils/sharedpref';
import { Utils } from '../utils/utils';
import { lateHalfLoaded } from '../test/late';

const all = { includeHiddenElements: true };
let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  // The home screen's start sequence is not what these flows are about: keep it waiting on
  // the environment choice so it makes no requests.
  jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
});

afterEach(() => {
  jest.restoreAllMocks();
});

function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

/** Lets the not-awaited preference writes land, and a home screen shown load its logic. */
async function flush(): Promise<void> {
  await afterPaint();
}

async function showConsent() {
  render(<RootStack initialRouteName="Splash" />);
  await flush();
  expect(screen.getByText('个人隐私保护指引')).toBeOnTheScreen();
}

describe('consent screen', () => {
  it('agreeing replaces the consent screen by the home screen and stores OPEN_COUNT 1', async () => {
    await showConsent();
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    await flush();
    expect(routeNames()).toEqual(['HomePage']);
    expect(screen.getByRole('button', { name: '分享' })).toBeOnTheScreen();
    expect(await SharedPrefService.getInt('OPEN_COUNT')).toBe(1);
  });

  it('agreeing opens the home screen only once the agreement is stored, and a second tap adds nothing', async () => {
    await showConsent();
    fake.keyValueStore.holdOperations = true;
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    await flush();
    expect(routeNames()).toEqual(['Splash']);
    expect(fake.keyValueStore.held.map((op) => op.operation)).toEqual(['setItem OPEN_COUNT']);
    fake.keyValueStore.held.forEach((op) => op.release());
    fake.keyValueStore.holdOperations = false;
    await flush();
    expect(routeNames()).toEqual(['HomePage']);
  });

  it("while the agreement is being stored, the card's other actions do nothing", async () => {
    await showConsent();
    fake.keyValueStore.holdOperations = true;
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    fireEvent.press(screen.getByRole('button', { name: '暂不使用' }));
    fireEvent.press(screen.getByRole('link', { name: '《隐私政策》' }));
    fireEvent.press(screen.getByRole('link', { name: '《用户使用协议》' }));
    await flush();
    expect(routeNames()).toEqual(['Splash']);
    fake.keyValueStore.held.forEach((op) => op.release());
    fake.keyValueStore.holdOperations = false;
    await flush();
    expect(routeNames()).toEqual(['HomePage']);
  });

  it('declining hides the card and opens the reminder; a tap outside brings the card back', async () => {
    await showConsent();
    fireEvent.press(screen.getByRole('button', { name: '暂不使用' }));
    await flush();
    expect(screen.getByText('温馨提示')).toBeOnTheScreen();
    expect(screen.queryByText('个人隐私保护指引', all)).toBeNull();

    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await flush();
    expect(routeNames()).toEqual(['Splash']);
    expect(screen.queryByText('温馨提示', all)).toBeNull();
    expect(screen.getByText('个人隐私保护指引')).toBeOnTheScreen();
  });

  it('the close icon of the reminder brings the card back too', async () => {
    await showConsent();
    fireEvent.press(screen.getByRole('button', { name: '暂不使用' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await flush();
    expect(screen.getByText('个人隐私保护指引')).toBeOnTheScreen();
  });

  it('agreeing in the reminder puts the home screen above the consent screen, whose card returns', async () => {
    await showConsent();
    fireEvent.press(screen.getByRole('button', { name: '暂不使用' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    await flush();

    expect(routeNames()).toEqual(['Splash', 'HomePage']);
    expect(screen.getByRole('button', { name: '分享' })).toBeOnTheScreen();
    expect(await SharedPrefService.getBool('primary')).toBe(true);
    // The next start shows the consent screen again.
    expect(await SharedPrefService.getInt('OPEN_COUNT')).toBe(-1);
    expect(screen.getByText('个人隐私保护指引', all)).toBeTruthy();

    act(() => navigationRef.goBack());
    await flush();
    expect(routeNames()).toEqual(['Splash']);
    expect(screen.getByText('个人隐私保护指引')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '同意' })).toBeOnTheScreen();
  });

  it('"退出应用" closes the application', async () => {
    await showConsent();
    fireEvent.press(screen.getByRole('button', { name: '暂不使用' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '退出应用' }));
    await waitFor(() => expect(fake.appExit.exits).toBe(1));
  });

  it.each([
    ['the privacy link of the card', '《隐私政策》', '隐私协议', () => settings().privacyPolicyUrl],
    [
      'the agreement link of the card',
      '《用户使用协议》',
      '用户协议',
      () => settings().userAgreementUrl,
    ],
  ])('%s opens the document page', async (_case, link, title, url) => {
    await showConsent();
    fireEvent.press(screen.getByRole('link', { name: link }));
    await lateHalfLoaded();
    expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Splash', 'UrlWebPage']);
    expect(fake.webViewHost.lastDocument?.url).toBe(url());
  });

  it('the link of the reminder opens the same privacy document above it', async () => {
    await showConsent();
    fireEvent.press(screen.getByRole('button', { name: '暂不使用' }));
    await flush();
    fireEvent.press(screen.getByRole('link', { name: '《个人隐私保护指引》' }));
    await lateHalfLoaded();
    expect(await screen.findByRole('header', { name: '隐私协议' })).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Splash', 'PrimaryTipsDialog', 'UrlWebPage']);
    expect(fake.webViewHost.lastDocument?.url).toBe(settings().privacyPolicyUrl);
    // Back from the document returns to the reminder, with the card still hidden.
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await flush();
    expect(screen.getByText('温馨提示')).toBeOnTheScreen();
    expect(screen.queryByText('个人隐私保护指引', all)).toBeNull();
  });
});
