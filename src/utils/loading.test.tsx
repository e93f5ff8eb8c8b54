import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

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

  it('shows a toast for 500 ms unless told otherwise', () => {
    render(<Screen onTap={() => {}} />);
    act(() => Loading.showToast('网络连接错误'));
    expect(screen.getByText('网络连接错误')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('网络连接错误')).toBeNull();
    act(() => Loading.showToast('登录成功', 2000));
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('登录成功')).toBeOnTheScreen();
  });

  it('replaces the busy indicator by a toast', () => {
    render(<Screen onTap={() => {}} />);
    act(() => Loading.show());
    act(() => Loading.showToast('请求取消'));
    expect(screen.getByText('请求取消')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
