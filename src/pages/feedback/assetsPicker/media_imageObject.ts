import type { PhotoAsset } from '../../../platform';

/** A chosen image: its file and its photo-library asset. */
export interface media_imageObject {
  imagePath: string;
  imageId: string;
}

export function makeImageObject(imagePath: string, imageId: string): media_imageObject {
  return { imagePath, imageId };
}

/** The asset is the chosen image when their ids are equal. */
export function isTheSameAsset(asset: PhotoAsset, image: media_imageObject): boolean {
  return asset.id === image.imageId;
}
