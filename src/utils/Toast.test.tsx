import { act, render, screen } from '@testing-library/react-native';

import { configLoading, Loading, LoadingHost } from './loading';
import { setLogSink } from './logger';
import { Toast, ToastHost } from './Toast';
import { MAX_TOAST_CHARS, TOAST_LINES } from './toastRules';

function Hosts() {
  return (
    <>
      <LoadingHost />
      <ToastHost />
    </>
  );
}

const showers = {
  Toast: (text: string) => Toast.show(text),
  'the overlay toast': (text: string, ms?: number) => Loading.showToast(text, ms),
};

describe('toasts', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    configLoading();
  });
  afterEach(() => {
    act(() => Loading.clear());
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  const long = (chars: number) => '长'.repeat(chars);
  it.each([
    ['Toast', 'a short text', undefined, 2000, '已复制'],
    ['Toast', '60 characters', undefined, 4000, long(60)],
    ['the overlay toast', 'a short text', undefined, 2000, '服务繁忙，请稍后再试'],
    // The feedback page asks for 1 s, the cancellation notice for 3 s.
    ['the overlay toast', 'a short text', 1000, 2000, '提交成功，感谢反馈'],
    ['the overlay toast', 'a short text', 3000, 3000, '您的账号存在未完成的订单，暂时无法注销'],
    ['the overlay toast', '40 characters', undefined, 3000, long(40)],
    ['the overlay toast', '60 characters', 3000, 4000, long(60)],
    ['the overlay toast', 'five million characters', undefined, 5000, long(5_000_000)],
  ] as const)('%s of %s asked for %s ms stays %i ms', (which, _what, asked, stays, text) => {
    render(<Hosts />);
    act(() => showers[which](text, asked));
    const shown = screen.getByRole('alert');
    act(() => jest.advanceTimersByTime(stays - 1));
    expect(screen.getByRole('alert')).toBe(shown);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each(Object.keys(showers) as (keyof typeof showers)[])(
    '%s shows a few lines of a 5 MB message, cut with "…", and logs its length',
    (which) => {
      const lines: string[] = [];
      setLogSink({ write: (_level, tag, message) => lines.push(`${tag} ${message}`) }, 'debug');
      try {
        render(<Hosts />);
        const message = '拒'.repeat(5 * 1024 * 1024);
        act(() => showers[which](message));
        const text = screen.getByRole('alert');
        const drawn = [text.props.children].flat().join('');
        expect(drawn).toBe('拒'.repeat(MAX_TOAST_CHARS) + '…');
        expect(text.props.numberOfLines).toBe(TOAST_LINES);
        expect(lines).toContain(`toast toast message cut length=${message.length}`);
      } finally {
        setLogSink(undefined);
      }
    },
  );

  it('cuts between characters, never inside an emoji', () => {
    setLogSink({ write: () => undefined });
    render(<Hosts />);
    act(() => Toast.show('a' + '😀'.repeat(100)));
    const drawn = [screen.getByRole('alert').props.children].flat().join('');
    expect(drawn).toBe('a' + '😀'.repeat((MAX_TOAST_CHARS - 2) / 2) + '…');
    setLogSink(undefined);
  });

  it.each(Object.keys(showers) as (keyof typeof showers)[])(
    '%s: a second toast waits until the first has had its least time, then has its own',
    (which) => {
      render(<Hosts />);
      act(() => showers[which]('第一条'));
      act(() => jest.advanceTimersByTime(1000));
      act(() => showers[which]('第二条'));
      act(() => showers[which]('第三条'));
      act(() => jest.advanceTimersByTime(999));
      expect(screen.getByText('第一条')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('第一条')).toBeNull();
      expect(screen.getByText('第二条')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1999));
      expect(screen.getByText('第二条')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByText('第三条')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('the busy indicator takes the place of a toast, and ending it leaves a toast its time', () => {
    render(<Hosts />);
    act(() => Loading.showToast('已发送'));
    act(() => Loading.dismiss());
    expect(screen.getByText('已发送')).toBeOnTheScreen();
    act(() => Loading.show());
    expect(screen.queryByText('已发送')).toBeNull();
    act(() => Loading.dismiss());
    act(() => Loading.showToast('失败'));
    expect(screen.getByText('失败')).toBeOnTheScreen();
    // Its whole time, not cut short by the indicator that went before it.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('失败')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('失败')).toBeNull();
  });
});
