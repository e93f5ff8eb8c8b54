import type { ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { Tool } from '../../utils/Tool';

export interface AppBarCustomBaseProps {
  /** The whole bar's height; callers pass the status-bar height + 44. */
  height: number;
  color: string;
  left?: ReactNode;
  middle?: ReactNode;
  right?: ReactNode;
}

/** The title bar of the feedback page, the media picker and the gallery viewer. */
export function AppBarCustomBase({ height, color, left, middle, right }: AppBarCustomBaseProps) {
  const top = Tool.ToolStatusBarHeight;
  return (
    <View style={[styles.bar, { height, backgroundColor: color, paddingTop: top }]}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.area}>
        <View style={styles.middle} pointerEvents="box-none">
          {middle}
        </View>
        <View style={[styles.side, styles.left]}>{left}</View>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
    </View>
  );
}

/** The bar's usual height: the status bar and 44 below it. */
export function appBarHeight(): number {
  return Tool.ToolStatusBarHeight + 44;
}

const styles = StyleSheet.create({
  bar: { width: '100%' },
  area: { flex: 1, justifyContent: 'center' },
  middle: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  side: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  left: { left: 15 },
  right: { right: 15 },
});
