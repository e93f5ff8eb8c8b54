import { render, screen, waitFor } from '@testing-library/react-native';
import { createRef, type ReactElement, type Ref } from 'react';
import { Text, View } from 'react-native';

import { asked, later, laterComponent, loaded, told } from './later';

/** A load that answers only when the test says so. */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (e: Error) => void;
  const loads = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        open = resolve;
        fail = reject;
      }),
  );
  return { loads, open: (v: T) => open(v), fail: (e: Error) => fail(e) };
}

interface Adapter {
  calls: string[];
  ask(n: number): Promise<number>;
  tell(text: string): void;
}

function adapter(): Adapter {
  const calls: string[] = [];
  return {
    calls,
    ask: (n) => {
      calls.push(`ask ${n}`);
      return Promise.resolve(n * 2);
    },
    tell: (text) => void calls.push(`tell ${text}`),
  };
}

describe('ports whose adapter comes later', () => {
  it('passes calls made before it came on in the order made, and loads once', async () => {
    const g = gate<Adapter>();
    const source = later(g.loads);
    const ask = asked(source, (a: Adapter, n: number) => a.ask(n));
    const tell = told(source, (a: Adapter, text: string) => a.tell(text));
    const first = ask(1);
    tell('a');
    const second = ask(2);
    expect(() => loaded(source)).toThrow('before it was loaded');
    const real = adapter();
    g.open(real);
    await expect(first).resolves.toBe(2);
    await expect(second).resolves.toBe(4);
    expect(real.calls).toEqual(['ask 1', 'tell a', 'ask 2']);
    expect(g.loads).toHaveBeenCalledTimes(1);
    // Once there, calls go straight to it in the same turn.
    tell('b');
    expect(real.calls.at(-1)).toBe('tell b');
    expect(loaded(source)).toBe(real);
  });

  it('keeps that order for a call made as the adapter arrives, before the waiting calls ran', async () => {
    const real = adapter();
    const source = later(() => Promise.resolve(real));
    const tell = told(source, (a: Adapter, text: string) => a.tell(text));
    tell('a');
    // Runs after the adapter is there and before the call above is passed on.
    queueMicrotask(() => tell('b'));
    await source.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(real.calls).toEqual(['tell a', 'tell b']);
  });

  it('tries the load again on the next call after one failed', async () => {
    const g = gate<Adapter>();
    const source = later(g.loads);
    const ask = asked(source, (a: Adapter, n: number) => a.ask(n));
    const failed = ask(1);
    g.fail(new Error('chunk not fetched'));
    await expect(failed).rejects.toThrow('chunk not fetched');
    const again = ask(3);
    g.open(adapter());
    await expect(again).resolves.toBe(6);
    expect(g.loads).toHaveBeenCalledTimes(2);
  });

  it('tells its owner through its props when its code cannot be fetched; drawn anew, it tries again', async () => {
    const g = gate<{ View: (p: { label: string; onGone?(): void }) => ReactElement }>();
    const source = later(g.loads);
    const gone = jest.fn();
    const Deferred = laterComponent(
      source,
      (a) => a.View,
      'Deferred',
      (p) => p.onGone?.(),
    );
    // A page's "重试" draws a new view: a new key.
    const Page = ({ serial }: { serial: number }) => (
      <View>
        <Deferred key={serial} label="游戏" onGone={gone} />
      </View>
    );
    const { rerender } = render(<Page serial={1} />);
    g.fail(new Error('chunk not fetched'));
    await waitFor(() => expect(gone).toHaveBeenCalledTimes(1));
    rerender(<Page serial={2} />);
    g.open({ View: ({ label }) => <Text>{label}</Text> });
    await waitFor(() => expect(screen.getByText('游戏')).toBeTruthy());
    expect(g.loads).toHaveBeenCalledTimes(2);
  });

  it('draws a component once it came, with its props and ref', async () => {
    const g = gate<{ View: (p: { label: string; ref?: Ref<{ name: string }> }) => ReactElement }>();
    const source = later(g.loads);
    const Deferred = laterComponent(source, (a) => a.View, 'Deferred');
    const ref = createRef<{ name: string }>();
    render(<Deferred label="游戏" ref={ref} />);
    expect(screen.queryByText('游戏')).toBeNull();
    g.open({
      View: ({ label, ref: own }) => {
        if (typeof own === 'object' && own) own.current = { name: label };
        return <Text>{label}</Text>;
      },
    });
    await waitFor(() => expect(screen.getByText('游戏')).toBeTruthy());
    expect(ref.current).toEqual({ name: '游戏' });
  });
});
