// The panel's calls to the control API (its own origin), and the line that says how the last
// one went.
import { bi, button } from './dom';

let statusLine: HTMLElement | undefined;

/** Where the outcome of actions is announced (a polite live region). */
export function setStatusLine(el: HTMLElement): void {
  statusLine = el;
}

export function announce(text: string): void {
  if (statusLine) statusLine.textContent = text;
}

export async function getJson<T>(path: string): Promise<T> {
  const res = await fetch(path, { cache: 'no-store' });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** A change through the control API; a refusal throws with devserver's reason. */
export async function send(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json().catch(() => ({}))) as { error?: unknown };
  if (!res.ok) {
    throw new Error(typeof answer.error === 'string' ? answer.error : `HTTP ${res.status}`);
  }
  return answer;
}

/** Runs an action of a control and announces it done, or its failure. */
export function act(done: string, action: () => Promise<unknown>): void {
  action().then(
    () => announce(done),
    (error: unknown) =>
      announce(
        `${bi('失败', 'Failed')}: ${error instanceof Error ? error.message : String(error)}`,
      ),
  );
}

/** A button that empties one of devserver's logs. */
export function clearButton(name: string, path: string): HTMLButtonElement {
  return button(
    bi('清空', 'Clear'),
    () => act(`${bi('已清空', 'Cleared')}: ${name}`, () => send('DELETE', path)),
    { 'aria-label': `${bi('清空', 'Clear')} ${name}` },
  );
}
