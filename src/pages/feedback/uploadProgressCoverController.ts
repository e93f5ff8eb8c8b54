// The progress overlay of a long transfer (a feedback submission, an update download), apart
// from its drawing. The owner makes one per transfer, shows it, drives it and is told when the
// user cancels. It is shown as a dialog route that finds its overlay by number.
import { StackActions } from '@react-navigation/native';

import { navigationRef } from '../../shell/navigation';
import { ChangeNotifier } from '../../utils/changeNotifier';

/** What the owner of an overlay implements; both take the overlay's tag. */
export interface OnDialogClickListener {
  /** The user cancelled from the overlay, which has closed itself already. */
  onDialogCancel(tag: number): void;
  /** Not called by the overlay: the update dialog calls it on its owner to start a download. */
  onDialogClose(tag: number): void;
  /**
   * The system back action closed the overlay. An owner whose transfer ends with it cancels
   * here; one whose transfer goes on in the background says so.
   */
  onDialogBack?(tag: number): void;
}

/** The overlay's state: the progress shown, from 0 to 1. */
export class _UploadProgressCoverState extends ChangeNotifier {
  progress = 0;
  /** Set by the overlay while it is shown. */
  showing = false;

  /** While shown: takes the value (more than 1 counts as 1) and redraws; otherwise ignored. */
  changeProgress(value: number): void {
    if (!this.showing) return;
    this.progress = value > 1 ? 1 : value;
    this.notifyListeners();
  }

  /** The whole percent shown: 0.999 is 99. */
  get percent(): number {
    return Math.floor(this.progress * 100);
  }
}

/** How an overlay reaches the screen stack. */
export interface CoverNavigator {
  /** Shows the overlay's dialog route. */
  open(coverId: number): void;
}

export const coverNavigator: CoverNavigator = {
  open(coverId) {
    if (navigationRef.isReady()) {
      navigationRef.dispatch(StackActions.push('UploadProgressCover', { coverId }));
    }
  },
};

const shownCovers = new Map<number, UploadProgressCover>();
let lastCoverId = 0;

/** The overlay a dialog route shows, while it is shown. */
export function coverById(coverId: number): UploadProgressCover | undefined {
  return shownCovers.get(coverId);
}

export class UploadProgressCover {
  readonly coverId = ++lastCoverId;
  /**
   * The system back action leaves the card in place (a forced update's download: the app is not
   * to be used until it has ended); "取消" still ends it.
   */
  holdsBack = false;
  private state: 'new' | 'shown' | 'closed' = 'new';
  /** Removes the drawn dialog; set while the dialog is on the screen stack. */
  private closeDrawn: (() => void) | undefined;

  constructor(
    readonly coverState: _UploadProgressCoverState,
    readonly title: string,
    readonly tag: number,
    readonly listener: OnDialogClickListener,
    private readonly navigator: CoverNavigator = coverNavigator,
  ) {}

  get isShowing(): boolean {
    return this.state === 'shown';
  }

  /** Whether the drawn card may leave the screen stack now. */
  get mayLeave(): boolean {
    return !this.holdsBack || this.state !== 'shown';
  }

  /** Shows the overlay once; an overlay that was closed is not shown again. */
  show(): void {
    if (this.state !== 'new') return;
    this.state = 'shown';
    this.coverState.showing = true;
    shownCovers.set(this.coverId, this);
    this.navigator.open(this.coverId);
  }

  upProgress(value: number): void {
    this.coverState.changeProgress(value);
  }

  /** Closes the overlay if it is showing, without telling the listener. */
  upError(): void {
    this.close();
  }

  /** Closes the overlay if it is showing; later calls change nothing. */
  close(): void {
    if (this.state !== 'shown') return;
    this.ended();
    const closeDrawn = this.closeDrawn;
    this.closeDrawn = undefined;
    // A dialog not drawn yet closes itself when it finds its overlay gone.
    closeDrawn?.();
  }

  /** "取消" or the close icon: the overlay closes first, then the listener is told, once. */
  _cancel(): void {
    if (this.state !== 'shown') return;
    this.close();
    this.listener.onDialogCancel(this.tag);
  }

  /** The dialog is drawn; `close` removes it from the screen stack. */
  _attach(close: () => void): void {
    this.closeDrawn = close;
  }

  /** The dialog left the screen stack by other means (the system back action). */
  _detached(): void {
    this.closeDrawn = undefined;
    if (this.state !== 'shown') return;
    this.ended();
    this.listener.onDialogBack?.(this.tag);
  }

  private ended(): void {
    this.state = 'closed';
    this.coverState.showing = false;
    shownCovers.delete(this.coverId);
  }
}
