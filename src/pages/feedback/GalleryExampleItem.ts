/** One image of the gallery viewer. */
export interface GalleryExampleItem {
  /** "tag" and the image's place on the feedback page, from 0. */
  id: string;
  /** The image file's path. */
  resource: string;
  isSvg: boolean;
}
