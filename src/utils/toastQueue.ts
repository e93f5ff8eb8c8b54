// Toasts one after another: a new one waits until the one shown has had the least toast time,
// then replaces it, so none is cut short before it can be read ("短信已发送" replaced after
// 1.6 s by the next message was gone before it was read).
import { MIN_TOAST_MS } from './toastRules';

export interface ToastQueue {
  /** Shows the text for `ms`, after what is shown has had its least time. */
  add(text: string, ms: number): void;
  /** Drops what is shown and what waits (the busy indicator takes the place). */
  clear(): void;
}

/** `publish` draws a text, or nothing (undefined) when the last toast has gone. */
export function createToastQueue(publish: (text: string | undefined) => void): ToastQueue {
  let current: { text: string; since: number } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waiting: { text: string; ms: number }[] = [];

  const stopTimer = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  const showNow = (text: string, ms: number) => {
    stopTimer();
    current = { text, since: Date.now() };
    publish(text);
    timer = setTimeout(next, ms);
  };
  function next() {
    timer = undefined;
    const following = waiting.shift();
    if (following) {
      showNow(following.text, following.ms);
      return;
    }
    current = undefined;
    publish(undefined);
  }

  return {
    add(text, ms) {
      // The same message again only has its time started anew.
      if (waiting.some((w) => w.text === text)) return;
      const held = current ? current.since + MIN_TOAST_MS - Date.now() : 0;
      if (held <= 0 || current?.text === text) {
        showNow(text, ms);
        return;
      }
      waiting.push({ text, ms });
      if (waiting.length === 1) {
        // The one shown goes once it has had its least time, not its full time.
        stopTimer();
        timer = setTimeout(next, held);
      }
    },
    clear() {
      stopTimer();
      waiting.length = 0;
      current = undefined;
    },
  };
}
