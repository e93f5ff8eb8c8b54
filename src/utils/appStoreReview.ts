import { settings } from '../config/settings';
import { platform } from '../platform';
import { createLogger } from './logger';

const log = createLogger('AppStoreReview');

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class AppStoreReview {
  /**
   * Opens the app's store page: the market deep link, else (or when the store app does not
   * open) the web page. Never fails; when neither opens, the reason is logged.
   */
  static async launchReview(): Promise<void> {
    try {
      const { storeDeepLink, storeWebUrl } = settings();
      const links = platform().linkLauncher;
      const deepLink = new URL(storeDeepLink).toString();
      if (await links.canOpen(deepLink)) {
        try {
          await links.open(deepLink);
          return;
        } catch (e) {
          log.info('store app did not open; trying the web page', { reason: reasonOf(e) });
        }
      }
      await links.open(storeWebUrl);
    } catch (e) {
      log.warn('无法打开商店: ' + reasonOf(e));
    }
  }
}
