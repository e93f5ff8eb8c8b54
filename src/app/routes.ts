// The routes of the one root stack. Dialogs are routes too, shown as transparent modals.
export type RootStackParamList = {
  Splash: undefined;
  HomePage: undefined;
  UrlWebPage: { title: string; url: string };
  PrimaryTipsDialog: undefined;
  RuleDialog: undefined;
};
