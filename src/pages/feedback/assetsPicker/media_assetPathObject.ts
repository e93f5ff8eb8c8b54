import type { PhotoAlbum } from '../../../platform';

/** A row of the album list: the album and the file of its newest asset, shown as its cover. */
export interface media_assetPathObject {
  pathEntity: PhotoAlbum;
  firstImagePath: string;
}
