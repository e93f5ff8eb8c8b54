// The routes of the one root stack. Dialogs are routes too, shown as transparent modals.
import type { LoginArgs } from '../pages/loginController';

/** The document page takes the map its callers build; entries may be missing or blank. */
export interface UrlWebPageArgs {
  title?: string | null;
  url?: string | null;
}

export type RootStackParamList = {
  Splash: undefined;
  HomePage: undefined;
  UrlWebPage: UrlWebPageArgs;
  PrimaryTipsDialog: undefined;
  RuleDialog: undefined;
  GoShop: undefined;
  /** Ordinary log-in, or with `isbyCancel` the SMS check of an account cancellation. */
  Login: Partial<LoginArgs> | undefined;
  Web: undefined;
  /** The progress card of a transfer; the number finds the overlay its owner made. */
  UploadProgressCover: { coverId: number };
};

export type RouteName = keyof RootStackParamList;
