import { AccessibilityInfo } from 'react-native';

import { createNativeDialogFocus } from './dialogFocus';

/** A laid-out view as a ref holds it: it can be measured. */
const view = (name: string) => ({ name, measure: () => {} });

let sent: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // React Native's jest set-up has it as a mock already: spying gives that mock, calls and all.
  sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  sent.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const focusedViews = () => sent.mock.calls.map(([target, event]) => [target.name, event]);

describe("TalkBack's focus around a dialog", () => {
  it('goes to the title once the dialog has been laid out, to the box without one', () => {
    const focus = createNativeDialogFocus();
    focus.hold({ layer: view('layer'), box: view('box'), start: view('title') });
    expect(sent).not.toHaveBeenCalled();
    jest.runAllTimers();
    focus.hold({ layer: view('layer'), box: view('box'), start: null });
    jest.runAllTimers();
    expect(focusedViews()).toEqual([
      ['title', 'focus'],
      ['box', 'focus'],
    ]);
  });

  it('is not sent to a dialog covered or closed before it was laid out, and again when on top', () => {
    const hold = createNativeDialogFocus().hold({
      layer: view('layer'),
      box: view('box'),
      start: view('title'),
    });
    hold.suspend();
    jest.runAllTimers();
    expect(sent).not.toHaveBeenCalled();
    hold.resume();
    jest.runAllTimers();
    expect(focusedViews()).toEqual([['title', 'focus']]);
    hold.resume();
    hold.release();
    jest.runAllTimers();
    expect(sent).toHaveBeenCalledTimes(1);
  });
});
