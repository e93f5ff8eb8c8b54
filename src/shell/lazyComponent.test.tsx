import { act, render, screen } from '@testing-library/react-native';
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
