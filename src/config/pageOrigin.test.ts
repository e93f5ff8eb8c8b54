import { DEVSERVER_GAME_ORIGIN, DEVSERVER_ORIGIN, defaultSettings } from './defaults';
import { followPageOrigin, gameOriginBeside } from './pageOrigin';

describe('addresses that follow the page', () => {
  it.each([
    ['http://localhost:8787', 'http://localhost:8788'],
    ['http://127.0.0.1:41000', 'http://127.0.0.1:41001'],
    ['http://[::1]:9000', 'http://[::1]:9001'],
    ['http://devbox', 'http://devbox:81'],
    ['https://devbox', 'https://devbox:444'],
    ['null', ''],
    ['file://', ''],
  ])('puts the game beside %s at %j', (page, game) => {
    expect(gameOriginBeside(page)).toBe(game);
  });

  it('moves every address on the devserver origins to the page and the game beside it', () => {
    const s = followPageOrigin(defaultSettings, 'http://127.0.0.1:41000');
    expect(s.product).toEqual({
      apiBaseUrl: 'http://127.0.0.1:41000/product/api',
      appBaseUrl: 'http://127.0.0.1:41000/product/app',
      gameWebUrl: 'http://127.0.0.1:41001/game/index.html',
    });
    expect(s.dev.gameWebUrl).toBe('http://127.0.0.1:41001/game/index.html');
    expect(s.wapLogBaseUrl).toBe('http://127.0.0.1:41000/waplog/log');
    expect(s.refererUrl).toBe('http://127.0.0.1:41000/');
    expect(s.shareUrl).toBe('http://127.0.0.1:41001/game/index.html');
    const left = JSON.stringify(s);
    expect(left).not.toContain(DEVSERVER_ORIGIN);
    expect(left).not.toContain(DEVSERVER_GAME_ORIGIN);
    // Everything else stays.
    expect(s.storeDeepLink).toBe(defaultSettings.storeDeepLink);
    expect(s.siblingApps).toEqual(defaultSettings.siblingApps);
    expect(s.connectTimeoutMs).toBe(defaultSettings.connectTimeoutMs);
  });

  it.each([
    ['another host', 'https://api.example.test/x'],
    ['a host that only starts like devserver', 'http://localhost:87870/x'],
  ])('leaves an address on %s alone', (_what, url) => {
    const s = followPageOrigin(
      { ...defaultSettings, appLogBaseUrl: url },
      'http://127.0.0.1:41000',
    );
    expect(s.appLogBaseUrl).toBe(url);
  });

  it('leaves everything alone where the build says so', () => {
    const given = { ...defaultSettings, addressesFollowPage: false };
    expect(followPageOrigin(given, 'http://localhost:8081')).toBe(given);
  });
});
