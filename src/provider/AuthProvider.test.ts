/** @jest-environment node */
import { act, createElement, type ReactElement } from 'react';

import { UserInfo } from '../bean/UserInfoBean';
import { ApiConfig } from '../net/apiConfig';
import { ApiService } from '../net/apiService';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { devserverPerTest } from '../test/net/devserver';
import { SharedPrefService } from '../utils/sharedpref';
import { Session } from '../utils/user';
import { AuthProvider, authProvider, useAuth } from './AuthProvider';

let fake: FakePlatform;

// The plain test renderer: this is a service folder, where React Native's testing library (and
// everything named react-native) is kept out by lint. The package ships no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { create } = require('react-test-renderer') as {
  create(element: ReactElement): { unmount(): void };
};

const INIT = '/product/api/gameapi/numora/init';
const user = new UserInfo({ userId: 77, sname: '丁', token: 'tok-77', h5Token: 'h5-77' });

const devserver = devserverPerTest(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(() => jest.restoreAllMocks());

/** A provider whose stored-user load has finished, and the number of notifications seen. */
async function readyProvider(): Promise<{ provider: AuthProvider; told: () => number }> {
  const provider = new AuthProvider();
  await provider.loaded;
  let count = 0;
  provider.subscribe(() => {
    count += 1;
  });
  return { provider, told: () => count };
}

/** The game init that updateUser started, settled either way. */
function gameInitCalls() {
  const spy = jest.spyOn(ApiService.shared(), 'gameInit');
  return async () => {
    // The HTTP client is loaded on first use, so the call comes a few ticks after updateUser.
    for (let tick = 0; tick < 20 && spy.mock.calls.length === 0; tick++)
      await new Promise((resolve) => setTimeout(resolve, 0));
    await Promise.allSettled(spy.mock.results.map((r) => r.value as Promise<unknown>));
    return spy.mock.calls;
  };
}

describe('loading the stored user', () => {
  it('reads the stored user and tells the listeners', async () => {
    await fake.secureStore.setItem('user', JSON.stringify(user.toJson()));
    const provider = new AuthProvider();
    const seen: (UserInfo | undefined)[] = [];
    provider.subscribe(() => seen.push(provider.user));
    expect(provider.user).toBeUndefined();
    await provider.loaded;
    expect(seen).toEqual([user]);
  });

  it('stays logged out, without failing, on a stored text that is no user', async () => {
    await fake.secureStore.setItem('user', '{"userId":"77"}');
    const provider = new AuthProvider();
    await expect(provider.loaded).resolves.toBeUndefined();
    expect(provider.user).toBeUndefined();
  });
});

describe('updateUser', () => {
  it('sets user, identity and headers before it tells the listeners, then stores the user', async () => {
    const { provider } = await readyProvider();
    const settled = gameInitCalls();
    const atNotice: unknown[] = [];
    provider.subscribe(() => {
      if (atNotice.length === 0) {
        atNotice.push(
          provider.user,
          Session.currentUser,
          [ApiConfig.h5Token, ApiConfig.token, ApiConfig.userId],
          ApiConfig.headers.toRecord(),
        );
      }
    });
    void provider.updateUser(user);
    expect(atNotice).toEqual([
      user,
      user,
      ['h5-77', 'tok-77', '77'],
      expect.objectContaining({ h5token: 'h5-77', userId: '77', 'WD-TOKEN': 'tok-77' }),
    ]);
    // The store applies operations in order: this read comes after the save updateUser started.
    await expect(SharedPrefService.getString('user')).resolves.toBe(JSON.stringify(user.toJson()));
    await settled();
  });

  it('fetches the game info with the new token and tells the listeners again', async () => {
    await devserver().fault({
      path: INIT,
      body: { code: 200, data: { currentLevel: 4, maxLevel: 9, rule: 'r', sign: 's' } },
      times: 1,
    });
    const { provider, told } = await readyProvider();
    const settled = gameInitCalls();
    void provider.updateUser(user);
    expect(told()).toBe(1);
    expect(await settled()).toEqual([[{}]]);
    expect(told()).toBe(2);
    expect(provider.gameInfo?.currentLevel).toBe(4);
    expect(Session.currentGameInfo).toBe(provider.gameInfo);
    expect((await devserver().only('api')).headers.h5token).toBe('h5-77');
  });

  it('keeps the log-in and the old game info when the game init fails', async () => {
    await devserver().fault({ path: INIT, status: 500, times: 1 });
    const { provider, told } = await readyProvider();
    const before = provider.gameInfo;
    const settled = gameInitCalls();
    void provider.updateUser(user);
    await settled();
    expect(provider.gameInfo).toBe(before);
    expect(provider.user).toBe(user);
    expect(told()).toBe(1);
  });

  it('keeps the user logged in when the store cannot save it', async () => {
    fake.secureStore.setItem = () => Promise.reject(new Error('keystore locked'));
    const { provider } = await readyProvider();
    const settled = gameInitCalls();
    void provider.updateUser(user);
    await expect(SharedPrefService.getString('user')).resolves.toBeUndefined();
    expect(provider.user).toBe(user);
    expect(Session.currentUser).toBe(user);
    await settled();
  });
});

describe('logout', () => {
  it('clears user, identity and token headers and removes the stored user before telling', async () => {
    const { provider } = await readyProvider();
    const settled = gameInitCalls();
    void provider.updateUser(user);
    await settled();
    const gameInfo = provider.gameInfo;
    await devserver().clear();

    let storedAtNotice: string | undefined = 'unread';
    provider.subscribe(() => {
      storedAtNotice = fake.secureStore.data.get('user');
    });
    await provider.logout();

    expect(provider.user).toBeUndefined();
    expect(Session.currentUser).toBeUndefined();
    expect([ApiConfig.h5Token, ApiConfig.token, ApiConfig.userId]).toEqual(['', '', '']);
    for (const name of ['h5token', 'userId', 'WD-TOKEN'])
      expect(ApiConfig.headers.has(name)).toBe(false);
    expect(storedAtNotice).toBeUndefined();
    expect(provider.gameInfo).toBe(gameInfo);
    // The server-side log-out is the settings page's request, not this one's.
    expect(await devserver().requests('app')).toEqual([]);
  });
});

describe('useAuth', () => {
  const drawn: (() => void)[] = [];
  afterEach(() => act(() => drawn.splice(0).forEach((unmount) => unmount())));

  /** Draws a component that uses the hook; counts its draws and keeps what it got. */
  async function drawWith(provider?: AuthProvider) {
    const seen = { renders: 0, provider: undefined as AuthProvider | undefined };
    function Probe() {
      seen.renders += 1;
      seen.provider = useAuth(provider);
      return null;
    }
    let renderer: ReturnType<typeof create> | undefined;
    await act(async () => {
      renderer = create(createElement(Probe));
    });
    drawn.push(() => renderer?.unmount());
    return seen;
  }

  it('redraws its component at each change of the provider', async () => {
    const { provider } = await readyProvider();
    const settled = gameInitCalls();
    const seen = await drawWith(provider);
    expect(seen.provider).toBe(provider);
    const before = seen.renders;
    await act(async () => {
      void provider.updateUser(user);
      await settled();
    });
    // One redraw for the log-in, one for the game info.
    expect(seen.renders).toBe(before + 2);
    expect(seen.provider?.user).toBe(user);
  });

  it('uses the one provider of the process by default', async () => {
    expect(authProvider()).toBe(authProvider());
    expect((await drawWith()).provider).toBe(authProvider());
  });
});
