// The browser's stand-in photo library and camera. The library is devserver's sample albums plus
// what this page added itself: photos "taken" with the camera (devserver's sample photo) and, in
// the album "此电脑", pictures the user chose from the computer with the browser's file chooser.
// Paths are addresses an image can draw; pictures of this page are object URLs whose fragment
// carries the file name, so the upload sees the file's real name and extension.
import { settings } from '../../config/settings';
import { createLogger, errorKind } from '../../utils/logger';
import type { Camera, PhotoAlbum, PhotoAsset, PhotoLibrary, UploadFiles } from '../ports';
import { simLog, simSetting } from './simulator';

const log = createLogger('media');

const RECENT: PhotoAlbum = { id: 'recent', title: '最近项目' };
const COMPUTER: PhotoAlbum = { id: 'computer', title: '此电脑' };
const SAMPLE_PREFIX = 'sample:';
/** The camera's photos are kept in this sample album, as a phone keeps them in its camera roll. */
const CAMERA_ALBUM = 'camera';
const IMPORT_TILE: PhotoAsset = {
  id: 'computer:import',
  mediaType: 'image',
  uri: '',
  importsFiles: true,
};

interface SampleAlbum {
  id: string;
  title: string;
  count: number;
}

interface LocalPicture {
  asset: PhotoAsset;
  album: typeof CAMERA_ALBUM | typeof COMPUTER.id;
}

const base = () => settings().mediaSamplesUrl;
const absolute = (path: string) => new URL(path, base()).toString();

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
};

/** The name a chosen file goes by: with an extension, so its type can be told from the name. */
function nameWithExtension(name: string, type: string): string {
  if (/\.[^./]+$/.test(name)) return name;
  return `${name || 'image'}.${EXTENSIONS[type] ?? 'png'}`;
}

function pictureAddress(blob: Blob, name: string): string {
  return `${URL.createObjectURL(blob)}#${encodeURIComponent(name)}`;
}

async function getJson<T>(url: string): Promise<T> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as T;
}

export class BrowserPhotoLibrary implements PhotoLibrary {
  /** Newest first. */
  private readonly local: LocalPicture[] = [];
  private samples: Promise<SampleAlbum[]> | undefined;
  private nextLocal = 1;

  private sampleAlbums(): Promise<SampleAlbum[]> {
    this.samples ??= getJson<SampleAlbum[]>(`${base()}/albums`).catch((error: unknown) => {
      this.samples = undefined;
      throw error;
    });
    return this.samples;
  }

  private localOf(album: PhotoAlbum): PhotoAsset[] {
    const wanted =
      album.id === RECENT.id
        ? () => true
        : (p: LocalPicture) =>
            album.id === COMPUTER.id
              ? p.album === COMPUTER.id
              : album.id === SAMPLE_PREFIX + p.album;
    const pictures = this.local.filter(wanted).map((p) => p.asset);
    return album.id === COMPUTER.id ? [IMPORT_TILE, ...pictures] : pictures;
  }

  /** Which devserver album continues the album's list after its own pictures. */
  private remoteOf(album: PhotoAlbum): string | undefined {
    if (album.id === RECENT.id) return 'all';
    if (album.id.startsWith(SAMPLE_PREFIX)) return album.id.slice(SAMPLE_PREFIX.length);
    return undefined;
  }

  async getAlbums() {
    const samples = await this.sampleAlbums();
    return [
      RECENT,
      ...samples.map((a) => ({ id: SAMPLE_PREFIX + a.id, title: a.title })),
      COMPUTER,
    ];
  }

  async getAssetCount(album: PhotoAlbum) {
    const remote = this.remoteOf(album);
    const samples = await this.sampleAlbums();
    const remoteCount =
      remote === undefined
        ? 0
        : samples
            .filter((a) => remote === 'all' || a.id === remote)
            .reduce((sum, a) => sum + a.count, 0);
    return this.localOf(album).length + remoteCount;
  }

  async getAssets(album: PhotoAlbum, _filter: unknown, page: number, size: number) {
    const own = this.localOf(album);
    const from = page * size;
    const assets = own.slice(from, from + size);
    const remote = this.remoteOf(album);
    const missing = size - assets.length;
    if (remote !== undefined && missing > 0) {
      const offset = Math.max(0, from - own.length);
      const listed = await getJson<{ id: string; image: string }[]>(
        `${base()}/albums/${remote}/assets?offset=${offset}&limit=${missing}`,
      );
      for (const item of listed) {
        assets.push({ id: SAMPLE_PREFIX + item.id, mediaType: 'image', uri: absolute(item.image) });
      }
    }
    return assets;
  }

  async getAssetFile(asset: PhotoAsset) {
    return asset.importsFiles ? `${base()}/import.png` : asset.uri;
  }

  thumbnailUri(asset: PhotoAsset) {
    return asset.uri;
  }

  async saveImage(path: string, title: string) {
    const asset: PhotoAsset = { id: `local:${this.nextLocal++}`, mediaType: 'image', uri: path };
    this.local.unshift({ asset, album: CAMERA_ALBUM });
    simLog(`相册: 已保存 ${title}`);
    return asset;
  }

  importFiles(): Promise<PhotoAsset[]> {
    // Opened in the same turn as the tap: browsers show a file chooser only for a user's gesture.
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    return new Promise((resolve) => {
      input.addEventListener('cancel', () => resolve([]));
      input.addEventListener('change', () => {
        const added = [...(input.files ?? [])].map((file) => {
          const name = nameWithExtension(file.name, file.type);
          const asset: PhotoAsset = {
            id: `local:${this.nextLocal++}`,
            mediaType: 'image',
            uri: pictureAddress(file, name),
          };
          return asset;
        });
        // Newest first in the album; the first chosen counts as the newest.
        for (const asset of [...added].reverse()) this.local.unshift({ asset, album: COMPUTER.id });
        simLog(`此电脑: 选择了 ${added.length} 张图片`);
        resolve(added);
      });
      input.click();
    });
  }
}

export function createBrowserCamera(): Camera {
  let shots = 0;
  return {
    async takePhoto() {
      if (simSetting('sim.camera') === 'cancel') {
        simLog('相机: 已取消');
        return null;
      }
      try {
        shots += 1;
        const response = await fetch(`${base()}/camera/${shots}.png`);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        simLog(`相机: 拍摄了示例照片 #${shots}`);
        return pictureAddress(await response.blob(), `camera-${shots}.png`);
      } catch (error) {
        log.warn('sample photo unavailable', {
          kind: errorKind(error),
        });
        return null;
      }
    },
  };
}

/** A browser's form carries the bytes; it sets Referer itself and refuses it from a page. */
export function createBrowserUploadFiles(): UploadFiles {
  // The size is read just before the same file is sent: keep the last few blobs.
  const recent = new Map<string, Blob>();
  const blobOf = async (path: string): Promise<Blob> => {
    const kept = recent.get(path);
    if (kept) return kept;
    const response = await fetch(path);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const blob = await response.blob();
    recent.set(path, blob);
    if (recent.size > 4) recent.delete(recent.keys().next().value as string);
    return blob;
  };
  return {
    ownHeaders: ['Referer'],
    async size(path) {
      return (await blobOf(path)).size;
    },
    async formValue(path, _fileName, contentType) {
      return new Blob([await blobOf(path)], { type: contentType });
    },
  };
}
