// The gallery viewer's state (`_GalleryPhotoViewWrapperState`), apart from its drawing: the page
// shown, deleting, and leaving with the images that remain.
import type { GalleryResult } from '../../shell/routes';
import { ChangeNotifier } from '../../utils/changeNotifier';
import type { GalleryExampleItem } from './GalleryExampleItem';

/** Largest zoom, as a multiple of the size at which the image fills the whole screen. */
const MAX_ZOOM_OF_COVER = 4.1;

export interface GalleryNavigator {
  /** Closes the viewer with the images that remain. */
  close(result: GalleryResult): void;
}

/** How long a deletion can be taken back with "撤销". */
export const UNDO_MS = 5000;

interface Deleted {
  item: GalleryExampleItem;
  index: number;
}

export class _GalleryPhotoViewWrapperState extends ChangeNotifier {
  /** The images; deleting removes them here. */
  readonly arry: GalleryExampleItem[];
  currentIndex: number;
  private closed = false;
  /** The last deletion, while "撤销" can still bring it back. */
  private deleted: Deleted | undefined;
  private undoTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    arry: readonly GalleryExampleItem[],
    readonly initialIndex: number,
    private readonly navigator: GalleryNavigator,
  ) {
    super();
    this.arry = [...arry];
    this.currentIndex = Math.min(Math.max(0, initialIndex), Math.max(0, arry.length - 1));
  }

  /** "3/4" while the third of four is shown; "0/0" once all are deleted. */
  get indicator(): string {
    if (this.arry.length === 0) return '0/0';
    return `${this.currentIndex + 1}/${this.arry.length}`;
  }

  /** A deletion can still be taken back: the bar with "撤销" is shown. */
  get canUndo(): boolean {
    return this.deleted !== undefined;
  }

  onPageChanged(index: number): void {
    if (index === this.currentIndex || index < 0 || index >= this.arry.length) return;
    this.currentIndex = index;
    this.notifyListeners();
  }

  /**
   * Deletes the image shown, for a few seconds with "撤销" to bring it back. Deleting the last
   * one closes the viewer with an empty list once that time has passed without an undo.
   */
  deleteCurrent(): void {
    if (this.closed || this.arry.length === 0) return;
    const index = this.currentIndex;
    const [item] = this.arry.splice(index, 1);
    if (this.currentIndex === this.arry.length) this.currentIndex = this.arry.length - 1;
    if (this.currentIndex < 0) this.currentIndex = 0;
    if (item) this.holdUndo({ item, index });
    this.notifyListeners();
  }

  /** "撤销": the last deleted image back in its place, and shown. */
  undoDelete(): void {
    const deleted = this.deleted;
    if (this.closed || !deleted) return;
    this.dropUndo();
    this.arry.splice(Math.min(deleted.index, this.arry.length), 0, deleted.item);
    this.currentIndex = this.arry.indexOf(deleted.item);
    this.notifyListeners();
  }

  judgeBackAction(): void {
    if (this.closed) return;
    this.closed = true;
    this.dropUndo();
    this.navigator.close({ arry: [...this.arry] });
  }

  /** The viewer left the screen. */
  dispose(): void {
    this.closed = true;
    this.dropUndo();
  }

  private holdUndo(deleted: Deleted): void {
    this.dropUndo();
    this.deleted = deleted;
    this.undoTimer = setTimeout(() => {
      this.undoTimer = undefined;
      this.deleted = undefined;
      this.notifyListeners();
      if (this.arry.length === 0) this.judgeBackAction();
    }, UNDO_MS);
  }

  private dropUndo(): void {
    if (this.undoTimer !== undefined) clearTimeout(this.undoTimer);
    this.undoTimer = undefined;
    this.deleted = undefined;
  }
}

export interface ZoomRange {
  /** Zooms as multiples of the fitted size (the whole image on the screen). */
  min: number;
  max: number;
  /** The zoom a page opens at: the fitted size, or the smallest zoom when that is larger. */
  initial: number;
}

/**
 * The zoom of the page at `index` for an image of the given size on a screen of the given size.
 * Zoomed out, a page goes down to its fitted size times (0.5 + index / 10); zoomed in, up to 4.1
 * times the size at which the image fills the screen.
 */
export function zoomRange(
  index: number,
  image: { width: number; height: number },
  screen: { width: number; height: number },
): ZoomRange {
  const known = image.width > 0 && image.height > 0;
  const wide = known ? screen.width / image.width : 1;
  const tall = known ? screen.height / image.height : 1;
  const coverOverFit = Math.max(wide, tall) / Math.min(wide, tall);
  const min = 0.5 + index / 10;
  const max = Math.max(MAX_ZOOM_OF_COVER * coverOverFit, min);
  return { min, max, initial: Math.max(1, min) };
}

/** Where a page's picture is: its zoom and how far it is moved from the centre. */
export interface PageView {
  scale: number;
  x: number;
  y: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The view kept within bounds: the zoom within the range, and the picture moved only as far as
 * its zoomed size reaches beyond the screen.
 */
export function boundedView(
  view: PageView,
  range: ZoomRange,
  screen: { width: number; height: number },
): PageView {
  const scale = clamp(view.scale, range.min, range.max);
  const reachX = Math.max(0, (screen.width * scale - screen.width) / 2);
  const reachY = Math.max(0, (screen.height * scale - screen.height) / 2);
  // `|| 0`: a picture held at the centre is at 0, not at the -0 that clamping to [-0, 0] gives.
  return {
    scale,
    x: clamp(view.x, -reachX, reachX) || 0,
    y: clamp(view.y, -reachY, reachY) || 0,
  };
}

/**
 * The view zoomed by `factor` about `focus` (a point of the screen, from the page's centre): the
 * part of the picture under the pointer stays there, as a desktop user expects of Ctrl + wheel.
 */
export function zoomedAbout(
  view: PageView,
  factor: number,
  focus: { x: number; y: number },
  range: ZoomRange,
  screen: { width: number; height: number },
): PageView {
  const scale = clamp(view.scale * factor, range.min, range.max);
  const grown = scale / view.scale;
  return boundedView(
    { scale, x: focus.x - (focus.x - view.x) * grown, y: focus.y - (focus.y - view.y) * grown },
    range,
    screen,
  );
}
