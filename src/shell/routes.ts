// The routes of the one root stack. Dialogs are routes too, shown as transparent modals.
import type { media_imageObject } from '../pages/feedback/assetsPicker/media_imageObject';
import type { GalleryExampleItem } from '../pages/feedback/GalleryExampleItem';
import type { MediaKind } from '../platform';

/** The document page takes the map its callers build; entries may be missing or blank. */
export interface UrlWebPageArgs {
  title?: string | null;
  url?: string | null;
}

/** What the log-in screen is opened with. */
export interface LoginArgs {
  /** The identity check of an account cancellation instead of a log-in. */
  isbyCancel: boolean;
  /** The number the code goes to in cancellation mode; empty otherwise. */
  phoneNum: string;
  /** What the user asked for when the log-in came first ("开始挑战"): opened after it. */
  thenOpen?: 'Web';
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
  Setting: undefined;
  /** The account cancellation notice. */
  Cancel: undefined;
  /** The environment switch of preview builds. */
  SwitchDialog: undefined;
  /** The progress card of a transfer; the number finds the overlay its owner made. */
  UploadProgressCover: { coverId: number };
  OpinionFeedbackPage: undefined;
  /** The media picker: the kinds listed and the images chosen so far. */
  media_picker_viewController: MediaPickerArgs;
  /** The gallery viewer: the images and the page to start on. */
  GalleryPhotoViewWrapper: GalleryArgs;
  /** The update offer; the number finds the version record and the home screen. */
  AppUpdate: { dialogId: number };
  /** A yes-or-no question before something that cannot be taken back. */
  ConfirmDialog: ConfirmDialogArgs;
};

export interface MediaPickerArgs {
  type: readonly MediaKind[];
  imageArry: media_imageObject[];
  /** Where the choice goes (see routeResults). */
  resultId: number;
}

/** What "确定" returns; "取消" returns nothing. */
export interface MediaPickerResult {
  imageArry: media_imageObject[];
}

export interface GalleryArgs {
  arry: GalleryExampleItem[];
  initialIndex: number;
  resultId: number;
}

/** The images the user kept, in order. */
export interface GalleryResult {
  arry: GalleryExampleItem[];
}

/** A yes-or-no question: `confirmText` is the yes; every other way out is a no. */
export interface ConfirmQuestion {
  title: string;
  /** A line under the title saying what follows. */
  message?: string;
  confirmText: string;
  cancelText: string;
}

export type ConfirmDialogArgs = ConfirmQuestion & { resultId: number };

export type RouteName = keyof RootStackParamList;
