/** @jest-environment jsdom */
import { createBrowserSystemAlert } from './alert';
import { createBrowserSystemBack } from './system';

const ACTIONS = [{ text: '取消', style: 'cancel' as const }, { text: '确认' }];

/** The app as far as the alert sees it: a button that opened it and the back action's listener. */
function setUp() {
  document.body.innerHTML = '<main><button id="opener">取消</button></main>';
  const opener = document.getElementById('opener') as HTMLButtonElement;
  opener.focus();
  const systemBack = createBrowserSystemBack();
  const appBack = jest.fn();
  const stop = systemBack.subscribe(appBack);
  return { opener, appBack, stop, alert: createBrowserSystemAlert(systemBack) };
}

const card = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const button = (text: string) =>
  [...(card()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);
const popState = () => window.dispatchEvent(new PopStateEvent('popstate'));
const key = (k: string, shiftKey = false) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }),
  );

let stopApp: (() => void) | undefined;
afterEach(() => {
  stopApp?.();
  document.body.innerHTML = '';
});

describe('the browser system alert', () => {
  it.each([
    ['the back button', popState],
    ['Escape', () => key('Escape')],
    ['a tap beside the card', () => card()?.parentElement?.click()],
  ])('%s dismisses it, and the app below never sees the back action', async (_, leave) => {
    const { opener, appBack, stop, alert } = setUp();
    stopApp = stop;
    const answer = alert.show('确认放弃反馈吗', ACTIONS);
    expect(card()).not.toBeNull();

    leave();
    await expect(answer).resolves.toBe(-1);
    expect(appBack).not.toHaveBeenCalled();
    expect(card()).toBeNull();
    expect(document.activeElement).toBe(opener);

    // Closed, it no longer stands between the back button and the app.
    popState();
    expect(appBack).toHaveBeenCalledTimes(1);
  });

  it('answers with the index of the button, is named by its title and keeps focus inside', async () => {
    const { opener, alert, stop } = setUp();
    stopApp = stop;
    const answer = alert.show('确认放弃反馈吗', ACTIONS);

    expect(card()?.getAttribute('aria-modal')).toBe('true');
    const titleId = card()?.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(titleId)?.textContent).toBe('确认放弃反馈吗');
    // Its buttons are the card's own, in no unnamed group.
    expect(card()?.querySelectorAll('[role="group"]')).toHaveLength(0);
    expect(document.querySelector('main')?.inert).toBe(true);
    expect(document.activeElement).toBe(button('取消'));
    key('Tab');
    expect(document.activeElement).toBe(button('确认'));
    key('Tab');
    expect(document.activeElement).toBe(button('取消'));
    key('Tab', true);
    expect(document.activeElement).toBe(button('确认'));

    button('确认')?.click();
    await expect(answer).resolves.toBe(1);
    expect(document.querySelector('main')?.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
