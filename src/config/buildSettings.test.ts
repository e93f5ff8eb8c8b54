import { loadConfig } from '../../devserver/config';
import {
  appSettings,
  devserverBuildEnvironment,
  envName,
  resolveSettings,
  secretSettingPaths,
  settingsKey,
  withSecretCanaries,
} from './buildSettings';
import { defaultSettings } from './defaults';

describe('build settings', () => {
  it.each([
    [['product', 'apiBaseUrl'], 'NUMORA_PRODUCT_API_BASE_URL'],
    [['siblingApps', 'sudoku'], 'NUMORA_SIBLING_APPS_SUDOKU'],
    [['umengIosKey'], 'NUMORA_UMENG_IOS_KEY'],
    [['fixedGCode'], 'NUMORA_FIXED_G_CODE'],
    [['wechatAppSecret'], 'NUMORA_WECHAT_APP_SECRET'],
  ])('names the variable of %j %s', (path, name) => {
    expect(envName(path)).toBe(name);
  });

  it('applies variables by the kind of the default and keeps the others', () => {
    const resolved = resolveSettings({
      NUMORA_PRODUCT_API_BASE_URL: 'https://api.example.test',
      NUMORA_CONNECT_TIMEOUT_MS: '1500',
      NUMORA_PREVIEW_BUILD: 'true',
    });
    expect(resolved.product.apiBaseUrl).toBe('https://api.example.test');
    expect(resolved.product.appBaseUrl).toBe(defaultSettings.product.appBaseUrl);
    expect(resolved.connectTimeoutMs).toBe(1500);
    expect(resolved.previewBuild).toBe(true);
  });

  it('gives devserver the graphic code the app build carries, from one variable', () => {
    const env = { [envName(['fixedGCode'])]: 'q7w8' };
    expect(resolveSettings(env).fixedGCode).toBe('q7w8');
    expect(loadConfig(env).fixedGCode).toBe('q7w8');
  });

  it('lets packages come over plain HTTP from this machine in devserver builds only', () => {
    expect(resolveSettings({}).allowInsecureLocalDownloads).toBe(false);
    expect(resolveSettings(devserverBuildEnvironment({})).allowInsecureLocalDownloads).toBe(true);
    const off = { NUMORA_ALLOW_INSECURE_LOCAL_DOWNLOADS: 'false' };
    expect(resolveSettings(devserverBuildEnvironment(off)).allowInsecureLocalDownloads).toBe(false);
  });

  it('carries no WeChat app secret unless the build sets one', () => {
    expect(resolveSettings({}).wechatAppSecret).toBe('');
    expect(resolveSettings({ NUMORA_WECHAT_APP_SECRET: 'a'.repeat(32) }).wechatAppSecret).toBe(
      'a'.repeat(32),
    );
  });

  it('names the secret settings by their names: the WeChat secret, not the public app keys', () => {
    expect(secretSettingPaths()).toEqual([['wechatAppSecret']]);
    expect(secretSettingPaths({ a: { dbPassword: '' }, privateKey: '', appKey: '' })).toEqual([
      ['a', 'dbPassword'],
      ['privateKey'],
    ]);
  });

  it('keeps every secret setting out of what the app carries', () => {
    const withSecret = resolveSettings({
      NUMORA_WECHAT_APP_SECRET: 'a'.repeat(32),
      NUMORA_WECHAT_APP_ID: 'wx1234',
    });
    const carried = appSettings(withSecret);
    expect(carried.wechatAppSecret).toBe('');
    expect(carried.wechatAppId).toBe('wx1234');
    expect(withSecret.wechatAppSecret).toBe('a'.repeat(32));
  });

  it('gives the secret settings a build does not set a marker value for the scan', () => {
    const env = withSecretCanaries({ NUMORA_FIXED_G_CODE: 'zz99' });
    expect(resolveSettings(env).wechatAppSecret).toMatch(/^numora-canary-.+-not-a-secret$/);
    expect(resolveSettings(env).fixedGCode).toBe('zz99');
    const given = withSecretCanaries({ NUMORA_WECHAT_APP_SECRET: 'b'.repeat(32) });
    expect(resolveSettings(given).wechatAppSecret).toBe('b'.repeat(32));
  });

  it('keys settings so that any change gives another key', () => {
    const base = resolveSettings({});
    expect(settingsKey(resolveSettings({}))).toBe(settingsKey(base));
    expect(settingsKey(resolveSettings({ NUMORA_FIXED_G_CODE: 'zz99' }))).not.toBe(
      settingsKey(base),
    );
    expect(settingsKey(resolveSettings({ NUMORA_SIBLING_APPS_IDIOM: 'x' }))).not.toBe(
      settingsKey(base),
    );
  });
});
