// The feedback page's state (`_OpinionFeedbackPageState`), apart from its drawing: the text,
// the chosen images, the viewer and the picker, uploading under the progress overlay, and
// sending the record.
import type { GalleryResult, MediaPickerResult } from '../../shell/routes';
import { BigdataConfigBO } from '../../bigDataReport/BigdataConfigBO';
import { ApiService } from '../../net/apiService';
import { NetworkException } from '../../net/dio';
import { platform, type AlertAction, type MediaKind } from '../../platform';
import { ChangeNotifier } from '../../utils/changeNotifier';
import { Loading } from '../../utils/loadingState';
import { createLogger, errorKind } from '../../utils/logger';
import { ToastState } from '../../utils/toastState';
import { makeImageObject, type media_imageObject } from './assetsPicker/media_imageObject';
import type { GalleryExampleItem } from './GalleryExampleItem';
import { UploadOss } from './ossUploadTool';
import {
  _UploadProgressCoverState,
  UploadProgressCover,
  type OnDialogClickListener,
} from './uploadProgressCoverController';

const log = createLogger('OpinionFeedback');

export const MAX_FEEDBACK_CHARS = 400;
/** The add tile of the grid. */
export const ADD_TILE_ID = '99999';
const SUBMIT_TAG = 10000;
const SUBMIT_TITLE = '正在提交';
export const NOTHING_ENTERED_TEXT = '请填写信息后提交';
export const SUBMITTED_TEXT = '提交成功，感谢反馈';
export const DISCARD_TITLE = '确认放弃反馈吗';
/** For a refusal without a message of its own, and any failure the server access did not name. */
export const SUBMIT_FAILED_TEXT = '提交失败，请稍后重试';
/** A picture could not be sent (no storage credentials, a failed upload, an unreadable file). */
export const UPLOAD_FAILED_TEXT = '图片上传失败，请稍后重试';
const TOAST_MS = 1000;
/** The bar shows 99 at most until the last upload's answer has come. */
export const UPLOAD_HOLD_PROGRESS = 0.99;
const CLOSE_DELAY_MS = 150;
const IMAGES_ONLY: readonly MediaKind[] = ['image'];
const DISCARD_ACTIONS: readonly AlertAction[] = [
  { text: '取消', style: 'cancel' },
  { text: '确认' },
];

export interface FeedbackNavigator {
  /** The media picker with the images chosen so far; its choice, or nothing for "取消". */
  openPicker(
    type: readonly MediaKind[],
    imageArry: media_imageObject[],
  ): Promise<MediaPickerResult | undefined>;
  /** The gallery viewer at a position; the images kept, or nothing when left another way. */
  openGallery(arry: GalleryExampleItem[], initialIndex: number): Promise<GalleryResult | undefined>;
  /** Closes the feedback page (the system back action itself is refused while it is open). */
  closePage(): void;
}

/** The input field, for dropping its focus. */
export interface FeedbackInput {
  blur(): void;
}

/** One press of "提交", until it ends; a cancel in the overlay ends it for good. */
interface Submission {
  cancelled: boolean;
}

/** Brand and model, read now if the home screen has not read the device facts yet. */
async function deviceBrandModel(): Promise<string> {
  if (BigdataConfigBO.deviceBrandModel === undefined) await BigdataConfigBO.deviceInfo;
  return BigdataConfigBO.deviceBrandModel ?? '';
}

/** At most 400 characters: a longer input is cut; at the limit, one more is refused. */
function limited(next: string, previous: string): string {
  const chars = Array.from(next);
  if (chars.length <= MAX_FEEDBACK_CHARS) return next;
  if (Array.from(previous).length >= MAX_FEEDBACK_CHARS) return previous;
  return chars.slice(0, MAX_FEEDBACK_CHARS).join('');
}

export class _OpinionFeedbackPageState extends ChangeNotifier implements OnDialogClickListener {
  /** The chosen images, in the order the picker returned them. */
  readonly selectedImages: media_imageObject[] = [];
  /** The tiles of the grid: the chosen images and the add tile. */
  gridItems: media_imageObject[] = [];
  isKeyboardShown = false;
  readonly ossTool = new UploadOss();
  progressCover: UploadProgressCover | undefined;
  isCancelled = false;
  feedbackContent = '';
  galleryItems: GalleryExampleItem[] = [];

  private open = true;
  private input: FeedbackInput | undefined;
  private stopKeyboard: (() => void) | undefined;
  private submission: Submission | undefined;
  private confirming = false;

  constructor(private readonly navigator: FeedbackNavigator) {
    super();
  }

  /** Opening: the credentials are fetched without waiting, the keyboard is followed. */
  start(): void {
    void this.ossTool.requestgetOssUpInfURLhPath();
    const keyboard = platform().keyboard;
    this.stopKeyboard = keyboard.subscribe((visible) => this.didChangeMetrics(visible));
    // The field takes the focus as the page is drawn, which may come before this subscription.
    if (keyboard.currentHeight() > 0) this.didChangeMetrics(true);
    this.judgeSelectedImages();
  }

  dispose(): void {
    this.open = false;
    this.stopKeyboard?.();
    this.stopKeyboard = undefined;
  }

  attachInput(input: FeedbackInput): () => void {
    this.input = input;
    return () => {
      if (this.input === input) this.input = undefined;
    };
  }

  get characterCount(): number {
    return Array.from(this.feedbackContent).length;
  }

  get counterText(): string {
    return `${this.characterCount}/${MAX_FEEDBACK_CHARS}`;
  }

  /** A text of blanks only counts as no text: it is neither sent nor asked about. */
  get hasText(): boolean {
    return this.feedbackContent.trim() !== '';
  }

  /** "提交" is drawn red once there is something to send. */
  get canSubmit(): boolean {
    return this.hasText || this.selectedImages.length > 0;
  }

  onTextChanged(text: string): void {
    this.feedbackContent = limited(text, this.feedbackContent);
    this.notifyListeners();
  }

  judgeSelectedImages(): void {
    this.gridItems.push(makeImageObject('', ADD_TILE_ID));
    this.notifyListeners();
  }

  judgeGalleryItems(): void {
    this.galleryItems = this.selectedImages.map((image, i) => ({
      id: `tag${i}`,
      resource: image.imagePath,
      isSvg: false,
    }));
    this.notifyListeners();
  }

  private replaceImages(images: readonly media_imageObject[]): void {
    this.selectedImages.splice(0, this.selectedImages.length, ...images);
    this.gridItems = [...images];
    this.judgeSelectedImages();
    this.judgeGalleryItems();
  }

  /** The add tile. */
  async openPicker(): Promise<void> {
    const result = await this.navigator.openPicker(IMAGES_ONLY, [...this.selectedImages]);
    if (!this.open || !result) return;
    this.replaceImages(result.imageArry);
  }

  async openPhotoView(position: number): Promise<void> {
    const result = await this.navigator.openGallery(this.galleryItems, position);
    if (!this.open || !result) return;
    this.judgeReturnGalleryItems(result.arry);
  }

  /** The viewer's remaining items, in their order, back to chosen images. */
  judgeReturnGalleryItems(items: readonly GalleryExampleItem[]): void {
    const kept = items.flatMap((item) =>
      this.selectedImages.filter((image) => image.imagePath === item.resource),
    );
    this.replaceImages(kept);
  }

  /** The close icon of an image tile. */
  removeImage(position: number): void {
    const image = this.selectedImages[position];
    if (!image) return;
    this.selectedImages.splice(position, 1);
    this.gridItems = this.gridItems.filter((tile) => tile !== image);
    this.judgeGalleryItems();
  }

  closeKeyboard(): void {
    this.input?.blur();
  }

  didChangeMetrics(visible: boolean): void {
    if (!this.open) return;
    requestAnimationFrame(() => {
      if (!this.open) return;
      this.isKeyboardShown = visible;
      this.notifyListeners();
    });
  }

  /** A submission is under way: "提交" shows it is busy and takes no press. */
  get submitting(): boolean {
    return this.submission !== undefined;
  }

  /** "提交". A submission still under way takes no second press. */
  judgeSubmit(): void {
    if (this.submission) return;
    this.isCancelled = false;
    this.closeKeyboard();
    const cover = new UploadProgressCover(
      new _UploadProgressCoverState(),
      SUBMIT_TITLE,
      SUBMIT_TAG,
      this,
    );
    this.progressCover = cover;
    if (!this.canSubmit) {
      ToastState.show(NOTHING_ENTERED_TEXT);
      return;
    }
    const submission: Submission = { cancelled: false };
    this.submission = submission;
    this.notifyListeners();
    if (this.selectedImages.length > 0) {
      cover.show();
      void this.judgeUpload(submission, cover);
    } else {
      void this.requestgetuserFeedbackSubmitURLPath({}, submission, cover);
    }
  }

  /** Uploads the chosen images one by one, then sends the record naming them. */
  async judgeUpload(submission: Submission, cover: UploadProgressCover): Promise<void> {
    let uploaded: { ossName: string; ossFileSize: string }[] | undefined;
    try {
      uploaded = await this.uploadImages(cover);
    } catch (error) {
      log.warn('upload sequence failed', {
        kind: errorKind(error),
      });
    }
    if (!uploaded) {
      // One failed upload ends the submission; a new "提交" uploads everything again.
      this.endSubmission(submission);
      cover.upError();
      if (this.open && !submission.cancelled) Loading.showToast(UPLOAD_FAILED_TEXT, TOAST_MS);
      return;
    }
    if (!this.open || submission.cancelled) return;
    await this.requestgetuserFeedbackSubmitURLPath({ ossFile: uploaded }, submission, cover);
  }

  /**
   * The uploaded files in order, or undefined as soon as one upload failed. The bar counts the
   * images' bytes; it holds below 100 until the last upload has been answered.
   */
  private async uploadImages(
    cover: UploadProgressCover,
  ): Promise<{ ossName: string; ossFileSize: string }[] | undefined> {
    const images = [...this.selectedImages];
    const files = platform().uploadFiles;
    const sizes = await Promise.all(images.map((image) => files.size(image.imagePath)));
    const total = sizes.reduce((sum, size) => sum + size, 0);
    let answered = 0;
    const uploaded: { ossName: string; ossFileSize: string }[] = [];

    for (const [i, image] of images.entries()) {
      const size = sizes[i] ?? 0;
      const key = await this.ossTool.upload(image.imagePath, (sent, requestTotal) => {
        // The request's bytes include the form around the image: its share of the image.
        const share = requestTotal > 0 ? Math.min(sent / requestTotal, 1) : 0;
        const progress = total > 0 ? (answered + size * share) / total : 0;
        cover.upProgress(Math.min(progress, UPLOAD_HOLD_PROGRESS));
      });
      if (key === '') return undefined;
      answered += size;
      const last = i === images.length - 1;
      cover.upProgress(last ? 1 : Math.min(answered / total, UPLOAD_HOLD_PROGRESS));
      uploaded.push({ ossName: key, ossFileSize: String(size) });
    }
    return uploaded;
  }

  /** Sends the record: what came before it, then the device, the text and the fixed fields. */
  async requestgetuserFeedbackSubmitURLPath(
    record: Record<string, unknown>,
    submission: Submission,
    cover: UploadProgressCover,
  ): Promise<void> {
    try {
      const body = {
        ...record,
        deviceType: await deviceBrandModel(),
        feedbackContent: this.hasText ? this.feedbackContent : '',
        type: '8',
        deviceBrand: 'Android',
      };
      const answer = (await ApiService.shared().requestgetuserFeedbackSubmitURLPath(body)) as {
        code?: unknown;
        resultMsg?: unknown;
      };
      this.endSubmission(submission);
      if (Number.parseInt(String(answer?.code), 10) === 200) {
        cover.close();
        if (this.open) this.navigator.closePage();
        Loading.showToast(SUBMITTED_TEXT, TOAST_MS);
        return;
      }
      // Not taken: the overlay goes, so the page can be changed and sent again.
      cover.upError();
      const message = typeof answer?.resultMsg === 'string' ? answer.resultMsg : '';
      Loading.showToast(message || SUBMIT_FAILED_TEXT, TOAST_MS);
    } catch (error) {
      this.endSubmission(submission);
      cover.upError();
      if (error instanceof NetworkException) {
        Loading.showToast(error.message, TOAST_MS);
        return;
      }
      // Not the server access's own failure (a bug, a body that cannot be read): still an end.
      log.warn('submission failed', { kind: errorKind(error) });
      Loading.showToast(SUBMIT_FAILED_TEXT, TOAST_MS);
    }
  }

  private endSubmission(submission: Submission): void {
    if (this.submission !== submission) return;
    this.submission = undefined;
    if (this.open) this.notifyListeners();
  }

  onDialogCancel(tag: number): void {
    if (tag !== SUBMIT_TAG) return;
    this.isCancelled = true;
    // The uploads under way finish; this submission sends nothing, and a new one may start.
    if (this.submission) this.submission.cancelled = true;
    this.submission = undefined;
    if (this.open) this.notifyListeners();
  }

  /** The back action on the overlay ends the submission as its "取消" does. */
  onDialogBack(tag: number): void {
    this.onDialogCancel(tag);
  }

  onDialogClose(): void {}

  /** "取消" and every system back action. */
  async _judgeBackAction(): Promise<void> {
    if (!this.canSubmit) {
      this.closeKeyboard();
      await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS));
      if (this.open) this.navigator.closePage();
      return;
    }
    // A second back press while the alert is up asks nothing more.
    if (this.confirming) return;
    this.confirming = true;
    try {
      const choice = await platform().systemAlert.show(DISCARD_TITLE, DISCARD_ACTIONS);
      if (choice === DISCARD_ACTIONS.length - 1 && this.open) this.navigator.closePage();
    } finally {
      this.confirming = false;
    }
  }
}
