// Every dialog of the app, as the phone's accessibility tree gets it from the one frame: the
// dialog role with its title as its name, modal for the screen reader, focus on the title
// while it is open and given up when it closes.
import { StyleSheet, View } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '../../shell/navigation';
import { RootStack } from '../../shell/RootStack';
import type { RouteName } from '../../shell/routes';
import { GameRankInfo } from '../../bean/gameRankInfo';
import { Scheme } from '../../bean/scheme';
import { VersionInfo } from '../../bean/versionInfo';
import { ApiResponse } from '../../net/apiresponse';
import { ApiService } from '../../net/apiService';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { afterPaint } from '../../test/frames';
import { viewsWithRole, type HostView } from '../../test/hostViews';
import { Utils } from '../../utils/utils';
import {
  _UploadProgressCoverState,
  UploadProgressCover,
} from '../feedback/uploadProgressCoverController';
import { showAppUpdate } from './appUpdateController';
import { PopShortCard } from './dialogFrame';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  fake.methodChannel.answer('getPreview', true);
  jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
  jest
    .spyOn(ApiService.shared(), 'getGameRank')
    .mockResolvedValue(
      new ApiResponse(200, '', [GameRankInfo.fromJson({ userId: 1, userName: '甲', rank: 1 })]),
    );
});

afterEach(() => jest.restoreAllMocks());

async function start(initialRouteName: RouteName) {
  render(<RootStack initialRouteName={initialRouteName} />);
  await afterPaint();
}

function optionalUpdate() {
  const versionInfo = new VersionInfo({
    title: '1.1.0',
    desc: '1. 新增关卡',
    downloadUrl: 'https://cdn.example.com/numora-1.1.0.apk',
    scheme: new Scheme(),
    forcedUpgrade: false,
  });
  showAppUpdate({ versionInfo, homePage: { onDialogClose: jest.fn() } });
}

function progressCover() {
  const listener = { onDialogCancel: jest.fn(), onDialogClose: jest.fn() };
  new UploadProgressCover(new _UploadProgressCoverState(), '正在下载', 2, listener).show();
}

/** Each dialog: how it is opened over the home screen (or is the first screen), its title. */
const DIALOGS: [string, () => Promise<void>, string][] = [
  ['consent', () => start('Splash'), '个人隐私保护指引'],
  [
    'privacy reminder',
    async () => {
      await start('Splash');
      fireEvent.press(screen.getByRole('button', { name: '暂不使用' }));
    },
    '温馨提示',
  ],
  [
    'rules',
    async () => {
      await start('HomePage');
      fireEvent.press(screen.getByRole('button', { name: '规则' }));
    },
    '游戏规则',
  ],
  [
    'leaderboard',
    async () => {
      await start('HomePage');
      fireEvent.press(screen.getByRole('button', { name: '排行榜' }));
      // The board's answer arrives inside act.
      await act(async () => {});
    },
    '排行榜',
  ],
  [
    'update',
    async () => {
      await start('HomePage');
      act(() => optionalUpdate());
    },
    '发现新版本',
  ],
  [
    'environment switch',
    async () => {
      await start('HomePage');
      act(() => navigationRef.navigate('SwitchDialog'));
    },
    '请选择需要切换的环境类型',
  ],
  [
    'download progress',
    async () => {
      await start('HomePage');
      act(() => progressCover());
    },
    '正在下载',
  ],
  [
    'rating prompt',
    async () => {
      await start('HomePage');
      act(() => navigationRef.navigate('GoShop'));
    },
    '喜欢Numora吗？',
  ],
];

function dialogNamed(title: string): HostView | undefined {
  return viewsWithRole('dialog').find((d) => d.props.accessibilityLabel === title);
}

/** The dialog shown, once its deferred code has come and its first frame is drawn. */
async function shownDialog(title: string): Promise<HostView> {
  await waitFor(() => expect(dialogNamed(title)).toBeDefined());
  await afterPaint();
  return dialogNamed(title)!;
}

/** What a hold's element shows: the title's words, or a picture's name. */
function wordsOf(element: unknown): unknown {
  const props = (element as { props?: { children?: unknown; accessibilityLabel?: unknown } }).props;
  return props?.accessibilityLabel ?? props?.children;
}

describe('every dialog, as TalkBack gets it', () => {
  it.each(DIALOGS)('%s: a modal dialog named by its title', async (_what, open, title) => {
    await open();
    const dialog = await shownDialog(title);
    expect(dialog.props).toMatchObject({
      role: 'dialog',
      accessibilityLabel: title,
      accessibilityViewIsModal: true,
    });
    // Its heading is inside it, and it is where focus is put.
    expect(within(dialog).getByRole('header', { name: title })).toBeOnTheScreen();
    expect(fake.dialogFocus.open).toHaveLength(1);
    expect(fake.dialogFocus.open[0]?.state).toBe('held');
    expect(wordsOf(fake.dialogFocus.open[0]?.start)).toBe(title);
  });

  it.each(DIALOGS.filter(([what]) => what !== 'consent'))(
    '%s: closed by the system back action, it gives focus up',
    async (_what, open, title) => {
      await open();
      await shownDialog(title);
      await act(async () => fake.systemBack.press());
      await afterPaint();
      expect(dialogNamed(title)).toBeUndefined();
      expect(fake.dialogFocus.holds.map((h) => [wordsOf(h.start), h.state])).toContainEqual([
        title,
        'released',
      ]);
    },
  );

  it('the layer a tap outside closes on is no keyboard stop and is hidden from a screen reader', async () => {
    await start('HomePage');
    fireEvent.press(screen.getByRole('button', { name: '规则' }));
    await shownDialog('游戏规则');
    // Outside the dialog it is no control a screen reader meets (nor a second close button).
    const layer = screen.getByTestId('dialog-barrier', { includeHiddenElements: true });
    expect(layer.props).toMatchObject({ focusable: false });
    expect(screen.queryByTestId('dialog-barrier')).toBeNull();
    expect(screen.queryByRole('button', { name: '关闭对话框' })).toBeNull();
  });

  it('the home screen behind the leaderboard is hidden from TalkBack while it is open', async () => {
    await start('HomePage');
    const behind = () => screen.getByTestId('home-content', { includeHiddenElements: true });
    expect(behind().props.importantForAccessibility).toBe('auto');
    fireEvent.press(screen.getByRole('button', { name: '排行榜' }));
    await act(async () => {});
    await shownDialog('排行榜');
    expect(behind().props.importantForAccessibility).toBe('no-hide-descendants');
    const homeButtons = ['设置', '开始挑战', '数独游戏'];
    for (const name of homeButtons) expect(screen.queryByRole('button', { name })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await act(async () => {});
    expect(behind().props.importantForAccessibility).toBe('auto');
    for (const name of homeButtons) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
  });

  it('a dialog under another lets go of focus and takes it again when it is on top', async () => {
    await start('HomePage');
    act(() => optionalUpdate());
    await shownDialog('发现新版本');
    act(() => progressCover());
    await shownDialog('正在下载');
    const state = (title: string) =>
      fake.dialogFocus.holds.find((h) => wordsOf(h.start) === title)?.state;
    expect(state('发现新版本')).toBe('suspended');
    expect(state('正在下载')).toBe('held');

    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await afterPaint();
    expect(state('正在下载')).toBe('released');
    expect(state('发现新版本')).toBe('held');
  });
});

describe("the short pop-up card's picture", () => {
  it('keeps its aspect however tall the card grows', () => {
    render(
      <PopShortCard onClose={() => {}} style={{ paddingBottom: 24 }}>
        <View style={{ height: 480 }} />
      </PopShortCard>,
    );
    const art = StyleSheet.flatten(
      screen.getByTestId('pop-short-art', { includeHiddenElements: true }).props.style,
    ) as { width: number; height: number };
    expect(art.width / art.height).toBeCloseTo(260 / 220, 5);
  });
});
