import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StackActions } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { Pressable } from '../../shell/Pressable';

import { closeRoute } from '../../shell/navigation';
import { expectRouteResult } from '../../shell/routeResults';
import type { GalleryResult, MediaPickerResult, RootStackParamList } from '../../shell/routes';
import { useScreenMetrics } from '../../shell/screenMetricsContext';
import { platform } from '../../platform';
import { useChanges } from '../../utils/changeNotifier';
import { Tool } from '../../utils/Tool';
import { AppBarCustomBase, appBarHeight } from './AppBarCustomBase';
import {
  _OpinionFeedbackPageState,
  ADD_TILE_ID,
  type FeedbackNavigator,
} from './opinionFeedbackController';

type Props = NativeStackScreenProps<RootStackParamList, 'OpinionFeedbackPage'>;

const closeIcon =
  require('../../../assets/images/icon_24x24_close_ffffff.png') as ImageSourcePropType;
const addIcon = require('../../../assets/images/icon_24x24_addv_000000.png') as ImageSourcePropType;
const keyboardIcon =
  require('../../../assets/images/icon_18x18_keyboard_333333.png') as ImageSourcePropType;

const HINT = '请输入您的意见或反馈…';
/** The field's name, which stays when the hint gives way to the text. */
export const FIELD_LABEL = '意见或反馈';
const COLUMNS = 3;
const SPACING = 10;
const LINES = 10;
const LINE_HEIGHT = 22;
const TOOLBAR_HEIGHT = 36;

/** Feedback of up to 400 characters with up to nine images. */
export function OpinionFeedbackPage({ navigation, route }: Props) {
  const input = useRef<TextInput>(null);
  // A deleted picture's control goes with it: the focus moves on to its neighbour's, or to
  // "添加图片" when none is left.
  const removeButtons = useRef<(View | null)[]>([]);
  const addButton = useRef<View>(null);
  const [removed, setRemoved] = useState<{ at: number } | null>(null);
  // The field with the focus shows it on its underline, as the log-in fields do.
  const [focused, setFocused] = useState(false);
  const [{ state, leaving }] = useState(() => {
    // Set when the page closes itself; until then every removal goes through the back action.
    const leaving = { current: false };
    const navigator: FeedbackNavigator = {
      openPicker(type, imageArry) {
        const { resultId, result } = expectRouteResult<MediaPickerResult>();
        navigation.dispatch(
          StackActions.push('media_picker_viewController', { type, imageArry, resultId }),
        );
        return result;
      },
      openGallery(arry, initialIndex) {
        const { resultId, result } = expectRouteResult<GalleryResult>();
        navigation.dispatch(
          StackActions.push('GalleryPhotoViewWrapper', { arry, initialIndex, resultId }),
        );
        return result;
      },
      closePage() {
        leaving.current = true;
        closeRoute(route.key);
      },
    };
    return { state: new _OpinionFeedbackPageState(navigator), leaving };
  });
  useChanges(state);
  useEffect(() => {
    if (!removed) return;
    const left = state.selectedImages.length;
    const target = left > 0 ? removeButtons.current[Math.min(removed.at, left - 1)] : null;
    const next = target ?? addButton.current;
    if (next) platform().screenFocus.moveTo(next);
  }, [removed, state]);

  useEffect(() => {
    const detach = state.attachInput({ blur: () => input.current?.blur() });
    state.start();
    return () => {
      state.dispose();
      detach();
    };
  }, [state]);

  // The system back action never closes the page by itself.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current) return;
        event.preventDefault();
        void state._judgeBackAction();
      }),
    [navigation, state, leaving],
  );

  // The window as it is now (a zoom or a split screen changes it), not as it was first read.
  const metrics = useScreenMetrics();
  const width = metrics.width;
  const tile = (width - SPACING * 2 - SPACING * (COLUMNS - 1)) / COLUMNS;
  const { Thumbnail } = platform().imageViews;
  const sp = (n: number) => Tool.ToolScreenUtilSetFontSize(n);

  return (
    <View style={styles.screen} testID="feedback-page">
      <AppBarCustomBase
        height={appBarHeight()}
        color={Tool.ToolColorFFFFFFFF}
        left={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="取消"
            hitSlop={10}
            onPress={() => void state._judgeBackAction()}
          >
            <Text style={[styles.barText, { fontSize: sp(15) }]}>取消</Text>
          </Pressable>
        }
        middle={
          <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(17) }]}>
            意见反馈
          </Text>
        }
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="提交"
            accessibilityState={{ busy: state.submitting, disabled: state.submitting }}
            disabled={state.submitting}
            hitSlop={10}
            onPress={() => state.judgeSubmit()}
            style={styles.submit}
          >
            {state.submitting ? (
              <ActivityIndicator size="small" color={Tool.ToolColorFF767676} />
            ) : null}
            <Text
              style={[
                styles.barText,
                { fontSize: sp(15) },
                {
                  color:
                    state.canSubmit && !state.submitting
                      ? Tool.ToolColorFFE02525
                      : Tool.ToolColorFF767676,
                },
              ]}
            >
              提交
            </Text>
          </Pressable>
        }
      />
      {/* Taller than a small screen with a few rows of images, and the keyboard (it never
          resizes the screen) covers the lower part: the field and the grid scroll, and with the
          keyboard up they scroll far enough to bring the last row above it and its toolbar. */}
      <ScrollView
        testID="feedback-scroll"
        style={styles.body}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{
          paddingBottom: state.isKeyboardShown
            ? platform().keyboard.currentHeight() + TOOLBAR_HEIGHT
            : 0,
        }}
      >
        <TextInput
          ref={input}
          autoFocus
          multiline
          numberOfLines={LINES}
          textAlignVertical="top"
          placeholder={HINT}
          placeholderTextColor={Tool.ToolColorFF767676}
          accessibilityLabel={FIELD_LABEL}
          value={state.feedbackContent}
          onChangeText={(text) => state.onTextChanged(text)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.input,
            focused && styles.inputFocused,
            { height: LINES * LINE_HEIGHT + 24, fontSize: sp(15) },
          ]}
        />
        <View style={[styles.grid, { height: width, padding: SPACING, gap: SPACING }]}>
          {state.gridItems.map((item, i) =>
            item.imageId === ADD_TILE_ID ? (
              <Pressable
                key="add"
                ref={addButton}
                accessibilityRole="button"
                accessibilityLabel="添加图片"
                onPress={() => void state.openPicker()}
                style={[styles.addTile, { width: tile, height: tile }]}
              >
                <Image source={addIcon} style={styles.addIcon} />
                <Text style={[styles.addText, { fontSize: sp(13) }]}>图片</Text>
              </Pressable>
            ) : (
              <View key={`${item.imageId}-${i}`} style={{ width: tile, height: tile }}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`查看图片${i + 1}`}
                  onPress={() => void state.openPhotoView(i)}
                  style={StyleSheet.absoluteFill}
                >
                  <Thumbnail uri={item.imagePath} size={tile} fit="cover" />
                </Pressable>
                <Pressable
                  ref={(el) => {
                    removeButtons.current[i] = el;
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={`删除图片${i + 1}`}
                  hitSlop={6}
                  onPress={() => {
                    state.removeImage(i);
                    setRemoved({ at: i });
                  }}
                  style={styles.remove}
                >
                  <Image source={closeIcon} style={styles.removeIcon} />
                </Pressable>
              </View>
            ),
          )}
        </View>
      </ScrollView>
      {state.isKeyboardShown ? (
        <View
          style={[styles.toolbar, { bottom: platform().keyboard.currentHeight() }]}
          testID="keyboard-toolbar"
        >
          <Text style={[styles.counter, { fontSize: sp(13) }]}>{state.counterText}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="收起键盘"
            hitSlop={8}
            onPress={() => state.closeKeyboard()}
          >
            <Image source={keyboardIcon} style={styles.keyboardIcon} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Tool.ToolColorFFFFFFFF },
  body: { flex: 1 },
  barText: { color: Tool.ToolColorFF333333 },
  submit: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { color: Tool.ToolColorFF333333, fontWeight: '600' },
  input: {
    paddingHorizontal: 15,
    paddingVertical: 12,
    color: Tool.ToolColorFF333333,
    lineHeight: LINE_HEIGHT,
    // The underline shows the focus; a browser's ring around the whole field would only frame
    // it. The browser's "auto" ring ignores a zero width: a plain style does not.
    outlineStyle: 'solid',
    outlineWidth: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#EEEEEE',
  },
  // The log-in fields' focus blue.
  inputFocused: { borderBottomWidth: StyleSheet.hairlineWidth * 2, borderBottomColor: '#2F62FB' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignContent: 'flex-start' },
  addTile: {
    backgroundColor: Tool.ToolColorFFF8F9F9,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
  },
  addIcon: { width: 24, height: 24 },
  addText: { color: Tool.ToolColorFF666666, marginTop: 4 },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 24,
    height: 24,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  removeIcon: { width: 24, height: 24 },
  toolbar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: TOOLBAR_HEIGHT,
    backgroundColor: Tool.ToolColorFFFFFFFF,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DDDDDD',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 15,
    gap: 8,
  },
  counter: { color: Tool.ToolColorFF767676 },
  keyboardIcon: { width: 18, height: 18 },
});
