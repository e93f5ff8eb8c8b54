import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Pressable } from '../shell/Pressable';

import { Tool } from '../utils/Tool';

const backImage = require('../../assets/images/back.png') as ImageSourcePropType;

/** A page's title bar below the status bar: the back icon at the left, the title centred. */
export function BackTitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={[styles.bar, { marginTop: Tool.ToolStatusBarHeight }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={8}
        onPress={onBack}
        style={styles.back}
      >
        <Image source={backImage} style={styles.backImage} />
      </Pressable>
      <Text style={[styles.title, { fontSize: Tool.ToolTextSize(18) }]} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 44, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 8, top: 2 },
  backImage: { width: 40, height: 40 },
  title: { fontWeight: '600', color: '#333333' },
});
