// The addresses before the home screen has chosen the environment, and a lone high surrogate
// just before the private-use area, in the game page's address.
import type * as Env from './env';
import type * as Settings from '../config/settings';
import type * as User from './user';
import type * as UserBean from '../bean/UserInfoBean';

const PRODUCT = {
  apiBaseUrl: 'https://p/api',
  appBaseUrl: 'https://p/app',
  gameWebUrl: 'https://p/game',
};

/** A fresh copy of the modules: nothing has chosen an environment yet. */
function freshModules() {
  let modules!: {
    env: typeof Env;
    settings: typeof Settings;
    user: typeof User;
    bean: typeof UserBean;
  };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    modules = {
      settings: require('../config/settings'),
      env: require('./env'),
      user: require('./user'),
      bean: require('../bean/UserInfoBean'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  modules.settings.overrideSettings({
    product: PRODUCT,
    pre: { apiBaseUrl: 'https://r/api', appBaseUrl: 'https://r/app', gameWebUrl: 'https://r/game' },
    dev: { apiBaseUrl: 'https://d/api', appBaseUrl: 'https://d/app', gameWebUrl: 'https://d/game' },
  });
  return modules;
}

it('uses production’s addresses until setUrl has run', () => {
  const { env } = freshModules();
  expect([env.Urls.apiBaseUrl, env.Urls.appBaseUrl, env.Urls.gameWebUrl]).toEqual([
    PRODUCT.apiBaseUrl,
    PRODUCT.appBaseUrl,
    PRODUCT.gameWebUrl,
  ]);
});

it('writes a lone high surrogate before U+E000 as the replacement character, and U+E000 as itself', () => {
  const { env, user, bean } = freshModules();
  user.Session.currentUser = new bean.UserInfo({ h5Token: '\ud800\ue000' });
  expect(env.getWebUrl()).toMatch(/^https:\/\/p\/game\?h5Token=%EF%BF%BD%EE%80%80&/);
});
