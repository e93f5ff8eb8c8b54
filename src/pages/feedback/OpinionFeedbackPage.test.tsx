import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { navigationRef } from '../../shell/navigation';
import { RootStack } from '../../shell/RootStack';
import { ApiService } from '../../net/apiService';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { afterPaint } from '../../test/frames';
import { Loading } from '../../utils/loadingState';
import { Utils } from '../../utils/utils';
import { UploadOss } from './ossUploadTool';

let fake: FakePlatform;

function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

const all = { includeHiddenElements: false };
const button = (name: string | RegExp) => screen.getByRole('button', { name, ...all });

/** Waits on the deferred screens and the picker's first query. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await afterPaint();
}

// jest-expo's image loader answers a callback the module no longer passes; answer as Android does.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const imageLoader = require('react-native/Libraries/Image/NativeImageLoaderAndroid').default as {
  getSize: (uri: string) => Promise<{ width: number; height: number }>;
};

beforeEach(async () => {
  jest.spyOn(imageLoader, 'getSize').mockResolvedValue({ width: 640, height: 480 });
  fake = createFakePlatform();
  installPlatform(fake);
  fake.photoLibrary.addAlbum('相机', 6);
  fake.photoLibrary.addAlbum('风景', 3);
  // The home screen below waits on its environment choice; its start has tests of its own.
  jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
  jest.spyOn(UploadOss.prototype, 'requestgetOssUpInfURLhPath').mockResolvedValue(undefined);
  render(<RootStack initialRouteName="HomePage" />);
  await afterPaint();
  await act(async () => navigationRef.navigate('OpinionFeedbackPage'));
  await settle();
});

afterEach(() => {
  act(() => Loading.dismiss());
  jest.restoreAllMocks();
});

/** The text field, by its label: the hint is no name once text is in it. */
const field = () => screen.getByLabelText('意见或反馈');

/** A picker tile by its position, chosen or not. */
const tile = (position: number) =>
  screen.getByRole('checkbox', { name: new RegExp(`^图片 ${position}(，|$)`) });

function submitColour(): string {
  const text = within(button('提交')).getByText('提交');
  const style = [text.props.style].flat(Infinity) as ({ color?: string } | undefined)[];
  return style.reduce<string | undefined>((c, s) => s?.color ?? c, undefined) ?? '';
}

/** Lets timers and animation frames run, each turn inside act, until the check passes. */
async function untilInAct(check: () => void): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (error) {
      if (i > 200) throw error;
    }
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

/** How long a list waits before it renders its next batch of cells (VirtualizedList's default). */
const LIST_BATCH_MS = 50;

async function pickInPicker(positions: number[]): Promise<void> {
  fireEvent.press(button('添加图片'));
  // The picker queries the library half a second after it opens.
  await untilInAct(() => expect(button('拍摄')).toBeOnTheScreen());
  await settle();
  // The grid measures its cells and renders again one batch later: that, too, inside act, or
  // a test that ends here would have it land after its end.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, LIST_BATCH_MS));
  });
  for (const p of positions) {
    await act(async () => fireEvent.press(tile(p)));
  }
}

describe('the feedback page', () => {
  it('shows its bar, field and add tile; "提交" turns red once something is entered', async () => {
    expect(screen.getByRole('header', { name: '意见反馈' })).toBeOnTheScreen();
    expect(button('取消')).toBeOnTheScreen();
    expect(button('添加图片')).toBeOnTheScreen();
    expect(submitColour()).toBe('#767676');
    fireEvent.changeText(field(), '好玩');
    expect(submitColour()).toBe('#E02525');
  });

  it('counts the characters in the keyboard toolbar and refuses the 401st', async () => {
    await act(async () => fake.keyboard.show(300));
    await afterPaint();
    fireEvent.changeText(field(), '字'.repeat(400));
    fireEvent.changeText(field(), '字'.repeat(401));
    expect(screen.getByText('400/400')).toBeOnTheScreen();
    expect(field().props.value).toHaveLength(400);

    await act(async () => fake.keyboard.hide());
    await afterPaint();
    expect(screen.queryByTestId('keyboard-toolbar')).toBeNull();
  });

  it('takes images from the picker, numbered in choosing order, and shows them as tiles', async () => {
    await pickInPicker([3, 1]);
    expect(within(tile(3)).getByText('1')).toBeOnTheScreen();
    expect(within(tile(1)).getByText('2')).toBeOnTheScreen();
    // TalkBack hears what each tile is, whether it is chosen and its number.
    expect(tile(3).props).toMatchObject({
      accessibilityLabel: '图片 3，已选第 1 张',
      accessibilityState: expect.objectContaining({ checked: true }),
    });
    expect(tile(2).props).toMatchObject({
      accessibilityLabel: '图片 2',
      accessibilityState: expect.objectContaining({ checked: false }),
    });
    fireEvent.press(button('确定（2）'));
    await settle();

    expect(routeNames()).toEqual(['HomePage', 'OpinionFeedbackPage']);
    expect(screen.getByLabelText('查看图片1')).toBeOnTheScreen();
    expect(screen.getByLabelText('查看图片2')).toBeOnTheScreen();
    expect(button('添加图片')).toBeOnTheScreen();
    expect(submitColour()).toBe('#E02525');
  });

  it('keeps its images when the picker is left with "取消"', async () => {
    await pickInPicker([2]);
    fireEvent.press(button('取消'));
    await settle();
    expect(routeNames()).toEqual(['HomePage', 'OpinionFeedbackPage']);
    expect(screen.queryByLabelText('查看图片1')).toBeNull();
  });

  it('opens the viewer at the tapped image; deleting there and going back keeps the rest', async () => {
    await pickInPicker([1, 2, 3]);
    fireEvent.press(button('确定（3）'));
    await settle();

    fireEvent.press(screen.getByLabelText('查看图片3'));
    await settle();
    expect(routeNames().at(-1)).toBe('GalleryPhotoViewWrapper');
    expect(screen.getByText('3/3')).toBeOnTheScreen();
    // The heading and the delete icon say which picture, in words.
    expect(screen.getByRole('header', { name: '第 3 张，共 3 张' })).toBeOnTheScreen();
    fireEvent.press(button('删除第 3 张，共 3 张'));
    expect(screen.getByText('2/2')).toBeOnTheScreen();
    expect(button('删除第 2 张，共 2 张')).toBeOnTheScreen();
    fireEvent.press(button('返回'));
    await settle();

    expect(routeNames()).toEqual(['HomePage', 'OpinionFeedbackPage']);
    expect(screen.getByLabelText('查看图片2')).toBeOnTheScreen();
    expect(screen.queryByLabelText('查看图片3')).toBeNull();
  });

  it('a deletion in the viewer is taken back with 撤销 while its bar is shown', async () => {
    await pickInPicker([1, 2, 3]);
    fireEvent.press(button('确定（3）'));
    await settle();
    fireEvent.press(screen.getByLabelText('查看图片2'));
    await settle();
    fireEvent.press(button('删除第 2 张，共 3 张'));
    expect(screen.getByRole('alert', { name: '已删除 1 张图片' })).toBeOnTheScreen();
    fireEvent.press(button('撤销'));
    expect(screen.getByText('2/3')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '撤销' })).toBeNull();
    fireEvent.press(button('返回'));
    await settle();
    expect(routeNames()).toEqual(['HomePage', 'OpinionFeedbackPage']);
    expect(screen.getByLabelText('查看图片3')).toBeOnTheScreen();
  });

  it('zooms the viewer’s picture as the platform’s wheel zoom asks, and stops when it closes', async () => {
    await pickInPicker([1]);
    fireEvent.press(button('确定（1）'));
    await settle();
    fireEvent.press(screen.getByLabelText('查看图片1'));
    await settle();
    const scale = () => {
      const picture = within(screen.getByLabelText('第1张图片')).UNSAFE_getByType(Image);
      const styles = [picture.props.style].flat(Infinity) as ({ transform?: object[] } | null)[];
      const transform = styles.find((style) => style?.transform)?.transform ?? [];
      return (transform.find((t) => 'scale' in t) as { scale: number } | undefined)?.scale;
    };
    expect(scale()).toBe(1);
    expect(fake.wheelZoom.followed).toHaveLength(1);

    act(() => fake.wheelZoom.turn(1.5, { x: 0, y: 0 }));
    expect(scale()).toBeCloseTo(1.5);

    fireEvent.press(button('返回'));
    await settle();
    expect(fake.wheelZoom.followed).toEqual([]);
  });

  it('removes an image with its close icon', async () => {
    await pickInPicker([1]);
    fireEvent.press(button('确定（1）'));
    await settle();
    fireEvent.press(button('删除图片1'));
    expect(screen.queryByLabelText('查看图片1')).toBeNull();
    expect(submitColour()).toBe('#767676');
  });

  it('does not let the system back action leave with something entered without asking', async () => {
    fake.systemAlert.answer = 0;
    fireEvent.changeText(field(), '写了一半');
    await act(async () => fake.systemBack.press());
    await settle();
    expect(fake.systemAlert.shown.map((a) => a.title)).toEqual(['确认放弃反馈吗']);
    expect(routeNames()).toEqual(['HomePage', 'OpinionFeedbackPage']);

    fake.systemAlert.answer = 1;
    fireEvent.press(button('取消'));
    await settle();
    expect(routeNames()).toEqual(['HomePage']);
  });

  it('sends a text-only feedback and closes with the thanks', async () => {
    const submit = jest
      .spyOn(ApiService.shared(), 'requestgetuserFeedbackSubmitURLPath')
      .mockResolvedValue({ code: 200, message: '提交成功' });
    fireEvent.changeText(field(), '很好玩');
    await act(async () => fireEvent.press(button('提交')));
    await settle();
    expect(submit).toHaveBeenCalledWith(expect.objectContaining({ feedbackContent: '很好玩' }));
    expect(routeNames()).toEqual(['HomePage']);
    expect(Loading.view).toEqual({ kind: 'toast', text: '提交成功，感谢反馈' });
  });
});

describe('the media picker', () => {
  it('starts with the first album and a camera tile', async () => {
    await pickInPicker([]);
    expect(button('相机')).toBeOnTheScreen();
    expect(button('拍摄')).toBeOnTheScreen();
    expect(button('确定')).toBeOnTheScreen();
  });

  it('switches albums from the list that drops from the title', async () => {
    await pickInPicker([]);
    // The list fades in and out; the arrow turns up while it is open and back when it closes.
    const dropped = (opacity: number, rotate: string) =>
      untilInAct(() => {
        const hidden = { includeHiddenElements: true };
        expect(screen.getByTestId('album-drop', hidden)).toHaveStyle({ opacity });
        expect(screen.getByTestId('album-arrow', hidden)).toHaveStyle({ transform: [{ rotate }] });
      });
    expect(button('相机').props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(button('相机'));
    await dropped(1, '180deg');
    // The switch says that its list is open; the list is open to TalkBack only then.
    expect(button('相机').props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.getByTestId('album-drop').props.importantForAccessibility).toBe('auto');
    const list = screen.getByTestId('album-list');
    expect(within(list).getByText('（3）')).toBeOnTheScreen();
    fireEvent.press(within(list).getByRole('radio', { name: '风景' }));
    await dropped(0, '0deg');
    await settle();
    expect(
      screen.getByTestId('album-drop', { includeHiddenElements: true }).props
        .importantForAccessibility,
    ).toBe('no-hide-descendants');
    expect(button('风景')).toBeOnTheScreen();
    expect(screen.queryByLabelText('图片 4')).toBeNull();
    expect(tile(3)).toBeOnTheScreen();
  });

  it('takes a photo with the camera tile and chooses it', async () => {
    fake.camera.next = '/tmp/new-shot.png';
    await pickInPicker([]);
    await act(async () => fireEvent.press(button('拍摄')));
    await settle();
    expect(fake.photoLibrary.saved).toHaveLength(1);
    expect(button('确定（1）')).toBeOnTheScreen();
    expect(within(tile(1)).getByText('1')).toBeOnTheScreen();
  });
});
