import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { Pressable } from '../shell/Pressable';

import type { RootStackParamList } from '../shell/routes';
import { useScreenMetrics } from '../shell/screenMetricsContext';
import { useAuth } from '../provider/AuthProvider';
import { useChanges } from '../utils/changeNotifier';
import { Tool } from '../utils/Tool';
import { ActionButton } from './actionButton';
import { BackTitleBar } from './backTitleBar';
import { _SettingWidget, SETTING_MENU, type MenuImage } from './settingController';

type Props = NativeStackScreenProps<RootStackParamList, 'Setting'>;

const images = {
  background: require('../../assets/images/setting_bg.png') as ImageSourcePropType,
  defaultUser: require('../../assets/images/default_user.png') as ImageSourcePropType,
  right: require('../../assets/images/setting_right.png') as ImageSourcePropType,
};

const menuImages: Record<MenuImage, ImageSourcePropType> = {
  'assets/images/feedback_icon.png': require('../../assets/images/feedback_icon.png'),
  'assets/images/user_icon.png': require('../../assets/images/user_icon.png'),
  'assets/images/privacy_icon.png': require('../../assets/images/privacy_icon.png'),
  'assets/images/score_icon.png': require('../../assets/images/score_icon.png'),
};

const AVATAR = 80;

/** The user's picture in a circle: a spinner while it loads, the default one when it fails. */
function Avatar({ pic }: { pic: string | undefined }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [shownPic, setShownPic] = useState(pic);
  if (shownPic !== pic) {
    setShownPic(pic);
    setState('loading');
  }
  const useDefault = !pic || state === 'failed';
  return (
    <View style={styles.avatar}>
      {useDefault ? (
        <Image
          source={images.defaultUser}
          style={styles.avatarImage}
          accessibilityLabel="默认头像"
        />
      ) : (
        <>
          <Image
            source={{ uri: pic }}
            style={styles.avatarImage}
            resizeMode="cover"
            accessibilityLabel="头像"
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
          />
          {state === 'loading' ? (
            <ActivityIndicator
              style={StyleSheet.absoluteFill}
              color="#2F62FB"
              accessibilityLabel="加载中"
            />
          ) : null}
        </>
      )}
    </View>
  );
}

/** Settings: the user, the menu, log-out and account cancellation. */
export function Setting({ navigation }: Props) {
  const auth = useAuth();
  const [state] = useState(() => new _SettingWidget());
  useChanges(state);
  const user = auth.user;
  // Drawn again, at the new scale, when the window changes size.
  useScreenMetrics();
  const w = (n: number) => Tool.ToolScreenUtilSetWidth(n);
  const h = (n: number) => Tool.ToolScreenUtilSetHeight(n);

  return (
    <View style={styles.page}>
      <Image source={images.background} resizeMode="stretch" style={styles.background} />
      <BackTitleBar title="游戏设置" onBack={() => navigation.goBack()} />

      <ScrollView contentContainerStyle={styles.content} bounces={false}>
        <View style={[styles.user, { marginTop: h(24) }]}>
          <Avatar pic={user?.pic} />
          {user ? (
            <Text style={[styles.name, { fontSize: Tool.ToolTextSize(18) }]}>{user.sname}</Text>
          ) : (
            <ActionButton
              label="一键登录注册"
              onPress={() => state.onLogIn()}
              color="#2F62FB"
              width={w(295)}
              height={48}
              fontSize={Tool.ToolTextSize(16)}
              style={styles.logIn}
            />
          )}
        </View>

        <View style={[styles.menu, { marginHorizontal: w(20) }]}>
          {SETTING_MENU.map((entry, index) => (
            <Pressable
              key={entry.title}
              accessibilityRole={entry.document ? 'link' : 'button'}
              accessibilityLabel={entry.title}
              onPress={() => state.onMenuTap(index)}
              style={({ pressed }) => [
                styles.row,
                index > 0 && styles.rowDivider,
                pressed && styles.pressed,
              ]}
            >
              <Image source={menuImages[entry.image]} style={styles.rowImage} />
              <Text style={[styles.rowTitle, { fontSize: Tool.ToolTextSize(16) }]}>
                {entry.title}
              </Text>
            </Pressable>
          ))}
        </View>

        {user ? (
          <View style={styles.account}>
            <ActionButton
              label="退出登录"
              busy={state.loggingOutNow}
              onPress={() => void state.onLogOutTap()}
              color="#333333"
              width={w(295)}
              height={48}
              fontSize={Tool.ToolTextSize(16)}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="永久注销账号"
              hitSlop={8}
              onPress={() => state.onCancelAccount()}
              style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
            >
              <Text style={[styles.cancelText, { fontSize: Tool.ToolTextSize(13) }]}>
                永久注销账号
              </Text>
              <Image source={images.right} style={styles.right} />
            </Pressable>
          </View>
        ) : null}

        <View style={styles.fill} />
        <Text style={[styles.filing, { fontSize: Tool.ToolTextSize(12) }]}>
          {state.filingNumber}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  content: { flexGrow: 1, alignItems: 'stretch' },
  fill: { flex: 1 },
  user: { alignItems: 'center' },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
  avatarImage: { width: AVATAR, height: AVATAR },
  name: { marginTop: 12, fontWeight: '600', color: '#333333', textAlign: 'center' },
  logIn: { marginTop: 16, borderColor: '#FFFFFF', borderWidth: 2 },
  menu: { marginTop: 28 },
  row: { minHeight: 60, paddingVertical: 8, flexDirection: 'row', alignItems: 'center' },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#333333' },
  rowImage: { width: 24, height: 24, marginRight: 12 },
  rowTitle: { flex: 1, color: '#333333' },
  account: { alignItems: 'center', marginTop: 32 },
  cancel: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  cancelText: { color: '#666666' },
  right: { width: 12, height: 12, marginLeft: 2 },
  filing: {
    marginTop: 24,
    marginBottom: 34,
    // The lightest grey that reads at 4.5:1 on the background picture's near-white foot.
    color: '#747474',
    textAlign: 'center',
  },
  pressed: { opacity: 0.7 },
});
