// A question the user answers before something that cannot be taken back (logging out, deleting
// a picture, leaving the app). It is a dialog route of the root stack; the opener waits for the
// answer, and any way out other than the confirming button (取消, a tap beside it, the system
// back action) is a no.
import { StackActions } from '@react-navigation/native';

import { navigationRef } from '../../shell/navigation';
import { deliverRouteResult, expectRouteResult } from '../../shell/routeResults';
import type { ConfirmDialogArgs, ConfirmQuestion } from '../../shell/routes';

export type { ConfirmQuestion };

/** Opens the question; true only when the user chose `confirmText`. */
export async function askConfirm(question: ConfirmQuestion): Promise<boolean> {
  if (!navigationRef.isReady()) return false;
  const { resultId, result } = expectRouteResult<boolean>();
  navigationRef.dispatch(StackActions.push('ConfirmDialog', { ...question, resultId }));
  return (await result) === true;
}

/** The dialog's answer, given once: the first of a tap on either button or its closing. */
export class ConfirmDialogState {
  private answered = false;

  constructor(
    readonly args: ConfirmDialogArgs,
    /** Removes the dialog from the screen stack. */
    private readonly closeDialog: () => void,
  ) {}

  confirm(): void {
    this.answer(true);
  }

  cancel(): void {
    this.answer(false);
  }

  /** The dialog left the screen stack without a button (the back action): a no. */
  dispose(): void {
    this.answered = true;
    deliverRouteResult(this.args.resultId, false);
  }

  private answer(value: boolean): void {
    if (this.answered) return;
    this.answered = true;
    // Closed first, so what the opener does next (a new dialog, a page change) is on top.
    this.closeDialog();
    deliverRouteResult(this.args.resultId, value);
  }
}
