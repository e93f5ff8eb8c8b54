// Fakes of the photo library, the camera and the upload files. Assets name file paths; a test
// that uploads gives real files, a picker test can do with made-up ones.
import { statSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createElement } from 'react';
import { Image, StyleSheet } from 'react-native';

import type {
  AlertAction,
  AssetFilter,
  Camera,
  FormFileValue,
  ImageViews,
  PhotoAlbum,
  PhotoAsset,
  PhotoLibrary,
  SystemAlert,
  ThumbnailProps,
  UploadFiles,
} from '../ports';

interface FakeAlbum {
  album: PhotoAlbum;
  /** Newest first. */
  assets: PhotoAsset[];
}

export class FakePhotoLibrary implements PhotoLibrary {
  readonly albums: FakeAlbum[] = [];
  /** Asset id -> file path; an asset without an entry cannot be read. */
  readonly files = new Map<string, string>();
  readonly saved: { path: string; title: string; asset: PhotoAsset }[] = [];
  /** Every page asked for, as "album id:page:size". */
  readonly pageRequests: string[] = [];
  /** While set, page loads wait for it (a slow library). */
  gate: Promise<void> | undefined;
  lastFilter: AssetFilter | undefined;
  /** The browser's import tile; absent as on a phone unless a test sets it. */
  importFiles: PhotoLibrary['importFiles'];
  private nextId = 1;

  /** An album of `files` (paths, newest first) or of that many made-up images. */
  addAlbum(title: string, files: number | string[]): PhotoAlbum {
    const album = { id: `album-${this.albums.length + 1}`, title };
    const paths =
      typeof files === 'number'
        ? Array.from({ length: files }, (_, i) => `/fake/${album.id}/${i + 1}.png`)
        : files;
    const assets = paths.map((path) => this.makeAsset(path));
    this.albums.push({ album, assets });
    return album;
  }

  private makeAsset(path: string): PhotoAsset {
    const asset: PhotoAsset = {
      id: `asset-${this.nextId++}`,
      mediaType: 'image',
      uri: path.startsWith('/') ? `file://${path}` : path,
    };
    this.files.set(asset.id, path);
    return asset;
  }

  private entry(album: PhotoAlbum): FakeAlbum {
    const found = this.albums.find((a) => a.album.id === album.id);
    if (!found) throw new Error(`no album ${album.id}`);
    return found;
  }

  async getAlbums(filter: AssetFilter) {
    this.lastFilter = filter;
    return this.albums.map((a) => a.album);
  }

  async getAssetCount(album: PhotoAlbum) {
    return this.entry(album).assets.length;
  }

  async getAssets(album: PhotoAlbum, _filter: AssetFilter, page: number, size: number) {
    this.pageRequests.push(`${album.id}:${page}:${size}`);
    if (this.gate) await this.gate;
    return this.entry(album).assets.slice(page * size, (page + 1) * size);
  }

  async getAssetFile(asset: PhotoAsset) {
    return this.files.get(asset.id) ?? null;
  }

  thumbnailUri(asset: PhotoAsset) {
    return asset.uri;
  }

  /** Saved images go to the front of the first album, as a phone's camera roll. */
  async saveImage(path: string, title: string) {
    const asset = this.makeAsset(path);
    this.albums[0]?.assets.unshift(asset);
    this.saved.push({ path, title, asset });
    return asset;
  }
}

export class FakeCamera implements Camera {
  /** What the next capture gives: a file path, or null (cancelled). */
  next: string | null = null;
  shots = 0;
  async takePhoto() {
    this.shots += 1;
    return this.next;
  }
}

function localPath(path: string): string {
  return path.startsWith('file://') ? fileURLToPath(path) : path;
}

/** Real files, handed to the form as a phone does: by address. */
export class FakeUploadFiles implements UploadFiles {
  readonly ownHeaders: readonly string[] = [];
  async size(path: string) {
    return statSync(localPath(path)).size;
  }
  async formValue(path: string, fileName: string, contentType: string): Promise<FormFileValue> {
    // An address escapes what a path may hold ("#", "%"), as the phone's file addresses do.
    return {
      uri: path.startsWith('/') ? pathToFileURL(path).href : path,
      name: fileName,
      type: contentType,
    };
  }
}

/** Records each alert; a set answer comes at once, otherwise the test chooses. */
export class FakeSystemAlert implements SystemAlert {
  readonly shown: { title: string; actions: readonly AlertAction[] }[] = [];
  /** Index chosen at once; undefined leaves the alert open until `choose`. */
  answer: number | undefined;
  private pending: ((index: number) => void) | undefined;

  show(title: string, actions: readonly AlertAction[]): Promise<number> {
    this.shown.push({ title, actions });
    if (this.answer !== undefined) return Promise.resolve(this.answer);
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  }

  /** Answers the open alert with the action of this text. */
  choose(text: string): void {
    const actions = this.shown.at(-1)?.actions ?? [];
    const index = actions.findIndex((a) => a.text === text);
    if (index < 0 || !this.pending) throw new Error(`no open alert with "${text}"`);
    const resolve = this.pending;
    this.pending = undefined;
    resolve(index);
  }
}

/** Draws thumbnails as plain images and keeps the props of each one drawn. */
export class FakeImageViews implements ImageViews {
  readonly drawn: ThumbnailProps[] = [];

  readonly Thumbnail = (props: ThumbnailProps) => {
    this.drawn.push(props);
    return createElement(Image, {
      source: { uri: props.uri },
      resizeMode: props.fit,
      accessibilityLabel: props.accessibilityLabel,
      style: StyleSheet.absoluteFill,
      onLoad: props.onLoad,
      onError: props.onError,
    });
  };
}
