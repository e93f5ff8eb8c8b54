import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

function Screen({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

describe('a screen whose code loads on first use', () => {
  it('is drawn in the first pass once its code is there', () => {
    const load = jest.fn(async () => Screen);
    const Lazy = lazyComponent(load, () => Screen);
    render(<Lazy name="game" />);
    expect(screen.getByText('game')).toBeOnTheScreen();
    expect(load).not.toHaveBeenCalled();
  });

  it('draws nothing until its code has arrived, then the screen', async () => {
    let arrive: (c: typeof Screen) => void = () => {};
    const Lazy = lazyComponent(() => new Promise<typeof Screen>((resolve) => (arrive = resolve)));
    render(<Lazy name="game" />);
    expect(screen.queryByText('game')).toBeNull();
    await act(async () => arrive(Screen));
    expect(screen.getByText('game')).toBeOnTheScreen();
  });
});

describe('a screen whose code does not arrive', () => {
  it('says the network is not there and fetches it again on "重试"', async () => {
    const load = jest
      .fn<Promise<typeof Screen>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(Screen);
    const Lazy = lazyComponent(load);
    render(<Lazy name="game" />);
    await act(async () => {});
    expect(screen.getByText('网络不可用')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('game')).toBeOnTheScreen();
    expect(screen.queryByText('网络不可用')).toBeNull();
  });
});

describe('the deferred half', () => {
  it('is fetched again after a failed load', async () => {
    jest.resetModules();
    let fail = true;
    jest.doMock('../late', () => {
      if (fail) throw new TypeError('Failed to fetch');
      return { marker: 'late' };
    });
    const { loadLate } = jest.requireActual<typeof import('./lateModule')>('./lateModule');
    await expect(loadLate()).rejects.toThrow('Failed to fetch');
    fail = false;
    await expect(loadLate()).resolves.toMatchObject({ marker: 'late' });
    jest.dontMock('../late');
  });
});
