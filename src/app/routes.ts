// The routes of the one root stack. Dialogs are routes too, shown as transparent modals.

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
};

export type RouteName = keyof RootStackParamList;
