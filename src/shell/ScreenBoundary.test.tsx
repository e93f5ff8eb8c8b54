import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { setLogSink } from '../utils/logger';
import { ScreenBoundary } from './ScreenBoundary';

const counted: string[] = [];
jest.mock('./lateModule', () => ({
  loadLate: async () => ({
    BigDataTool: { bigData_screenError: (where: string) => counted.push(where) },
  }),
}));

const PHONE = '13800138000';

function Broken(): never {
  throw new Error(`no user ${PHONE}`);
}

describe('a screen that throws while it draws', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSink({ write: (level, tag, message) => lines.push(`${level} [${tag}] ${message}`) });
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    setLogSink(undefined);
    jest.restoreAllMocks();
  });

  it('shows a card with the way home, logged and counted without the error text', async () => {
    const onHome = jest.fn();
    const { rerender } = render(
      <ScreenBoundary where="Setting" onHome={onHome}>
        <Broken />
      </ScreenBoundary>,
    );
    expect(screen.getByText('页面出错了')).toBeOnTheScreen();
    await act(async () => {});
    expect(counted).toEqual(['Setting']);
    expect(lines).toEqual(['error [boundary] a screen failed to draw where=Setting kind=Error']);
    rerender(
      <ScreenBoundary where="Setting" onHome={onHome}>
        <Text>设置</Text>
      </ScreenBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
    expect(onHome).toHaveBeenCalledTimes(1);
    expect(screen.getByText('设置')).toBeOnTheScreen();
  });

  it('takes the focus to its title, announced as it appears', async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    render(
      <ScreenBoundary where="Setting" onHome={() => {}}>
        <Broken />
      </ScreenBoundary>,
    );
    await act(async () => {});
    expect(screen.getByRole('header', { name: '页面出错了' })).toBeOnTheScreen();
    expect(fake.screenFocus.log).toEqual([{ op: 'moveTo', page: expect.anything() }]);
    expect(screen.UNSAFE_getByProps({ accessibilityRole: 'alert' }).props).toMatchObject({
      accessibilityLiveRegion: 'assertive',
    });
  });
});
