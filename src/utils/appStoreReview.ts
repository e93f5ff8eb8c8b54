import { settings } from '../config/settings';
import { platform } from '../platform';
import { createLogger } from './logger';

const log = createLogger('AppStoreReview');

export class AppStoreReview {
  /** Opens the app's store page: the market deep link, else the web page. Never fails. */
  static async launchReview(): Promise<void> {
    try {
      const { storeDeepLink, storeWebUrl } = settings();
      const links = platform().linkLauncher;
      const deepLink = new URL(storeDeepLink).toString();
      if (await links.canOpen(deepLink)) {
        await links.open(deepLink);
      } else {
        await links.open(storeWebUrl);
      }
    } catch (e) {
      log.warn('无法打开商店: ' + (e instanceof Error ? e.message : String(e)));
    }
  }
}
