import type { ImageSourcePropType } from 'react-native';

import { preloadPictures } from './preloadPictures';

/** The home screen's pictures; kept apart so screens before home can ask for them cheaply. */
export const homeImages = {
  background: require('../../assets/images/home_bg.png') as ImageSourcePropType,
  settings: require('../../assets/images/settings.png') as ImageSourcePropType,
  rules: require('../../assets/images/rules.png') as ImageSourcePropType,
  share: require('../../assets/images/share.png') as ImageSourcePropType,
  title: require('../../assets/images/icon_title_big.png') as ImageSourcePropType,
  start: require('../../assets/images/home_start.png') as ImageSourcePropType,
  more: require('../../assets/images/home_more.png') as ImageSourcePropType,
  bottom: require('../../assets/images/home_bottom.png') as ImageSourcePropType,
  crossword: require('../../assets/images/icon_tianzi.png') as ImageSourcePropType,
  idiom: require('../../assets/images/pic_chengyu.png') as ImageSourcePropType,
  sudoku: require('../../assets/images/pic_shudu.png') as ImageSourcePropType,
  matchThree: require('../../assets/images/icon_xiaoxiaole.png') as ImageSourcePropType,
};

/**
 * Asks for the home screen's pictures ahead of it: on agreeing to the terms, so that the screen
 * that follows is drawn with them. A returning user's start page asks for them itself.
 */
export function preloadHomePictures(): void {
  preloadPictures(Object.values(homeImages));
}
