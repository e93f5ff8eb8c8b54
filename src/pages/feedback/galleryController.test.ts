import type { GalleryExampleItem } from './GalleryExampleItem';
import {
  _GalleryPhotoViewWrapperState,
  boundedView,
  UNDO_MS,
  zoomedAbout,
  zoomRange,
} from './galleryController';

const items = (n: number): GalleryExampleItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: `tag${i}`, resource: `/p/${i}.png`, isSvg: false }));

function open(count: number, at: number) {
  const close = jest.fn();
  return { viewer: new _GalleryPhotoViewWrapperState(items(count), at, { close }), close };
}

const kept = (close: jest.Mock) =>
  (close.mock.calls.at(-1)?.[0] as { arry: GalleryExampleItem[] }).arry.map((i) => i.id);

describe('the gallery viewer', () => {
  it('opened at position 2 of 4 reads 3/4', () => {
    expect(open(4, 2).viewer.indicator).toBe('3/4');
  });

  it.each([
    ['the last page', 4, 3, '3/3', ['tag0', 'tag1', 'tag2']],
    ['a middle page', 4, 1, '2/3', ['tag0', 'tag2', 'tag3']],
    ['the first page', 3, 0, '1/2', ['tag1', 'tag2']],
  ])('deleting %s (%i images, at %i) reads %s', (_case, count, at, indicator, remaining) => {
    const { viewer, close } = open(count, at);
    viewer.deleteCurrent();
    expect(viewer.indicator).toBe(indicator);
    expect(close).not.toHaveBeenCalled();
    viewer.judgeBackAction();
    expect(kept(close)).toEqual(remaining);
  });

  describe('a deletion taken back with 撤销', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      ['the last page', 4, 3],
      ['a middle page', 4, 1],
      ['the first page', 3, 0],
      ['the only image', 1, 0],
    ])('on %s (%i images, at %i): back in its place and shown', (_case, count, at) => {
      const { viewer, close } = open(count, at);
      viewer.deleteCurrent();
      expect(viewer.canUndo).toBe(true);
      jest.advanceTimersByTime(UNDO_MS - 1);
      viewer.undoDelete();
      expect(viewer.canUndo).toBe(false);
      expect(viewer.indicator).toBe(`${at + 1}/${count}`);
      jest.advanceTimersByTime(UNDO_MS);
      expect(close).not.toHaveBeenCalled();
      viewer.judgeBackAction();
      expect(kept(close)).toEqual(items(count).map((i) => i.id));
    });

    it('is final once its time has passed, or once the next deletion is made', () => {
      const { viewer, close } = open(4, 0);
      viewer.deleteCurrent();
      jest.advanceTimersByTime(UNDO_MS);
      expect(viewer.canUndo).toBe(false);
      viewer.undoDelete();
      expect(viewer.indicator).toBe('1/3');
      viewer.deleteCurrent();
      viewer.deleteCurrent();
      viewer.undoDelete();
      viewer.undoDelete();
      viewer.judgeBackAction();
      expect(kept(close)).toEqual(['tag2', 'tag3']);
    });

    it('the only image deleted: the viewer closes with an empty list when the time has passed', () => {
      const { viewer, close } = open(1, 0);
      viewer.deleteCurrent();
      expect(viewer.indicator).toBe('0/0');
      jest.advanceTimersByTime(UNDO_MS - 1);
      expect(close).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(close).toHaveBeenCalledTimes(1);
      expect(kept(close)).toEqual([]);
    });

    it('leaving ends the undo: nothing comes back and the viewer closes once', () => {
      const { viewer, close } = open(2, 0);
      viewer.deleteCurrent();
      viewer.judgeBackAction();
      viewer.undoDelete();
      jest.advanceTimersByTime(UNDO_MS);
      expect(close).toHaveBeenCalledTimes(1);
      expect(kept(close)).toEqual(['tag1']);
    });
  });

  it('returns the whole list when left without deleting, and closes once', () => {
    const { viewer, close } = open(3, 1);
    viewer.onPageChanged(2);
    expect(viewer.indicator).toBe('3/3');
    viewer.judgeBackAction();
    viewer.judgeBackAction();
    expect(close).toHaveBeenCalledTimes(1);
    expect(kept(close)).toEqual(['tag0', 'tag1', 'tag2']);
  });

  it('leaves the list it was given untouched', () => {
    const given = items(2);
    const viewer = new _GalleryPhotoViewWrapperState(given, 0, { close: jest.fn() });
    viewer.deleteCurrent();
    expect(given).toHaveLength(2);
  });
});

describe('zoom', () => {
  const screen = { width: 375, height: 812 };

  it.each([
    [0, 0.5, 1],
    [5, 1, 1],
    [6, 1.1, 1.1],
    [8, 1.3, 1.3],
  ])('page %i zooms out to %f of its fitted size and opens at %f', (index, min, initial) => {
    const range = zoomRange(index, { width: 640, height: 480 }, screen);
    expect(range.min).toBeCloseTo(min);
    expect(range.initial).toBeCloseTo(initial);
  });

  it('zooms in to 4.1 times the size that fills the screen', () => {
    // A landscape picture fits by width (375/640) and fills by height (812/480).
    const range = zoomRange(0, { width: 640, height: 480 }, screen);
    expect(range.max).toBeCloseTo((4.1 * (812 / 480)) / (375 / 640));
  });
});

describe('zooming about a point', () => {
  const screen = { width: 375, height: 812 };
  const range = { min: 0.5, max: 4, initial: 1 };
  const fitted = { scale: 1, x: 0, y: 0 };

  it('keeps the point under the pointer where it was', () => {
    const focus = { x: -100, y: 150 };
    const view = zoomedAbout(fitted, 2, focus, range, screen);
    expect(view).toEqual({ scale: 2, x: 100, y: -150 });
    // The picture's point that was under the pointer is under it still.
    const before = (focus.x - fitted.x) / fitted.scale;
    expect(view.x + before * view.scale).toBeCloseTo(focus.x);
  });

  it('zooms about the centre without moving the picture', () => {
    expect(zoomedAbout(fitted, 3, { x: 0, y: 0 }, range, screen)).toEqual({ scale: 3, x: 0, y: 0 });
  });

  it.each([
    ['beyond the largest zoom', 10, 4],
    ['below the smallest', 0.1, 0.5],
  ])('stops %s', (_, factor, scale) => {
    expect(zoomedAbout(fitted, factor, { x: 50, y: 50 }, range, screen).scale).toBe(scale);
  });

  it('never moves a picture further than its zoomed size reaches beyond the screen', () => {
    const view = zoomedAbout(fitted, 1.2, { x: -300, y: -500 }, range, screen);
    expect(view.x).toBeCloseTo((375 * 1.2 - 375) / 2);
    expect(view.y).toBeCloseTo((812 * 1.2 - 812) / 2);
  });

  it('back at the fitted size, the picture is centred again', () => {
    const zoomed = zoomedAbout(fitted, 2, { x: 120, y: -80 }, range, screen);
    expect(zoomedAbout(zoomed, 0.5, { x: -30, y: 10 }, range, screen)).toEqual(fitted);
    expect(boundedView({ scale: 0.8, x: 40, y: -40 }, range, screen)).toEqual({
      scale: 0.8,
      x: 0,
      y: 0,
    });
  });
});
