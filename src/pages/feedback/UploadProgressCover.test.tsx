import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { navigationRef } from '../../shell/navigation';
import { RootStack } from '../../shell/RootStack';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { afterPaint } from '../../test/frames';
import { Utils } from '../../utils/utils';
import {
  _UploadProgressCoverState,
  UploadProgressCover,
  type OnDialogClickListener,
} from './uploadProgressCoverController';

let fake: FakePlatform;
/** What the listener was told, with the routes on the stack at that moment. */
let told: { call: string; routes: string[] }[];

function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

const listener: OnDialogClickListener = {
  onDialogCancel: (tag) => told.push({ call: `cancel ${tag}`, routes: routeNames() }),
  onDialogClose: (tag) => told.push({ call: `close ${tag}`, routes: routeNames() }),
};

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake);
  told = [];
  // The home screen below waits on its environment choice; its start has tests of its own.
  jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
  render(<RootStack initialRouteName="HomePage" />);
  await afterPaint();
});

afterEach(() => jest.restoreAllMocks());

function newCover(): UploadProgressCover {
  return new UploadProgressCover(new _UploadProgressCoverState(), '正在下载', 2, listener);
}

async function shown(): Promise<UploadProgressCover> {
  const cover = newCover();
  await act(async () => cover.show());
  await afterPaint();
  expect(screen.getByRole('header', { name: '正在下载' })).toBeOnTheScreen();
  return cover;
}

const percentShown = () => screen.getByText(/^\d+%$/).props.children.join('');

describe('the upload progress overlay', () => {
  it.each([
    [0.4, '40%'],
    [0.999, '99%'],
    [1, '100%'],
    [1.3, '100%'],
  ])('shows progress %p as %p', async (value, text) => {
    const cover = await shown();
    expect(percentShown()).toBe('0%');
    await act(async () => cover.upProgress(value));
    expect(percentShown()).toBe(text);
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: parseInt(text, 10),
    });
  });

  it('"取消" closes the card first and then tells the listener, once', async () => {
    const cover = await shown();
    const cancel = screen.getByRole('button', { name: '取消' });
    fireEvent.press(cancel);
    fireEvent.press(cancel);
    await act(async () => {});
    expect(told).toEqual([{ call: 'cancel 2', routes: ['HomePage'] }]);
    expect(cover.isShowing).toBe(false);
  });

  it('the close icon cancels the same way', async () => {
    await shown();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await act(async () => {});
    expect(told).toEqual([{ call: 'cancel 2', routes: ['HomePage'] }]);
  });

  it('a tap outside the card does nothing', async () => {
    await shown();
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await act(async () => {});
    expect(routeNames()).toEqual(['HomePage', 'UploadProgressCover']);
    expect(told).toEqual([]);
  });

  it('upError closes the card without telling the listener; later calls change nothing', async () => {
    const cover = await shown();
    await act(async () => cover.upError());
    expect(routeNames()).toEqual(['HomePage']);
    await act(async () => {
      cover.upProgress(0.5);
      cover.upError();
      cover.show();
    });
    expect(cover.coverState.progress).toBe(0);
    expect(routeNames()).toEqual(['HomePage']);
    expect(told).toEqual([]);
  });

  it('progress before the card is shown changes nothing and raises nothing', async () => {
    const cover = newCover();
    cover.upProgress(0.7);
    cover.upError();
    expect(cover.coverState.progress).toBe(0);
    await act(async () => cover.show());
    await afterPaint();
    expect(percentShown()).toBe('0%');
  });

  it('closed before it was drawn, the card leaves the stack by itself', async () => {
    const cover = newCover();
    await act(async () => {
      cover.show();
      cover.upError();
    });
    await afterPaint();
    expect(routeNames()).toEqual(['HomePage']);
  });

  it('the system back action closes it without telling the listener', async () => {
    const cover = await shown();
    await act(async () => fake.systemBack.press());
    expect(routeNames()).toEqual(['HomePage']);
    expect(cover.isShowing).toBe(false);
    await act(async () => cover.upProgress(0.5));
    expect(cover.coverState.progress).toBe(0);
    expect(told).toEqual([]);
  });

  it('a card that holds the back action stays on it; "取消" still ends it', async () => {
    const cover = newCover();
    cover.holdsBack = true;
    await act(async () => cover.show());
    await afterPaint();
    await act(async () => fake.systemBack.press());
    expect(routeNames()).toEqual(['HomePage', 'UploadProgressCover']);
    expect(cover.isShowing).toBe(true);
    await act(async () => cover._cancel());
    expect(routeNames()).toEqual(['HomePage']);
  });

  it('closing one card leaves a dialog opened above it in place', async () => {
    const cover = await shown();
    await act(async () => navigationRef.navigate('RuleDialog'));
    await act(async () => cover.upError());
    expect(routeNames()).toEqual(['HomePage', 'RuleDialog']);
  });
});
