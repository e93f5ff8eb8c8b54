// The phone's photo library (expo-media-library's legacy entry: albums with counts and cursor
// paging, where on Android the cursor is the offset), the camera (expo-image-picker) and the files
// a multipart upload names by address.
import { Directory, File, Paths } from 'expo-file-system';
import { CameraType, launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library/legacy';
import { PermissionsAndroid, Platform } from 'react-native';

import { createLogger, errorKind } from '../../utils/logger';
import {
  PermissionRefusedError,
  type AssetFilter,
  type Camera,
  type MediaKind,
  type PhotoAlbum,
  type PhotoAsset,
  type PhotoLibrary,
  type UploadFiles,
} from '../ports';

const log = createLogger('media');

// What is used of a file. The module's declarations that the type checks resolve lack these
// members, so they are named here.
interface FileOnDisk {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number;
  delete(): void;
  copy(destination: FileOnDisk): Promise<void>;
}

interface DirectoryOnDisk {
  readonly uri: string;
  create(options: { intermediates?: boolean; overwrite?: boolean }): void;
}

/** Where a photo is copied under its title for the library; emptied at each save. */
const LIBRARY_COPIES = 'library-copies';

function fileAt(...parts: unknown[]): FileOnDisk {
  return new File(...(parts as ConstructorParameters<typeof File>)) as unknown as FileOnDisk;
}

/** The whole library, listed first as a phone's gallery does. */
const WHOLE_LIBRARY: PhotoAlbum = { id: '', title: '最近项目' };

const mediaTypeOf: Record<MediaKind, MediaLibrary.MediaTypeValue> = {
  image: 'photo',
  video: 'video',
  audio: 'audio',
};

function kindOf(value: MediaLibrary.MediaTypeValue): MediaKind {
  if (value === 'video') return 'video';
  if (value === 'audio') return 'audio';
  return 'image';
}

function queryOf(album: PhotoAlbum, filter: AssetFilter): MediaLibrary.AssetsOptions {
  return {
    album: album.id === WHOLE_LIBRARY.id ? undefined : album.id,
    mediaType: filter.mediaTypes.map((kind) => mediaTypeOf[kind]),
    createdAfter: filter.createdAfter,
    createdBefore: filter.createdBefore,
    sortBy: [[MediaLibrary.SortBy.creationTime, false]],
  };
}

/** The library lists no durations as a filter; an audio or video asset outside the range is left out. */
function withinDuration(asset: MediaLibrary.Asset, filter: AssetFilter): boolean {
  if (asset.mediaType === 'photo') return true;
  return asset.duration >= filter.minDurationS && asset.duration <= filter.maxDurationS;
}

function toAsset(asset: MediaLibrary.Asset): PhotoAsset {
  return { id: asset.id, mediaType: kindOf(asset.mediaType), uri: asset.uri };
}

/** Android 13 and later save into the library without a storage permission. */
const SAVES_WITHOUT_STORAGE_PERMISSION = 33;

/**
 * Below API 33 the library writes a new asset only with WRITE_EXTERNAL_STORAGE granted (the
 * camera asks for it only below API 29): ask for it here, and fail when it is refused.
 */
async function ensureWriteAccess(): Promise<void> {
  if (Number(Platform.Version) >= SAVES_WITHOUT_STORAGE_PERMISSION) return;
  const write = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  if (await PermissionsAndroid.check(write)) return;
  const answer = await PermissionsAndroid.request(write);
  if (answer !== PermissionsAndroid.RESULTS.GRANTED) {
    throw new PermissionRefusedError(write, answer);
  }
}

/** The title with the source file's extension in place of its own (when the source has one). */
export function withExtensionOf(source: string, title: string): string {
  const name = source.slice(source.lastIndexOf('/') + 1).split(/[?#]/)[0] ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return title;
  const extension = name.slice(dot + 1).toLowerCase();
  const stemEnd = title.lastIndexOf('.');
  return `${stemEnd > 0 ? title.slice(0, stemEnd) : title}.${extension}`;
}

export function createNativePhotoLibrary(): PhotoLibrary {
  return {
    async getAlbums() {
      const albums = await MediaLibrary.getAlbumsAsync();
      return [WHOLE_LIBRARY, ...albums.map((a) => ({ id: a.id, title: a.title }))];
    },
    async getAssetCount(album, filter) {
      const page = await MediaLibrary.getAssetsAsync({ ...queryOf(album, filter), first: 1 });
      return page.totalCount;
    },
    async getAssets(album, filter, page, size) {
      const result = await MediaLibrary.getAssetsAsync({
        ...queryOf(album, filter),
        first: size,
        after: page > 0 ? String(page * size) : undefined,
      });
      return result.assets.filter((a) => withinDuration(a, filter)).map(toAsset);
    },
    async getAssetFile(asset) {
      try {
        const info = await MediaLibrary.getAssetInfoAsync(asset.id);
        return info.localUri ?? info.uri;
      } catch (error) {
        log.warn('asset file unreadable', {
          kind: errorKind(error),
        });
        return null;
      }
    },
    thumbnailUri(asset) {
      return asset.uri;
    },
    saveImage(path, title) {
      // One save at a time: each empties the copy folder, which holds the copy of a save
      // still under way.
      const saved = librarySaves.then(() => saveThroughCopy(path, title));
      librarySaves = saved.catch(() => {});
      return saved;
    },
  };
}

let librarySaves: Promise<unknown> = Promise.resolve();

async function saveThroughCopy(path: string, title: string): Promise<PhotoAsset> {
  await ensureWriteAccess();
  // The library names a new asset after its file, so the photo is copied under the title,
  // with the extension of the bytes it holds (the camera's are JPEG whatever the title says).
  // Made anew: a copy that an ended process left between its copy and its delete goes too.
  const copies = new Directory(Paths.cache, LIBRARY_COPIES) as unknown as DirectoryOnDisk;
  copies.create({ intermediates: true, overwrite: true });
  const named = fileAt(copies, withExtensionOf(path, title));
  await fileAt(path).copy(named);
  try {
    const asset = await MediaLibrary.createAssetAsync(named.uri);
    return toAsset(asset);
  } finally {
    // The library holds its own copy now; this one has no further use. A copy that cannot be
    // removed goes with the folder at the next save, and the photo is saved all the same.
    try {
      named.delete();
    } catch (error) {
      log.warn('library copy not removed', { kind: errorKind(error) });
    }
  }
}

export function createNativeCamera(): Camera {
  return {
    async takePhoto() {
      try {
        const permission = await requestCameraPermissionsAsync();
        if (!permission.granted) return null;
        const result = await launchCameraAsync({
          mediaTypes: 'images',
          cameraType: CameraType.back,
        });
        if (result.canceled) return null;
        return result.assets[0]?.uri ?? null;
      } catch (error) {
        log.warn('camera failed', { kind: errorKind(error) });
        return null;
      }
    },
  };
}

/** React Native's form reads the file itself from its address. */
export function createNativeUploadFiles(): UploadFiles {
  return {
    ownHeaders: [],
    async size(path) {
      return fileAt(path).size;
    },
    async formValue(path, fileName, contentType) {
      return { uri: path, name: fileName, type: contentType };
    },
  };
}
