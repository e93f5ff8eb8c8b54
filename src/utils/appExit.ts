// The app ending itself (the forced update's close, the environment switch's "确定", the
// consent's refusal). The process ends at once on the phone, so what was written before goes
// to the store first, and the statistics SDK is told before its data would be lost with it.
import { platform } from '../platform';
import { createLogger } from './logger';
import { SharedPrefService } from './sharedpref';

const log = createLogger('AppExit');

/** The longest the exit waits for the writes before it; a store that hangs cannot keep the app. */
export const EXIT_WRITE_WAIT_MS = 2000;

let ending: Promise<void> | undefined;

/** Ends the app once the writes issued before have settled (bounded); once however often asked. */
export function endApp(): Promise<void> {
  ending ??= (async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), EXIT_WRITE_WAIT_MS);
    });
    const outcome = await Promise.race([SharedPrefService.settled(), late]);
    clearTimeout(timer);
    if (outcome === 'late') log.warn('exit did not wait longer for the store');
    const p = platform();
    try {
      p.statisticsSdk.onKillProcess();
    } catch {
      // The adapter has logged it; the exit goes on.
    }
    p.appExit.exitApp();
  })().finally(() => {
    // The browser's exit screen and jest keep the process: a later exit may run again.
    ending = undefined;
  });
  return ending;
}
