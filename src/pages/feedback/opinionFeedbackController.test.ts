import { setUploadSpeed } from '../../test/net/reactNativeXhr';

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiConfig } from '../../net/apiConfig';
import { ApiService } from '../../net/apiService';
import { platform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { devserverPerTest, type Devserver } from '../../test/net/devserver';
import { Loading } from '../../utils/loadingState';
import { ToastState } from '../../utils/toastState';
import { makeImageObject } from './assetsPicker/media_imageObject';
import {
  _OpinionFeedbackPageState,
  ADD_TILE_ID,
  DISCARD_TITLE,
  NOTHING_ENTERED_TEXT,
  SUBMIT_FAILED_TEXT,
  SUBMITTED_TEXT,
  UPLOAD_FAILED_TEXT,
  type FeedbackNavigator,
} from './opinionFeedbackController';
import { forgetOssCredentials, UploadOss } from './ossUploadTool';
import { UploadProgressCover } from './uploadProgressCoverController';

const devserver = devserverPerTest(forgetOssCredentials);
const fake = () => platform() as FakePlatform;
let dir: string;
const opened: _OpinionFeedbackPageState[] = [];

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'feedback-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => {
  for (const state of opened.splice(0)) state.dispose();
  // A keyboard left up makes every later page wait a frame for it, and the last one's frame
  // would come after the test environment is gone.
  fake().keyboard.hide();
  setUploadSpeed(undefined);
  Loading.dismiss();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function file(name: string, bytes: number): string {
  const p = path.join(dir, name);
  writeFileSync(p, Buffer.alloc(bytes, name.length));
  return p;
}

function logIn(server: Devserver): void {
  const { account } = server.state.logIn('13800138000');
  ApiConfig.token = account.token ?? '';
}

/** A page with a navigator that records what it was asked; `closed` settles when it closes. */
function openPage() {
  let markClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    markClosed = resolve;
  });
  const navigator = {
    openPicker: jest.fn<
      ReturnType<FeedbackNavigator['openPicker']>,
      Parameters<FeedbackNavigator['openPicker']>
    >(),
    openGallery: jest.fn<
      ReturnType<FeedbackNavigator['openGallery']>,
      Parameters<FeedbackNavigator['openGallery']>
    >(),
    closePage: jest.fn(() => markClosed()),
  };
  const state = new _OpinionFeedbackPageState(navigator);
  state.start();
  opened.push(state);
  return { state, navigator, closed };
}

async function choose(page: ReturnType<typeof openPage>, paths: string[]): Promise<void> {
  page.navigator.openPicker.mockResolvedValueOnce({
    imageArry: paths.map((p, i) => makeImageObject(p, `asset-${i}`)),
  });
  await page.state.openPicker();
}

const submitSpy = () => jest.spyOn(ApiService.shared(), 'requestgetuserFeedbackSubmitURLPath');

interface Kept {
  body: Record<string, unknown>;
}
const keptFeedback = (server: Devserver) => server.state.feedback as readonly Kept[];

/** The page's upload sequences, to wait for all of them to end. */
function trackUploads(state: _OpinionFeedbackPageState): Promise<void>[] {
  const runs: Promise<void>[] = [];
  const original = state.judgeUpload.bind(state);
  jest.spyOn(state, 'judgeUpload').mockImplementation((...args) => {
    const run = original(...args);
    runs.push(run);
    return run;
  });
  return runs;
}

/** Records the HTTP layer's reports of each upload as they reach the page's callback. */
function recordUploadProgress() {
  const raw: { file: string; sent: number; total: number }[] = [];
  const original = UploadOss.prototype.upload;
  jest.spyOn(UploadOss.prototype, 'upload').mockImplementation(function (
    this: UploadOss,
    p,
    onProgress,
  ) {
    return original.call(this, p, (sent, total) => {
      raw.push({ file: p, sent, total });
      onProgress?.(sent, total);
    });
  });
  return raw;
}

describe('the text', () => {
  it('takes at most 400 characters: the 401st is refused, a longer paste is cut', () => {
    const { state } = openPage();
    state.onTextChanged('字'.repeat(399));
    state.onTextChanged('字'.repeat(399) + '😀');
    expect(state.counterText).toBe('400/400');
    state.onTextChanged('字'.repeat(399) + '😀a');
    expect(Array.from(state.feedbackContent)).toHaveLength(400);
    expect(state.feedbackContent.endsWith('😀')).toBe(true);

    state.onTextChanged('短');
    state.onTextChanged('x'.repeat(500));
    expect(state.feedbackContent).toBe('x'.repeat(400));
  });

  it('refuses an insertion into a full text rather than dropping its last character', () => {
    const { state } = openPage();
    const full = 'a'.repeat(200) + 'z'.repeat(200);
    state.onTextChanged(full);
    state.onTextChanged('a'.repeat(200) + '插' + 'z'.repeat(200));
    expect(state.feedbackContent).toBe(full);
  });

  it('counts characters, not UTF-16 units: 400 emoji, then one deleted', () => {
    const { state } = openPage();
    state.onTextChanged('😀'.repeat(400));
    expect(state.counterText).toBe('400/400');
    state.onTextChanged('😀'.repeat(399));
    expect(state.counterText).toBe('399/400');
    state.onTextChanged('😀'.repeat(399) + '字');
    expect(state.counterText).toBe('400/400');
  });

  it('counts a text of blanks only as nothing entered', () => {
    const submit = submitSpy();
    const { state } = openPage();
    state.onTextChanged(' \u3000\n ');
    expect(state.canSubmit).toBe(false);
    state.judgeSubmit();
    expect(ToastState.current).toBe(NOTHING_ENTERED_TEXT);
    expect(submit).not.toHaveBeenCalled();
  });

  it('shows the keyboard toolbar a frame after the keyboard comes up, until it goes', () => {
    jest.useFakeTimers();
    const { state } = openPage();
    fake().keyboard.show(300);
    expect(state.isKeyboardShown).toBe(false);
    jest.runOnlyPendingTimers();
    expect(state.isKeyboardShown).toBe(true);
    fake().keyboard.hide();
    jest.runOnlyPendingTimers();
    expect(state.isKeyboardShown).toBe(false);
  });

  it('knows of a keyboard that came up before the page listened', () => {
    jest.useFakeTimers();
    fake().keyboard.height = 300;
    const { state } = openPage();
    jest.runOnlyPendingTimers();
    expect(state.isKeyboardShown).toBe(true);
  });
});

describe('the images', () => {
  it('shows the add tile after the chosen images and keeps it when nine are chosen', async () => {
    const page = openPage();
    expect(page.state.gridItems.map((t) => t.imageId)).toEqual([ADD_TILE_ID]);
    await choose(
      page,
      Array.from({ length: 9 }, (_, i) => `/p/${i}.png`),
    );
    expect(page.state.gridItems).toHaveLength(10);
    expect(page.state.gridItems.at(-1)?.imageId).toBe(ADD_TILE_ID);
    expect(page.state.galleryItems[8]).toEqual({ id: 'tag8', resource: '/p/8.png', isSvg: false });
  });

  it('keeps its choice when the picker closes without one', async () => {
    const page = openPage();
    await choose(page, ['/p/a.png']);
    page.navigator.openPicker.mockResolvedValueOnce(undefined);
    await page.state.openPicker();
    expect(page.state.selectedImages.map((i) => i.imagePath)).toEqual(['/p/a.png']);
    expect(page.navigator.openPicker).toHaveBeenLastCalledWith(
      ['image'],
      [makeImageObject('/p/a.png', 'asset-0')],
    );
  });

  it('opens the viewer at the tapped image and keeps what it returns, in order', async () => {
    const page = openPage();
    await choose(page, ['/p/1.png', '/p/2.png', '/p/3.png', '/p/4.png']);
    page.navigator.openGallery.mockImplementationOnce(async (items) => ({
      arry: [items[3]!, items[0]!],
    }));

    await page.state.openPhotoView(2);

    expect(page.navigator.openGallery.mock.calls[0]![1]).toBe(2);
    expect(page.state.selectedImages.map((i) => i.imagePath)).toEqual(['/p/4.png', '/p/1.png']);
    expect(page.state.galleryItems.map((g) => g.id)).toEqual(['tag0', 'tag1']);
  });

  it('goes back to the add tile alone and a grey "提交" when the only image is removed', async () => {
    const page = openPage();
    await choose(page, ['/p/only.png']);
    expect(page.state.canSubmit).toBe(true);
    page.state.removeImage(0);
    expect(page.state.gridItems.map((t) => t.imageId)).toEqual([ADD_TILE_ID]);
    expect(page.state.galleryItems).toEqual([]);
    expect(page.state.canSubmit).toBe(false);
  });
});

describe('submitting', () => {
  it('says what is missing when nothing was entered, and sends nothing', () => {
    const submit = submitSpy();
    const { state } = openPage();
    state.judgeSubmit();
    expect(ToastState.current).toBe(NOTHING_ENTERED_TEXT);
    expect(submit).not.toHaveBeenCalled();
  });

  it('sends a text-only record at once and closes; a second tap meanwhile sends nothing', async () => {
    const server = devserver();
    logIn(server);
    const submit = submitSpy();
    const show = jest.spyOn(UploadProgressCover.prototype, 'show');
    const page = openPage();
    page.state.onTextChanged('第三关太难了');

    page.state.judgeSubmit();
    page.state.judgeSubmit();
    await page.closed;

    expect(show).not.toHaveBeenCalled();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(keptFeedback(server)).toHaveLength(1);
    const body = keptFeedback(server)[0]!.body;
    expect(Object.keys(body)).toEqual(['deviceType', 'feedbackContent', 'type', 'deviceBrand']);
    expect(body).toEqual({
      deviceType: 'FakeBrand Phone 1',
      feedbackContent: '第三关太难了',
      type: '8',
      deviceBrand: 'Android',
    });
    expect(Loading.view).toEqual({ kind: 'toast', text: SUBMITTED_TEXT });
  });

  it('uploads the images one after another, then names them in upload order with their sizes', async () => {
    const server = devserver();
    logIn(server);
    setUploadSpeed(2_000_000);
    const raw = recordUploadProgress();
    const shown = jest.spyOn(UploadProgressCover.prototype, 'upProgress');
    const page = openPage();
    await page.state.ossTool.requestgetOssUpInfURLhPath();
    const files = [file('a.png', 1000), file('b.jpg', 300_000), file('c.png', 120_000)];
    await choose(page, files);

    page.state.judgeSubmit();
    await page.closed;

    const uploads = server.state.uploads;
    expect(uploads.map((u) => u.filename)).toEqual(['a.png', 'b.jpg', 'c.png']);
    const body = keptFeedback(server)[0]!.body;
    expect(Object.keys(body)).toEqual([
      'ossFile',
      'deviceType',
      'feedbackContent',
      'type',
      'deviceBrand',
    ]);
    expect(body.ossFile).toEqual([
      { ossName: uploads[0]!.key, ossFileSize: '1000' },
      { ossName: uploads[1]!.key, ossFileSize: '300000' },
      { ossName: uploads[2]!.key, ossFileSize: '120000' },
    ]);
    expect(body.feedbackContent).toBe('');

    // The overlay's value: (bytes of the finished requests + bytes sent) / the files' bytes.
    const total = 1000 + 300_000 + 120_000;
    let completed = 0;
    const expected = raw.map(({ sent, total: requestTotal }) => {
      const value = (completed + sent) / total;
      if (sent === requestTotal) completed += sent;
      return value;
    });
    const values = shown.mock.calls.map(([value]) => value);
    expect(values).toEqual(expected);
    expect(new Set(raw.map((r) => r.file)).size).toBe(3);
    expect(raw.filter((r) => r.file === files[1]).length).toBeGreaterThan(1);
    for (let i = 1; i < values.length; i++)
      expect(values[i]).toBeGreaterThanOrEqual(values[i - 1]!);
    expect(values.at(-1)).toBeGreaterThanOrEqual(1);
    expect(page.state.progressCover?.coverState.progress).toBe(1);
    expect(page.state.progressCover?.isShowing).toBe(false);
  });

  it('closes the overlay and keeps the page when an upload is refused', async () => {
    const server = devserver();
    logIn(server);
    const page = openPage();
    await page.state.ossTool.requestgetOssUpInfURLhPath();
    server.state.expireOssGrants();
    await choose(page, [file('x.png', 500), file('y.png', 500)]);
    const submit = submitSpy();
    const refused = new Promise<void>((resolve) =>
      jest.spyOn(UploadProgressCover.prototype, 'upError').mockImplementation(function (
        this: UploadProgressCover,
      ) {
        this.close();
        resolve();
      }),
    );

    page.state.judgeSubmit();
    await refused;

    expect(page.state.progressCover?.isShowing).toBe(false);
    expect(submit).not.toHaveBeenCalled();
    expect(page.navigator.closePage).not.toHaveBeenCalled();
    expect(page.state.selectedImages).toHaveLength(2);
    expect(server.state.uploads).toEqual([]);
  });

  it.each([
    ['refuses it', { status: 200, body: { code: 500, message: '反馈太频繁' } }, '反馈太频繁'],
    ['fails', { status: 502, body: { message: '网关错误' } }, 'HTTP 502: 网关错误'],
  ])('shows the message and keeps the page when the service %s', async (_case, answer, message) => {
    const server = devserver();
    logIn(server);
    await server.fault({
      path: '/product/app/appapi/interaction/feedback/submitAppIdiom',
      ...answer,
    });
    const page = openPage();
    page.state.onTextChanged('你好');
    const toast = new Promise<string>((resolve) =>
      jest.spyOn(Loading, 'showToast').mockImplementation((text) => resolve(text)),
    );

    page.state.judgeSubmit();

    expect(await toast).toBe(message);
    expect(page.navigator.closePage).not.toHaveBeenCalled();
    expect(page.state.feedbackContent).toBe('你好');
  });

  it('closes the overlay when the answer passes the screening but its code is not 200', async () => {
    const server = devserver();
    logIn(server);
    await server.fault({
      path: '/product/app/appapi/interaction/feedback/submitAppIdiom',
      body: { resultCode: '1', code: '0', resultMsg: '今日反馈次数已用完' },
    });
    const page = openPage();
    await page.state.ossTool.requestgetOssUpInfURLhPath();
    await choose(page, [file('r.png', 800)]);
    const toast = new Promise<string>((resolve) =>
      jest.spyOn(Loading, 'showToast').mockImplementation((text) => resolve(text)),
    );

    page.state.judgeSubmit();

    expect(await toast).toBe('今日反馈次数已用完');
    expect(page.state.progressCover?.isShowing).toBe(false);
    expect(page.navigator.closePage).not.toHaveBeenCalled();
    expect(page.state.selectedImages).toHaveLength(1);
  });

  it('says "提交失败，请稍后重试" for a refusal without a message of its own', async () => {
    const server = devserver();
    logIn(server);
    await server.fault({
      path: '/product/app/appapi/interaction/feedback/submitAppIdiom',
      body: { resultCode: '1', code: '0' },
    });
    const page = openPage();
    page.state.onTextChanged('你好');
    const toast = new Promise<string>((resolve) =>
      jest.spyOn(Loading, 'showToast').mockImplementation((text) => resolve(text)),
    );
    page.state.judgeSubmit();
    expect(await toast).toBe(SUBMIT_FAILED_TEXT);
    expect(page.navigator.closePage).not.toHaveBeenCalled();
  });

  it('ends the submission with the general failure for an error the server access did not name', async () => {
    const page = openPage();
    page.state.onTextChanged('你好');
    const submit = submitSpy().mockRejectedValueOnce(new TypeError('unreadable'));
    const toast = new Promise<string>((resolve) =>
      jest.spyOn(Loading, 'showToast').mockImplementationOnce((text) => resolve(text)),
    );
    page.state.judgeSubmit();
    expect(await toast).toBe(SUBMIT_FAILED_TEXT);

    // The next "提交" is a new submission.
    submit.mockResolvedValueOnce({ code: 200 });
    page.state.judgeSubmit();
    await page.closed;
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('sends the record with an empty text when the text is blanks and images are chosen', async () => {
    const server = devserver();
    logIn(server);
    const page = openPage();
    page.state.onTextChanged('   ');
    await choose(page, [file('blank.png', 600)]);
    page.state.judgeSubmit();
    await page.closed;
    expect(keptFeedback(server)[0]!.body.feedbackContent).toBe('');
  });

  it('sends nothing after a cancel during the second of three uploads, which still finish', async () => {
    const server = devserver();
    logIn(server);
    setUploadSpeed(1_000_000);
    const raw = recordUploadProgress();
    const submit = submitSpy();
    const page = openPage();
    await page.state.ossTool.requestgetOssUpInfURLhPath();
    const files = [file('1.png', 2000), file('2.png', 400_000), file('3.png', 2000)];
    await choose(page, files);
    const runs = trackUploads(page.state);

    page.state.judgeSubmit();
    const cover = page.state.progressCover!;
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (raw.some((r) => r.file === files[1] && r.sent < r.total)) {
          clearInterval(check);
          resolve();
        }
      }, 5);
    });
    cover._cancel();
    await Promise.all(runs);

    expect(page.state.isCancelled).toBe(true);
    expect(cover.isShowing).toBe(false);
    expect(submit).not.toHaveBeenCalled();
    expect(page.navigator.closePage).not.toHaveBeenCalled();
    expect(server.state.uploads.map((u) => u.filename)).toEqual(['1.png', '2.png', '3.png']);
  });

  it('keeps a cancelled submission cancelled when the user submits again before its uploads end', async () => {
    const server = devserver();
    logIn(server);
    setUploadSpeed(1_000_000);
    const page = openPage();
    await page.state.ossTool.requestgetOssUpInfURLhPath();
    await choose(page, [file('p.png', 200_000), file('q.png', 2000)]);
    const runs = trackUploads(page.state);

    page.state.judgeSubmit();
    page.state.progressCover!._cancel();
    page.state.judgeSubmit();
    await Promise.all(runs);

    // Both submissions' uploads ran, one at a time; only the second one was sent.
    expect(server.state.uploads).toHaveLength(4);
    expect(keptFeedback(server)).toHaveLength(1);
    const named = (keptFeedback(server)[0]!.body.ossFile as { ossName: string }[]).map(
      (f) => server.state.uploads.find((u) => u.key === f.ossName)?.filename,
    );
    expect(named).toEqual(['p.png', 'q.png']);
    expect(page.navigator.closePage).toHaveBeenCalledTimes(1);
  });
});

describe('leaving', () => {
  it('closes an empty page 150 ms after dropping the keyboard', async () => {
    jest.useFakeTimers();
    const page = openPage();
    const blur = jest.fn();
    page.state.attachInput({ blur });

    const leaving = page.state._judgeBackAction();
    expect(blur).toHaveBeenCalled();
    jest.advanceTimersByTime(149);
    expect(page.navigator.closePage).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await leaving;
    expect(page.navigator.closePage).toHaveBeenCalledTimes(1);
    expect(fake().systemAlert.shown).toEqual([]);
  });

  it('asks before leaving with something entered: "取消" stays, "确认" leaves', async () => {
    const page = openPage();
    page.state.onTextChanged('还没写完');
    const alerts = fake().systemAlert;

    const first = page.state._judgeBackAction();
    await Promise.resolve();
    expect(alerts.shown).toEqual([
      { title: DISCARD_TITLE, actions: [{ text: '取消', style: 'cancel' }, { text: '确认' }] },
    ]);
    // Another back press while the alert is up asks nothing more.
    await page.state._judgeBackAction();
    expect(alerts.shown).toHaveLength(1);
    alerts.choose('取消');
    await first;
    expect(page.navigator.closePage).not.toHaveBeenCalled();
    expect(page.state.feedbackContent).toBe('还没写完');

    const second = page.state._judgeBackAction();
    await Promise.resolve();
    alerts.choose('确认');
    await second;
    expect(page.navigator.closePage).toHaveBeenCalledTimes(1);
  });
});

describe('pictures and their storage credentials', () => {
  const CREDENTIALS = '/product/app/appapi/interaction/aliyun/oss/getOssInfo';

  /** Resolves with the next overlay toast, and with the page's overlay closed by then. */
  function nextToast(page: ReturnType<typeof openPage>) {
    return new Promise<{ text: string; coverShown: boolean | undefined }>((resolve) =>
      jest
        .spyOn(Loading, 'showToast')
        .mockImplementationOnce((text) =>
          resolve({ text, coverShown: page.state.progressCover?.isShowing }),
        ),
    );
  }

  it('fetches the credentials again at "提交" when the fetch at opening failed', async () => {
    const server = devserver();
    logIn(server);
    await server.fault({ path: CREDENTIALS, status: 502, times: 1 });
    const opening = jest.spyOn(UploadOss.prototype, 'requestgetOssUpInfURLhPath');
    const page = openPage();
    // The fetch at opening has failed before the user chooses anything.
    await opening.mock.results[0]!.value;
    opening.mockRestore();
    await choose(page, [file('after-refusal.png', 900)]);

    page.state.judgeSubmit();
    await page.closed;

    expect(server.state.uploads.map((u) => u.filename)).toEqual(['after-refusal.png']);
    expect(keptFeedback(server)).toHaveLength(1);
  });

  it('fetches them again when they have expired', async () => {
    const server = devserver();
    logIn(server);
    server.state.ossTtlMs = 0;
    const page = openPage();
    await page.state.ossTool.requestgetOssUpInfURLhPath();
    server.state.ossTtlMs = null;
    await choose(page, [file('expired.png', 900)]);

    page.state.judgeSubmit();
    await page.closed;

    expect(server.state.uploads).toHaveLength(1);
  });

  it('closes the overlay and says so when they cannot be had, and the next "提交" tries again', async () => {
    const server = devserver();
    logIn(server);
    await server.fault({ path: CREDENTIALS, status: 502, times: 2 });
    const page = openPage();
    await page.state.ossTool.requestgetOssUpInfURLhPath();
    await choose(page, [file('no-credentials.png', 900)]);
    const submit = submitSpy();

    const toast = nextToast(page);
    page.state.judgeSubmit();
    expect(await toast).toEqual({ text: UPLOAD_FAILED_TEXT, coverShown: false });
    expect(submit).not.toHaveBeenCalled();
    expect(page.navigator.closePage).not.toHaveBeenCalled();

    page.state.judgeSubmit();
    await page.closed;
    expect(server.state.uploads.map((u) => u.filename)).toEqual(['no-credentials.png']);
  });

  it('sends a picture whose path holds "#" and "%"', async () => {
    const server = devserver();
    logIn(server);
    const page = openPage();
    await page.state.ossTool.requestgetOssUpInfURLhPath();
    await choose(page, [file('截图#1 100%.png', 700)]);

    page.state.judgeSubmit();
    await page.closed;

    expect(server.state.uploads).toHaveLength(1);
    expect(keptFeedback(server)).toHaveLength(1);
  });

  it.each([
    [
      'an upload that throws',
      () =>
        jest.spyOn(UploadOss.prototype, 'upload').mockRejectedValue(new URIError('URI malformed')),
    ],
    [
      'a picture that cannot be read',
      () => jest.spyOn(fake().uploadFiles, 'size').mockRejectedValue(new Error('ENOENT')),
    ],
  ])(
    'ends the submission as a failed upload for %s, and takes the next "提交"',
    async (_what, breakIt) => {
      const page = openPage();
      await choose(page, [file('one.png', 100), file('two.png', 100)]);
      const broken = breakIt();
      const submit = submitSpy().mockResolvedValue({ code: 200 });

      const toast = nextToast(page);
      page.state.judgeSubmit();
      expect(await toast).toEqual({ text: UPLOAD_FAILED_TEXT, coverShown: false });
      expect(submit).not.toHaveBeenCalled();

      broken.mockRestore();
      jest.spyOn(UploadOss.prototype, 'upload').mockResolvedValue('feedback/1/key.png');
      page.state.judgeSubmit();
      await page.closed;
      expect(submit).toHaveBeenCalledTimes(1);
    },
  );
});
