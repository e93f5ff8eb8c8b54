import { launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Alert, PermissionsAndroid, Platform } from 'react-native';

import { PermissionRefusedError, type AssetFilter } from '../ports';
import { createNativeSystemAlert } from './alert';
import {
  createNativeCamera,
  createNativePhotoLibrary,
  createNativeUploadFiles,
  withExtensionOf,
} from './media';

const mockFiles = new Map<string, number>();
const mockCopies: [string, string][] = [];

jest.mock('expo-media-library/legacy', () => ({
  SortBy: { creationTime: 'creationTime' },
  getAlbumsAsync: jest.fn(),
  getAssetsAsync: jest.fn(),
  getAssetInfoAsync: jest.fn(),
  createAssetAsync: jest.fn(),
}));
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-file-system', () => {
  class MockFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts
        .map((p) => (typeof p === 'string' ? p : p.uri))
        .reduce((dir, name) => `${dir.replace(/\/+$/, '')}/${name}`);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      return mockFiles.get(this.uri) ?? 0;
    }
    delete() {
      // As the phone's: a file that is not there cannot be deleted.
      if (!mockFiles.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
    }
    async copy(to: MockFile) {
      mockCopies.push([this.uri, to.uri]);
      mockFiles.set(to.uri, mockFiles.get(this.uri) ?? 0);
    }
  }
  class MockDirectory extends MockFile {
    create(options: { overwrite?: boolean }) {
      if (!options.overwrite) return;
      for (const file of [...mockFiles.keys()]) {
        if (file.startsWith(`${this.uri}/`)) mockFiles.delete(file);
      }
    }
  }
  return { Directory: MockDirectory, File: MockFile, Paths: { cache: { uri: 'file:///cache/' } } };
});

const library = MediaLibrary as jest.Mocked<typeof MediaLibrary>;
const filter: AssetFilter = {
  mediaTypes: ['image', 'video'],
  createdAfter: 1000,
  createdBefore: 2000,
  minDurationS: 0,
  maxDurationS: 3600,
};

function asset(id: string, mediaType: MediaLibrary.MediaTypeValue = 'photo', duration = 0) {
  return { id, uri: `file:///dcim/${id}.jpg`, mediaType, duration } as MediaLibrary.Asset;
}

function page(assets: MediaLibrary.Asset[], totalCount = assets.length) {
  return { assets, totalCount, endCursor: '', hasNextPage: false };
}

afterEach(() => jest.restoreAllMocks());

/** Waits, a turn at a time and boundedly, for the library to be asked. */
async function waitForRead(reads: unknown[]): Promise<void> {
  for (let turn = 0; turn < 50 && reads.length === 0; turn++) await Promise.resolve();
  expect(reads.length).toBeGreaterThan(0);
}

beforeEach(() => {
  jest.clearAllMocks();
  mockFiles.clear();
  mockCopies.length = 0;
});

describe('the phone photo library', () => {
  it('lists the whole library first, then the albums', async () => {
    library.getAlbumsAsync.mockResolvedValue([
      { id: '7', title: 'Camera', assetCount: 3 } as MediaLibrary.Album,
    ]);
    expect(await createNativePhotoLibrary().getAlbums(filter)).toEqual([
      { id: '', title: '最近项目' },
      { id: '7', title: 'Camera' },
    ]);
  });

  it.each([
    [0, undefined],
    [1, '50'],
    [3, '150'],
  ])(
    'asks for page %i with the offset cursor %s, newest first, of the kinds asked',
    async (n, after) => {
      library.getAssetsAsync.mockResolvedValue(page([asset('a')]));
      await createNativePhotoLibrary().getAssets({ id: '7', title: 'Camera' }, filter, n, 50);
      expect(library.getAssetsAsync).toHaveBeenCalledWith({
        album: '7',
        mediaType: ['photo', 'video'],
        createdAfter: 1000,
        createdBefore: 2000,
        sortBy: [['creationTime', false]],
        first: 50,
        after,
      });
    },
  );

  it('counts an album, or the whole library, with the filter', async () => {
    library.getAssetsAsync.mockResolvedValue(page([asset('a')], 123));
    const photos = createNativePhotoLibrary();
    expect(await photos.getAssetCount({ id: '', title: '最近项目' }, filter)).toBe(123);
    expect(library.getAssetsAsync).toHaveBeenCalledWith(
      expect.objectContaining({ album: undefined, first: 1 }),
    );
  });

  it('leaves out videos longer than the filter allows', async () => {
    library.getAssetsAsync.mockResolvedValue(
      page([asset('p'), asset('short', 'video', 30), asset('long', 'video', 4000)]),
    );
    const assets = await createNativePhotoLibrary().getAssets({ id: '', title: '' }, filter, 0, 50);
    expect(assets.map((a) => [a.id, a.mediaType])).toEqual([
      ['p', 'image'],
      ['short', 'video'],
    ]);
  });

  it("gives an asset's local file, or nothing when it cannot be read", async () => {
    const photos = createNativePhotoLibrary();
    const photo = { id: 'a', mediaType: 'image' as const, uri: 'content://media/a' };
    library.getAssetInfoAsync.mockResolvedValueOnce({
      ...asset('a'),
      localUri: 'file:///storage/a.jpg',
    });
    expect(await photos.getAssetFile(photo)).toBe('file:///storage/a.jpg');
    library.getAssetInfoAsync.mockRejectedValueOnce(new Error('gone'));
    expect(await photos.getAssetFile(photo)).toBeNull();
  });

  it.each([
    ['saved', true],
    ['refused by the library', false],
  ])(
    'copies a photo under its title with its own type, and removes the copy once %s',
    async (_what, saves) => {
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
      mockFiles.set('file:///tmp/shot.jpg', 10);
      // What a process that ended between the copy and its removal left behind.
      mockFiles.set('file:///cache/library-copies/1600000000000.jpg', 10);
      if (saves) library.createAssetAsync.mockResolvedValue(asset('new'));
      else library.createAssetAsync.mockRejectedValue(new Error('no space'));
      const saving = createNativePhotoLibrary().saveImage(
        'file:///tmp/shot.jpg',
        '1700000000000.png',
      );
      if (saves) await expect(saving).resolves.toMatchObject({ id: 'new' });
      else await expect(saving).rejects.toThrow('no space');
      expect(mockCopies).toEqual([
        ['file:///tmp/shot.jpg', 'file:///cache/library-copies/1700000000000.jpg'],
      ]);
      expect(library.createAssetAsync).toHaveBeenCalledWith(
        'file:///cache/library-copies/1700000000000.jpg',
      );
      expect([...mockFiles.keys()]).toEqual(['file:///tmp/shot.jpg']);
    },
  );

  it('two saves at once each reach the library with their own copy', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    mockFiles.set('file:///tmp/a.jpg', 10);
    mockFiles.set('file:///tmp/b.jpg', 10);
    const reads: (() => void)[] = [];
    library.createAssetAsync.mockImplementation(
      (uri: string) =>
        new Promise((resolve, reject) => {
          // The library reads the file some time after it is asked.
          reads.push(() =>
            mockFiles.has(uri) ? resolve(asset(uri)) : reject(new Error(`no file at ${uri}`)),
          );
        }),
    );
    const photos = createNativePhotoLibrary();
    const first = photos.saveImage('file:///tmp/a.jpg', 'a.png');
    const second = photos.saveImage('file:///tmp/b.jpg', 'b.png');
    for (let i = 0; i < 2; i++) {
      await waitForRead(reads);
      reads.shift()!();
    }
    await expect(first).resolves.toMatchObject({ id: 'file:///cache/library-copies/a.jpg' });
    await expect(second).resolves.toMatchObject({ id: 'file:///cache/library-copies/b.jpg' });
    expect([...mockFiles.keys()].sort()).toEqual(['file:///tmp/a.jpg', 'file:///tmp/b.jpg']);
  });

  it('a saved photo stays saved when its copy cannot be removed', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    mockFiles.set('file:///tmp/shot.jpg', 10);
    library.createAssetAsync.mockImplementation(async (uri: string) => {
      // Some libraries move the file they are given.
      mockFiles.delete(uri);
      return asset('new');
    });
    await expect(
      createNativePhotoLibrary().saveImage('file:///tmp/shot.jpg', 'shot.png'),
    ).resolves.toMatchObject({ id: 'new' });
  });

  it.each([
    ['file:///tmp/shot.jpg', '17.png', '17.jpg'],
    ['file:///tmp/shot.HEIC', '17.png', '17.heic'],
    ['file:///tmp/shot', '17.png', '17.png'],
    ['content://media/42?x=1.gif', 'name', 'name'],
    ['file:///tmp/a.webp', 'name', 'name.webp'],
  ])('the copy of %s titled %s is named %s', (source, title, named) => {
    expect(withExtensionOf(source, title)).toBe(named);
  });

  it.each([
    ['Android 13 saves without asking', 33, false, undefined, true],
    ['Android 12L saves once storage was granted before', 32, true, undefined, true],
    ['Android 10 asks for storage, then saves', 29, false, 'granted', true],
    ['Android 11 refused storage: no save', 30, false, 'denied', false],
    ['Android 12 refused for good: no save', 31, false, 'never_ask_again', false],
  ] as const)('%s', async (_case, version, held, answer, saves) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(held);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as never);
    mockFiles.set('file:///tmp/shot.jpg', 10);
    library.createAssetAsync.mockResolvedValue(asset('new'));
    const saving = createNativePhotoLibrary().saveImage('file:///tmp/shot.jpg', 'shot.png');
    if (saves) await expect(saving).resolves.toMatchObject({ id: 'new' });
    else {
      const error: unknown = await saving.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PermissionRefusedError);
      expect(error).toMatchObject({
        permission: 'android.permission.WRITE_EXTERNAL_STORAGE',
        answer,
      });
    }
    expect(library.createAssetAsync).toHaveBeenCalledTimes(saves ? 1 : 0);
    expect(check).toHaveBeenCalledTimes(version >= 33 ? 0 : 1);
    if (answer) {
      expect(request).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE');
    } else {
      expect(request).not.toHaveBeenCalled();
    }
  });
});

describe('the phone camera', () => {
  it.each([
    [
      'a photo',
      true,
      { canceled: false, assets: [{ uri: 'file:///tmp/p.jpg' }] },
      'file:///tmp/p.jpg',
    ],
    ['a cancel', true, { canceled: true, assets: null }, null],
    ['a refused permission', false, undefined, null],
  ])('gives %s (camera permission granted: %s)', async (_case, granted, result, expected) => {
    jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted } as never);
    jest.mocked(launchCameraAsync).mockResolvedValue(result as never);
    expect(await createNativeCamera().takePhoto()).toBe(expected);
    expect(launchCameraAsync).toHaveBeenCalledTimes(granted ? 1 : 0);
  });
});

describe('files for the form', () => {
  it('names the file by its address and reads its size', async () => {
    mockFiles.set('file:///storage/a.jpg', 4321);
    const files = createNativeUploadFiles();
    expect(await files.size('file:///storage/a.jpg')).toBe(4321);
    expect(await files.formValue('file:///storage/a.jpg', 'a.jpg', 'image/jpeg')).toEqual({
      uri: 'file:///storage/a.jpg',
      name: 'a.jpg',
      type: 'image/jpeg',
    });
  });
});

describe('the phone alert', () => {
  it('answers with the index of the button pressed, or -1 when dismissed', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const system = createNativeSystemAlert();
    const actions = [{ text: '取消', style: 'cancel' as const }, { text: '确认' }];

    const pressed = system.show('确认放弃反馈吗', actions);
    const buttons = alert.mock.calls[0]![2]!;
    expect(alert.mock.calls[0]![0]).toBe('确认放弃反馈吗');
    expect(buttons.map((b) => b.text)).toEqual(['取消', '确认']);
    buttons[1]!.onPress?.();
    expect(await pressed).toBe(1);

    const dismissed = system.show('确认放弃反馈吗', actions);
    alert.mock.calls[1]![3]!.onDismiss?.();
    expect(await dismissed).toBe(-1);
  });
});
