import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { Pressable } from '../shell/Pressable';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { configLoading, Loading, LoadingHost } from './loading';

function Screen({ onTap }: { onTap: () => void }) {
  return (
    <LoadingHost>
      <View style={{ flex: 1 }}>
        <Pressable accessibilityRole="button" onPress={onTap}>
          <Text>下一步</Text>
        </Pressable>
      </View>
    </LoadingHost>
  );
}

describe('loading overlay', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    configLoading();
  });
  afterEach(() => {
    act(() => Loading.dismiss());
    jest.useRealTimers();
  });

  it('takes every touch while shown and is not closed by a tap', () => {
    const onTap = jest.fn();
    render(<Screen onTap={onTap} />);
    act(() => Loading.show());
    fireEvent.press(screen.getByText('下一步', { includeHiddenElements: true }));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('loading-overlay'));
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    act(() => Loading.dismiss());
    fireEvent.press(screen.getByText('下一步'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('lets touches through to the screen while a toast shows', () => {
    const onTap = jest.fn();
    render(<Screen onTap={onTap} />);
    act(() => Loading.showToast('验证码错误'));
    fireEvent.press(screen.getByText('下一步'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('验证码错误')).toBeOnTheScreen();
  });

  it('is left with the system back action, which tells its owner once and nobody else', () => {
    const back = (platform() as FakePlatform).systemBack;
    const onBack = jest.fn();
    back.subscribe(onBack);
    const onAbandon = jest.fn();
    render(<Screen onTap={() => {}} />);

    act(() => Loading.show({ onAbandon }));
    act(() => back.press());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(onAbandon).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();

    // Without an overlay, and over a toast, the back action is the navigator's again.
    act(() => back.press());
    act(() => Loading.show({ onAbandon }));
    act(() => Loading.showToast('请求取消'));
    act(() => back.press());
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(onAbandon).toHaveBeenCalledTimes(1);
    expect(back.interceptors).toEqual([]);
  });

  it('replaces the busy indicator by a toast', () => {
    render(<Screen onTap={() => {}} />);
    act(() => Loading.show());
    act(() => Loading.showToast('请求取消'));
    expect(screen.getByText('请求取消')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
