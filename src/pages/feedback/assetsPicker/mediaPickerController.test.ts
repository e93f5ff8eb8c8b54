import { ApiConfig } from '../../../net/apiConfig';
import { installPlatform, PermissionRefusedError, type PhotoAsset } from '../../../platform';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake';
import { Loading } from '../../../utils/loadingState';
import { makeImageObject, type media_imageObject } from './media_imageObject';
import {
  _media_picker_viewControllerState,
  CAMERA_TILE_ID,
  FIRST_QUERY_DELAY_MS,
  LOAD_MORE_AHEAD,
  PHOTO_NEEDS_STORAGE_TEXT,
  PHOTO_NOT_SAVED_TEXT,
} from './mediaPickerController';

let fake: FakePlatform;
const opened: _media_picker_viewControllerState[] = [];

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  ApiConfig.SDK_INT = 33;
});

afterEach(() => {
  for (const picker of opened.splice(0)) picker.dispose();
  Loading.clear();
  jest.useRealTimers();
});

function open(chosen: media_imageObject[] = []) {
  const close = jest.fn();
  const picker = new _media_picker_viewControllerState(['image'], chosen, { close });
  opened.push(picker);
  return { picker, close };
}

/** Opens the picker and lets its first query run to the end. */
async function loaded(chosen: media_imageObject[] = []) {
  const opening = open(chosen);
  await opening.picker._requestAssets(true);
  return opening;
}

const assetsOf = (picker: _media_picker_viewControllerState): PhotoAsset[] =>
  (picker.assets ?? []).filter((a) => a.id !== CAMERA_TILE_ID);

function chosenFrom(albumIndex: number, count: number): media_imageObject[] {
  const album = fake.photoLibrary.albums[albumIndex]!;
  return album.assets
    .slice(0, count)
    .map((a) => makeImageObject(fake.photoLibrary.files.get(a.id)!, a.id));
}

describe('loading', () => {
  it('makes its first query half a second after opening', async () => {
    jest.useFakeTimers();
    fake.photoLibrary.addAlbum('相机', 3);
    const { picker } = open();
    picker.start();
    expect(picker.title).toBe('最近项目');

    jest.advanceTimersByTime(FIRST_QUERY_DELAY_MS - 1);
    expect(fake.photoLibrary.pageRequests).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);

    expect(picker.title).toBe('相机');
    expect(picker.assets?.[0]?.id).toBe(CAMERA_TILE_ID);
    expect(assetsOf(picker)).toHaveLength(3);
    expect(picker.previewAsset).toBe(assetsOf(picker)[0]);
    expect(picker.isLoading).toBe(false);
    expect(picker.hasMore).toBe(false);
  });

  it('asks for images of any size from 2005 on, up to an hour long', async () => {
    fake.photoLibrary.addAlbum('相机', 1);
    await loaded();
    const filter = fake.photoLibrary.lastFilter!;
    expect(filter.mediaTypes).toEqual(['image']);
    expect(new Date(filter.createdAfter)).toEqual(new Date(2005, 0, 1));
    expect(filter.createdBefore).toBeLessThanOrEqual(Date.now());
    expect([filter.minDurationS, filter.maxDurationS]).toEqual([0, 3600]);
  });

  it('lists only albums with assets whose cover can be read', async () => {
    fake.photoLibrary.addAlbum('相机', 2);
    fake.photoLibrary.addAlbum('空的', 0);
    const broken = fake.photoLibrary.addAlbum('坏的', 1);
    fake.photoLibrary.files.delete(fake.photoLibrary.albums[2]!.assets[0]!.id);
    const { picker } = await loaded();
    expect(picker.albums.map((a) => a.pathEntity.title)).toEqual(['相机']);
    expect(picker.albums[0]!.firstImagePath).toBe('/fake/album-1/1.png');
    expect(broken.title).toBe('坏的');
  });

  it('leaves the grid empty when the media permission is refused', async () => {
    fake.photoLibrary.addAlbum('相机', 2);
    Object.assign(fake.permissions.statuses, {
      photos: 'denied',
      videos: 'denied',
      audio: 'denied',
    });
    Object.assign(fake.permissions.answers, { photos: 'denied', videos: 'denied' });
    const { picker } = await loaded();
    expect(fake.permissions.requested).toEqual([['photos', 'videos']]);
    expect(picker.isLoading).toBe(false);
    expect(picker.assets).toBeUndefined();
    expect(picker.currentAlbum).toBeUndefined();
    expect(fake.photoLibrary.pageRequests).toEqual([]);
  });

  it('reaches every asset of a 51-asset album with one more page of 50', async () => {
    fake.photoLibrary.addAlbum('相机', 51);
    const { picker } = await loaded();
    expect(assetsOf(picker)).toHaveLength(50);
    expect(picker.hasMore).toBe(true);

    picker.onCellBuilt(picker.assets!.length - LOAD_MORE_AHEAD - 1);
    expect(fake.photoLibrary.pageRequests).toEqual(['album-1:0:1', 'album-1:0:50']);
    picker.onCellBuilt(picker.assets!.length - LOAD_MORE_AHEAD);
    picker.onCellBuilt(picker.assets!.length - LOAD_MORE_AHEAD);
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(fake.photoLibrary.pageRequests).toEqual(['album-1:0:1', 'album-1:0:50', 'album-1:1:50']);
    expect(assetsOf(picker)).toHaveLength(51);
    expect(new Set(assetsOf(picker).map((a) => a.id)).size).toBe(51);
    expect(picker.currentPage).toBe(1);
    expect(picker.hasMore).toBe(false);
  });

  it('starts another album at page 0 and pages it from there', async () => {
    fake.photoLibrary.addAlbum('相机', 120);
    const other = fake.photoLibrary.addAlbum('风景', 60);
    const { picker } = await loaded();
    for (let i = 0; i < 2; i++) {
      picker.onCellBuilt(picker.assets!.length - LOAD_MORE_AHEAD);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(picker.currentPage).toBe(2);

    picker.chooseAlbum(other);
    expect(picker.isShowAlbumList).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(picker.currentPage).toBe(0);
    expect(assetsOf(picker)).toHaveLength(50);
    picker.onCellBuilt(picker.assets!.length - LOAD_MORE_AHEAD);
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(fake.photoLibrary.pageRequests.slice(-2)).toEqual(['album-2:0:50', 'album-2:1:50']);
    expect(assetsOf(picker)).toHaveLength(60);
  });

  it('drops a page of the album it left when another album is chosen meanwhile', async () => {
    fake.photoLibrary.addAlbum('相机', 120);
    const other = fake.photoLibrary.addAlbum('风景', 10);
    const { picker } = await loaded();
    let release: () => void = () => undefined;
    fake.photoLibrary.gate = new Promise((resolve) => {
      release = resolve;
    });
    picker.onCellBuilt(picker.assets!.length - LOAD_MORE_AHEAD);
    fake.photoLibrary.gate = undefined;
    picker.chooseAlbum(other);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The old album's page comes only after the new album has loaded.
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(picker.currentAlbum).toBe(other);
    expect(assetsOf(picker).map((a) => fake.photoLibrary.files.get(a.id))).toEqual(
      fake.photoLibrary.albums[1]!.assets.map((a) => fake.photoLibrary.files.get(a.id)),
    );
  });
});

describe('overtaken loads', () => {
  /** Holds the page loads asked for until `release`. */
  function holdPages() {
    let release: () => void = () => undefined;
    fake.photoLibrary.gate = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      fake.photoLibrary.gate = undefined;
      release();
    };
  }
  const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    [
      'an album switch',
      async (picker: _media_picker_viewControllerState) => {
        picker.chooseAlbum(fake.photoLibrary.albums[1]!.album);
        await turns();
      },
    ],
    [
      'a photo',
      async (picker: _media_picker_viewControllerState) => {
        fake.camera.next = '/tmp/shot.png';
        await picker.takePhoto();
      },
    ],
    [
      'an import',
      async (picker: _media_picker_viewControllerState) => {
        const added: PhotoAsset = { id: 'pc-1', mediaType: 'image', uri: 'blob:x#1.png' };
        fake.photoLibrary.importFiles = async () => {
          fake.photoLibrary.albums[0]!.assets.unshift(added);
          fake.photoLibrary.files.set(added.id, added.uri);
          return [added];
        };
        picker.importFiles();
        await turns();
      },
    ],
  ])('lets paging go on after a page load is overtaken by %s', async (_what, overtake) => {
    fake.photoLibrary.addAlbum('相机', 120);
    fake.photoLibrary.addAlbum('风景', 120);
    const { picker } = await loaded();
    const release = holdPages();
    picker.onCellBuilt(picker.assets!.length - LOAD_MORE_AHEAD);
    expect(picker.isLoadingMore).toBe(true);
    fake.photoLibrary.gate = undefined;

    await overtake(picker);
    expect(assetsOf(picker)).toHaveLength(50);
    expect(picker.isLoadingMore).toBe(false);
    // The new album pages on at once, before the old page has come back.
    picker.onCellBuilt(picker.assets!.length - LOAD_MORE_AHEAD);
    await turns();
    expect(assetsOf(picker)).toHaveLength(100);

    release();
    await turns();
    expect(assetsOf(picker)).toHaveLength(100);
    expect(picker.isLoadingMore).toBe(false);
    picker.onCellBuilt(picker.assets!.length - LOAD_MORE_AHEAD);
    await turns();
    expect(assetsOf(picker).length).toBeGreaterThan(100);
  });

  it('shows the album chosen last when an earlier album comes back later', async () => {
    fake.photoLibrary.addAlbum('相机', 5);
    const slow = fake.photoLibrary.addAlbum('慢的', 30);
    const last = fake.photoLibrary.addAlbum('风景', 7);
    const { picker } = await loaded();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const original = fake.photoLibrary.getAssets.bind(fake.photoLibrary);
    jest
      .spyOn(fake.photoLibrary, 'getAssets')
      .mockImplementation(async (album, filter, page, size) => {
        // Only the slow album's first page waits; its cover is read at once.
        if (album.id === slow.id && size > 1) await held;
        return original(album, filter, page, size);
      });

    picker.chooseAlbum(slow);
    await turns();
    picker.chooseAlbum(last);
    await turns();
    release();
    await turns();

    expect(picker.currentAlbum).toBe(last);
    expect(picker.title).toBe('风景');
    expect(picker.assetCount).toBe(7);
    expect(assetsOf(picker).map((a) => a.id)).toEqual(
      fake.photoLibrary.albums[2]!.assets.map((a) => a.id),
    );
  });
});

describe('choosing', () => {
  it('chooses a ninth with two quick taps at eight, in tap order, and says the limit', async () => {
    fake.photoLibrary.addAlbum('相机', 12);
    const { picker } = await loaded(chosenFrom(0, 8));
    const [first, second] = assetsOf(picker).slice(8);
    // The first tap's file is read only after the second's.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const original = fake.photoLibrary.getAssetFile.bind(fake.photoLibrary);
    jest.spyOn(fake.photoLibrary, 'getAssetFile').mockImplementation(async (asset) => {
      if (asset.id === first!.id) await held;
      return original(asset);
    });
    const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

    picker.onAssetTap(first!);
    picker.onAssetTap(second!);
    await turns();
    expect(picker.imageArry).toHaveLength(8);
    release();
    await turns();

    expect(picker.imageArry).toHaveLength(9);
    expect(picker.imageArry.at(-1)?.imageId).toBe(first!.id);
    expect(Loading.view).toEqual({ kind: 'toast', text: '最多只能选9个' });
  });

  it('numbers the chosen in choosing order and renumbers after one is removed', async () => {
    fake.photoLibrary.addAlbum('相机', 5);
    const { picker } = await loaded();
    const [a, b, c] = assetsOf(picker);
    for (const asset of [c!, a!, b!]) await picker.chooseAsset(asset);
    expect([a, b, c].map((x) => picker.selectionNumber(x!))).toEqual([2, 3, 1]);
    expect(picker.confirmText).toBe('确定（3）');

    await picker.chooseAsset(a!);

    expect([a, b, c].map((x) => picker.selectionNumber(x!))).toEqual([0, 2, 1]);
    expect(picker.previewAsset).toBe(a);
  });

  it('opened with nine chosen, veils the others and says so when one is tapped', async () => {
    fake.photoLibrary.addAlbum('相机', 12);
    const { picker } = await loaded(chosenFrom(0, 9));
    const assets = assetsOf(picker);
    expect(assets.slice(0, 9).map((a) => picker.selectionNumber(a))).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
    expect(assets.map((a) => picker.isSelectable(a))).toEqual([
      ...Array(9).fill(true),
      false,
      false,
      false,
    ]);

    picker.onAssetTap(assets[10]!);

    expect(Loading.view).toEqual({ kind: 'toast', text: '最多只能选9个' });
    expect(picker.imageArry).toHaveLength(9);
  });

  it('keeps the choice when the asset file cannot be read', async () => {
    fake.photoLibrary.addAlbum('相机', 2);
    const { picker } = await loaded();
    const [first] = assetsOf(picker);
    fake.photoLibrary.files.delete(first!.id);
    await picker.chooseAsset(first!);
    expect(picker.imageArry).toEqual([]);
  });

  it('returns the choice with "确定" and nothing with "取消"', async () => {
    fake.photoLibrary.addAlbum('相机', 2);
    const { picker, close } = await loaded();
    await picker.chooseAsset(assetsOf(picker)[1]!);
    picker.cancel();
    expect(close).toHaveBeenLastCalledWith();
    picker.judgeSubmitData();
    expect(close).toHaveBeenLastCalledWith({
      imageArry: [makeImageObject('/fake/album-1/2.png', assetsOf(picker)[1]!.id)],
    });
  });
});

describe('the camera', () => {
  it.each([
    [8, true],
    [9, false],
  ])('with %i chosen, keeps the photo and chooses it: %s', async (count, chosen) => {
    fake.photoLibrary.addAlbum('相机', 12);
    const second = fake.photoLibrary.addAlbum('风景', 3);
    const { picker } = await loaded(chosenFrom(0, count));
    picker.chooseAlbum(second);
    await new Promise((resolve) => setTimeout(resolve, 0));
    fake.camera.next = '/tmp/shot.png';

    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    await picker.takePhoto();

    expect(fake.photoLibrary.saved.map((s) => s.title)).toEqual(['1700000000123.png']);
    const saved = fake.photoLibrary.saved[0]!.asset;
    expect(picker.imageArry).toHaveLength(9);
    expect(picker.imageArry.some((i) => i.imageId === saved.id)).toBe(chosen);
    if (chosen) {
      expect(picker.imageArry.at(-1)).toEqual(makeImageObject('/tmp/shot.png', saved.id));
      expect(picker.previewAsset?.id).toBe(saved.id);
    }
    // The first album is current again, loaded from its first page, the new photo first.
    expect(picker.currentAlbum?.title).toBe('相机');
    expect(assetsOf(picker)[0]?.id).toBe(saved.id);
  });

  it.each([
    [
      'storage refused',
      new PermissionRefusedError('android.permission.WRITE_EXTERNAL_STORAGE', 'denied'),
      PHOTO_NEEDS_STORAGE_TEXT,
    ],
    ['the library failing', new Error('ERR_ASSET_CREATION'), PHOTO_NOT_SAVED_TEXT],
  ])(
    'says why when the photo cannot be kept (%s), and chooses nothing',
    async (_c, error, text) => {
      fake.photoLibrary.addAlbum('相机', 2);
      const { picker } = await loaded();
      fake.camera.next = '/tmp/shot.png';
      jest.spyOn(fake.photoLibrary, 'saveImage').mockRejectedValue(error);
      await picker.takePhoto();
      expect(picker.imageArry).toEqual([]);
      expect(Loading.view).toEqual({ kind: 'toast', text });
    },
  );

  it('changes nothing when the capture is cancelled', async () => {
    fake.photoLibrary.addAlbum('相机', 2);
    const { picker } = await loaded();
    fake.camera.next = null;
    await picker.takePhoto();
    expect(fake.photoLibrary.saved).toEqual([]);
    expect(picker.imageArry).toEqual([]);
  });
});

describe('the album list', () => {
  it('reads an album count once, when its row first asks', async () => {
    fake.photoLibrary.addAlbum('相机', 3);
    const other = fake.photoLibrary.addAlbum('风景', 7);
    const { picker } = await loaded();
    const counting = jest.spyOn(fake.photoLibrary, 'getAssetCount');
    expect(picker.albumCount(other)).toBeUndefined();
    expect(picker.albumCount(other)).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(picker.albumCount(other)).toBe(7);
    expect(counting).toHaveBeenCalledTimes(1);
  });

  it('opens and closes with the title', async () => {
    fake.photoLibrary.addAlbum('相机', 1);
    const { picker } = await loaded();
    picker.toggleAlbumList();
    expect(picker.isShowAlbumList).toBe(true);
    picker.toggleAlbumList();
    expect(picker.isShowAlbumList).toBe(false);
  });
});

describe('pictures from the computer (browser)', () => {
  it('chooses what the file chooser gave, up to the limit, and shows it in the album', async () => {
    fake.photoLibrary.addAlbum('此电脑', 1);
    const added: PhotoAsset[] = [1, 2, 3].map((n) => ({
      id: `pc-${n}`,
      mediaType: 'image',
      uri: `blob:x#${n}.png`,
    }));
    fake.photoLibrary.importFiles = jest.fn(async () => {
      fake.photoLibrary.albums[0]!.assets.push(...added);
      for (const a of added) fake.photoLibrary.files.set(a.id, a.uri);
      return added;
    });
    const { picker } = await loaded(
      chosenFrom(0, 1).map((c, i) => ({ ...c, imageId: `old-${i}` })),
    );
    const tile: PhotoAsset = { id: 'import', mediaType: 'image', uri: '', importsFiles: true };
    const chosenBefore = picker.imageArry.length;
    for (let i = chosenBefore; i < 7; i++)
      picker.imageArry.push(makeImageObject(`/x/${i}`, `x-${i}`));

    picker.onAssetTap(tile);
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(fake.photoLibrary.importFiles).toHaveBeenCalledTimes(1);
    expect(picker.imageArry.slice(-2).map((i) => i.imageId)).toEqual(['pc-1', 'pc-2']);
    expect(picker.imageArry).toHaveLength(9);
    expect(Loading.view).toEqual({ kind: 'toast', text: '最多只能选9个' });
    expect(assetsOf(picker).map((a) => a.id)).toContain('pc-3');
  });
});
