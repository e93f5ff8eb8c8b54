// The media picker's state (`_media_picker_viewControllerState`), apart from its drawing: albums,
// paged assets, the choice in choosing order, the camera and the album list.
import type { MediaPickerResult } from '../../../shell/routes';
import {
  PermissionRefusedError,
  platform,
  type AssetFilter,
  type MediaKind,
  type PhotoAlbum,
  type PhotoAsset,
} from '../../../platform';
import { ChangeNotifier } from '../../../utils/changeNotifier';
import { Loading } from '../../../utils/loadingState';
import { createLogger, errorKind } from '../../../utils/logger';
import { PermissionHelper } from '../../../utils/permissionHelper';
import type { media_assetPathObject } from './media_assetPathObject';
import { isTheSameAsset, makeImageObject, type media_imageObject } from './media_imageObject';

const log = createLogger('MediaPicker');

const PAGE_SIZE = 50;
const MAX_SELECT_COUNT = 9;
/** The camera tile's placeholder asset; it is not counted as an asset. */
export const CAMERA_TILE_ID = '99999';
export const FIRST_QUERY_DELAY_MS = 500;
/** A further page loads when the cell this far from the end is built. */
export const LOAD_MORE_AHEAD = 8;
const NO_ALBUM_TITLE = '最近项目';
/** Shown when the photo just taken could not be kept in the library, so cannot be chosen. */
export const PHOTO_NOT_SAVED_TEXT = '照片保存失败';
/** The same, when it was because the user refused the storage permission. */
export const PHOTO_NEEDS_STORAGE_TEXT = '照片保存失败，请允许存储权限后重试';

const CAMERA_TILE: PhotoAsset = { id: CAMERA_TILE_ID, mediaType: 'image', uri: '' };

function maxSelectText(max = MAX_SELECT_COUNT): string {
  return `最多只能选${max}个`;
}

export interface MediaPickerNavigator {
  /** Closes the picker; with a result for "确定", without one for "取消". */
  close(result?: MediaPickerResult): void;
}

export class _media_picker_viewControllerState extends ChangeNotifier {
  readonly requestType: readonly MediaKind[];
  readonly maxSelectCount = MAX_SELECT_COUNT;
  imageArry: media_imageObject[];
  albums: media_assetPathObject[] = [];
  currentAlbum: PhotoAlbum | undefined;
  /** The loaded assets of the current album, the camera tile first. */
  assets: PhotoAsset[] | undefined;
  previewAsset: PhotoAsset | undefined;
  assetCount = 0;
  currentPage = 0;
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  isShowAlbumList = false;
  /** Asset counts of the album rows, read when a row is first drawn. */
  readonly albumCounts = new Map<string, number>();

  private open = true;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  /** Only the newest load applies its result; an older one finishing late is dropped. */
  private loadGeneration = 0;
  /** Taps on cells, one after another: each is applied once its file is read. */
  private choosing: Promise<void> = Promise.resolve();
  private readonly countsAsked = new Set<string>();

  constructor(
    requestType: readonly MediaKind[],
    imageArry: readonly media_imageObject[],
    private readonly navigator: MediaPickerNavigator,
  ) {
    super();
    this.requestType = requestType;
    this.imageArry = [...imageArry];
  }

  /** The first query comes half a second after the picker opened. */
  start(): void {
    this.startTimer = setTimeout(() => void this._requestAssets(true), FIRST_QUERY_DELAY_MS);
  }

  dispose(): void {
    this.open = false;
    clearTimeout(this.startTimer);
  }

  get title(): string {
    return this.currentAlbum?.title ?? NO_ALBUM_TITLE;
  }

  get confirmText(): string {
    return this.imageArry.length === 0 ? '确定' : `确定（${this.imageArry.length}）`;
  }

  /** Assets of every kind asked for, of any size and of up to an hour, made since 2005. */
  makeOption(): AssetFilter {
    return {
      mediaTypes: this.requestType,
      createdAfter: new Date(2005, 0, 1).getTime(),
      createdBefore: Date.now(),
      minDurationS: 0,
      maxDurationS: 3600,
    };
  }

  async _requestAssets(firstLoad: boolean): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => this.open && generation === this.loadGeneration;
    // A page still loading belongs to the load this one overtakes: it will be dropped.
    this.isLoadingMore = false;
    this.isLoading = true;
    this.notifyListeners();
    const stop = () => {
      if (!current()) return;
      this.isLoading = false;
      this.notifyListeners();
    };

    if (!(await PermissionHelper.checkStoragePermission())) {
      if (!current()) return;
      if (!(await PermissionHelper.requestStoragePermission())) return stop();
    }
    if (!current()) return;

    const library = platform().photoLibrary;
    const filter = this.makeOption();
    try {
      const found = await library.getAlbums(filter);
      if (!current()) return;
      if (found.length === 0) return stop();
      const albums = await this.judgeAssetPathList(found, filter);
      if (!current()) return;
      if (
        !this.currentAlbum ||
        firstLoad ||
        !albums.some((a) => a.pathEntity.id === this.currentAlbum?.id)
      ) {
        this.currentAlbum = albums[0]?.pathEntity;
      }
      const album = this.currentAlbum;
      if (!album) {
        this.albums = albums;
        this.assets = undefined;
        return stop();
      }
      const count = await library.getAssetCount(album, filter);
      const page = await library.getAssets(album, filter, 0, PAGE_SIZE);
      if (!current()) return;
      this.albumCounts.set(album.id, count);
      this.previewAsset = page[0];
      this.albums = albums;
      this.assets = [CAMERA_TILE, ...page];
      this.assetCount = count;
      this.currentPage = 0;
      this.isLoading = false;
      this.hasMore = page.length < count;
      this.notifyListeners();
    } catch (error) {
      log.warn('library query failed', { kind: errorKind(error) });
      stop();
    }
  }

  /** Albums that hold an asset, each with its newest asset's file as cover; failures are left out. */
  async judgeAssetPathList(
    found: readonly PhotoAlbum[],
    filter: AssetFilter,
  ): Promise<media_assetPathObject[]> {
    const library = platform().photoLibrary;
    const rows: media_assetPathObject[] = [];
    for (const album of found) {
      try {
        if ((await library.getAssetCount(album, filter)) === 0) continue;
        const [first] = await library.getAssets(album, filter, 0, 1);
        const firstImagePath = first ? await library.getAssetFile(first) : null;
        if (firstImagePath) rows.push({ pathEntity: album, firstImagePath });
      } catch (error) {
        log.debug('album left out', { kind: errorKind(error) });
      }
    }
    return rows;
  }

  /** Called as the grid builds the cell at `index`: near the end, the next page is fetched. */
  onCellBuilt(index: number): void {
    if (!this.assets || index !== this.assets.length - LOAD_MORE_AHEAD) return;
    if (!this.hasMore || this.isLoading || this.isLoadingMore) return;
    void this._loadMoreAsset();
  }

  async _loadMoreAsset(): Promise<void> {
    const album = this.currentAlbum;
    if (!album) return;
    const generation = this.loadGeneration;
    // Set at once (a cell is being built), drawn with the next change.
    this.isLoadingMore = true;
    try {
      const page = await platform().photoLibrary.getAssets(
        album,
        this.makeOption(),
        this.currentPage + 1,
        PAGE_SIZE,
      );
      if (!this.open || generation !== this.loadGeneration) return;
      this.assets = [...(this.assets ?? [CAMERA_TILE]), ...page];
      this.currentPage += 1;
      this.hasMore = this.assets.length - 1 < this.assetCount && page.length > 0;
    } catch (error) {
      log.warn('page query failed', { kind: errorKind(error) });
    } finally {
      if (this.open && generation === this.loadGeneration) {
        this.isLoadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** The asset's place in the choice, from 1; 0 when it is not chosen. */
  selectionNumber(asset: PhotoAsset): number {
    return this.imageArry.findIndex((image) => isTheSameAsset(asset, image)) + 1;
  }

  isSelectable(asset: PhotoAsset): boolean {
    return this.selectionNumber(asset) > 0 || this.imageArry.length < this.maxSelectCount;
  }

  /** A tap on an asset cell. */
  onAssetTap(asset: PhotoAsset): void {
    if (!this.isSelectable(asset)) {
      Loading.showToast(maxSelectText(this.maxSelectCount));
      return;
    }
    if (asset.importsFiles) {
      this.importFiles();
      return;
    }
    void this.chooseAsset(asset);
  }

  /**
   * Chooses the asset, or takes it out of the choice. The preview follows at once; the choice
   * changes once the file is read, after the taps before it, and the limit is checked then:
   * two quick taps with eight chosen give nine.
   */
  chooseAsset(asset: PhotoAsset): Promise<void> {
    this.previewAsset = asset;
    this.notifyListeners();
    const run = this.choosing.then(() => this.toggleChoice(asset));
    this.choosing = run.catch(() => undefined);
    return run;
  }

  private async toggleChoice(asset: PhotoAsset): Promise<void> {
    const path = await platform().photoLibrary.getAssetFile(asset);
    if (!this.open || !path) return;
    const number = this.selectionNumber(asset);
    if (number > 0) this.imageArry.splice(number - 1, 1);
    else if (this.imageArry.length >= this.maxSelectCount) {
      Loading.showToast(maxSelectText(this.maxSelectCount));
      return;
    } else this.imageArry.push(makeImageObject(path, asset.id));
    this.notifyListeners();
  }

  /**
   * The browser's import tile: the computer's file chooser, opened in the same turn as the tap.
   * The pictures chosen there are chosen here too, as far as the limit allows.
   */
  importFiles(): void {
    const importing = platform().photoLibrary.importFiles?.();
    if (!importing) return;
    void importing.then(async (added) => {
      if (!this.open || added.length === 0) return;
      let refused = false;
      for (const asset of added) {
        if (this.imageArry.length >= this.maxSelectCount) {
          refused = true;
          break;
        }
        this.imageArry.push(makeImageObject(asset.uri, asset.id));
      }
      this.previewAsset = added[0];
      if (refused) Loading.showToast(maxSelectText(this.maxSelectCount));
      await this._requestAssets(false);
    });
  }

  /** The camera tile: take a photo, keep it in the library and choose it while there is room. */
  async takePhoto(): Promise<void> {
    const path = await platform().camera.takePhoto();
    if (!this.open || !path) return;
    let saved: PhotoAsset;
    try {
      saved = await this._saveImageWithPath(path);
    } catch (error) {
      // Below Android 13 saving needs the storage permission, which the user may refuse.
      log.warn('photo not saved', { kind: errorKind(error) });
      const refused = error instanceof PermissionRefusedError;
      if (this.open) Loading.showToast(refused ? PHOTO_NEEDS_STORAGE_TEXT : PHOTO_NOT_SAVED_TEXT);
      return;
    }
    if (!this.open) return;
    if (this.imageArry.length < this.maxSelectCount) {
      this.previewAsset = saved;
      this.imageArry.push(makeImageObject(path, saved.id));
    }
    await this._requestAssets(true);
  }

  _saveImageWithPath(path: string): Promise<PhotoAsset> {
    return platform().photoLibrary.saveImage(path, `${Date.now()}.png`);
  }

  /** A row of the album list: it becomes the current album, and the list closes. */
  chooseAlbum(album: PhotoAlbum): void {
    this.currentAlbum = album;
    this.isShowAlbumList = false;
    this.notifyListeners();
    void this._requestAssets(false);
  }

  toggleAlbumList(): void {
    this.isShowAlbumList = !this.isShowAlbumList;
    this.notifyListeners();
  }

  /** The count of an album row, read the first time the row asks. */
  albumCount(album: PhotoAlbum): number | undefined {
    const known = this.albumCounts.get(album.id);
    if (known !== undefined || this.countsAsked.has(album.id)) return known;
    this.countsAsked.add(album.id);
    void platform()
      .photoLibrary.getAssetCount(album, this.makeOption())
      .then((count) => {
        if (!this.open) return;
        this.albumCounts.set(album.id, count);
        this.notifyListeners();
      })
      .catch((error: unknown) => log.debug('album count unreadable', { kind: errorKind(error) }));
    return undefined;
  }

  judgeSubmitData(): void {
    this.navigator.close({ imageArry: [...this.imageArry] });
  }

  cancel(): void {
    this.navigator.close();
  }
}
