import { useIsFocused } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Image,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { Pressable } from '../../shell/Pressable';
import { pressGuard } from '../../shell/pressGuard';

import { platform, type DialogFocusHold, type HostElement } from '../../platform';
import { Tool } from '../../utils/Tool';
import { ActionButton } from '../actionButton';
import { webOnly } from '../../utils/webProps';

// Every dialog of the app is drawn by this frame: it owns the dialog role and name, the page
// behind it kept from assistive technology and focus, and focus moved in, kept and given back.
// The same props serve TalkBack on the phone and the accessibility tree in a browser.

/** The ref a dialog's title registers itself with, so focus can start there. */
const TitleContext = createContext<((el: HostElement | null) => void) | undefined>(undefined);

/** Focus is held while the dialog's screen is the one on top, and given back when it closes. */
function useDialogFocus(
  box: RefObject<View | null>,
  layer: RefObject<View | null> | undefined,
  title: RefObject<HostElement | null>,
  start: RefObject<View | null> | undefined,
) {
  const focused = useIsFocused();
  const hold = useRef<DialogFocusHold>(undefined);
  useEffect(() => {
    if (!box.current) return undefined;
    const held = platform().dialogFocus.hold({
      layer: layer?.current ?? box.current,
      box: box.current,
      start: start?.current ?? title.current,
    });
    hold.current = held;
    return () => {
      hold.current = undefined;
      held.release();
    };
    // The parts are refs of this dialog's own views, set before effects run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (focused) hold.current?.resume();
    else hold.current?.suspend();
  }, [focused]);
}

/**
 * A dialog's box: the dialog role with its title as its name, modal (on the phone siblings are
 * ignored by the screen reader; in a browser `aria-modal`), focus on its title when it opens.
 */
export function DialogBox({
  title,
  style,
  layer,
  start,
  children,
}: {
  /** The dialog's name, as a screen reader announces it: its title. */
  title: string;
  style?: StyleProp<ViewStyle>;
  /** The layer the dialog covers the screen with, when it has one (see `DialogBarrier`). */
  layer?: RefObject<View | null>;
  /** Where focus starts instead of the title: a card drawn again after what it opened closed. */
  start?: RefObject<View | null>;
  children: ReactNode;
}) {
  const box = useRef<View>(null);
  const titleRef = useRef<HostElement>(null);
  const setTitle = useCallback((el: HostElement | null) => {
    titleRef.current = el;
  }, []);
  useDialogFocus(box, layer, titleRef, start);
  // A dialog drawn inside a page changes what lies under the finger as a route does.
  useEffect(() => {
    pressGuard.topChanged();
    return () => pressGuard.topChanged();
  }, []);
  return (
    <TitleContext value={setTitle}>
      <View
        ref={box}
        role="dialog"
        accessibilityLabel={title}
        aria-modal
        accessibilityViewIsModal
        style={style}
      >
        {children}
      </View>
    </TitleContext>
  );
}

/** A dialog's title: a heading, where focus goes when the dialog opens. */
export function DialogTitle({
  style,
  children,
}: {
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  const ref = useContext(TitleContext);
  return (
    <Text ref={ref} accessibilityRole="header" style={[styles.title, style]}>
      {children}
    </Text>
  );
}

/** A dialog's title drawn as a picture (the leaderboard's), with its words as its name. */
export function DialogTitleImage({
  label,
  source,
  style,
}: {
  label: string;
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
}) {
  const ref = useContext(TitleContext);
  return (
    <Image
      ref={ref}
      source={source}
      style={style}
      accessible
      accessibilityRole="header"
      accessibilityLabel={label}
    />
  );
}

/**
 * Props for what lies behind a dialog drawn inside a page (the leaderboard): while `hidden`,
 * TalkBack skips it (`importantForAccessibility`), and in a browser it is out of the
 * accessibility tree and of focus's and the pointer's reach.
 */
export function behindDialog(hidden: boolean): ViewProps {
  return {
    'aria-hidden': hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    ...webOnly({ inert: hidden }),
  };
}

/**
 * The dimmed layer behind a dialog, with the dialog's box in the middle. A tap on the layer
 * closes the dialog when `onDismiss` is set (Escape does too, as the system back action). The
 * layer's "关闭对话框" is for a screen reader's touch exploration; it is no tab stop, since the
 * dialog has its own close control. A pointer's click that began before the dialog opened (the
 * lift of the long press that opened it) does nothing in it.
 */
export function DialogBarrier({
  title,
  onDismiss,
  children,
}: {
  /** The dialog's name: its title. */
  title: string;
  onDismiss?: () => void;
  children: ReactNode;
}) {
  const layer = useRef<View>(null);
  return (
    <View ref={layer} style={styles.layer}>
      {onDismiss ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          // A tap's convenience, outside the dialog: hidden from assistive technology, which
          // closes the dialog by its own buttons or the back action.
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          focusable={false}
          testID="dialog-barrier"
          onPress={onDismiss}
        />
      ) : (
        <View style={StyleSheet.absoluteFill} testID="dialog-barrier" />
      )}
      <DialogBox title={title} layer={layer}>
        {children}
      </DialogBox>
    </View>
  );
}

/** A close icon for the top right corner of a dialog box. */
export function CloseIcon({
  source,
  size,
  onPress,
  inset = 10,
}: {
  source: ImageSourcePropType;
  size: number;
  onPress: () => void;
  inset?: number;
}) {
  const side = Tool.ToolScreenUtilSetWidth(size);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="关闭"
      onPress={onPress}
      hitSlop={8}
      style={[styles.close, { top: inset, right: inset }]}
    >
      <Image source={source} style={{ width: side, height: side }} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  close: { position: 'absolute', zIndex: 1 },
  // Focus is put on the title so that a screen reader starts there; it is no control, and a
  // browser's ring around it would look like a fault on every opening.
  title: { outlineStyle: 'solid', outlineWidth: 0 },
});

/** The blue 190 × 44 action button of the consent card and the small dialogs. */
export function BlueButton({
  label,
  onPress,
  marginTop,
  radius,
}: {
  label: string;
  onPress: () => void;
  /** Design units above the button. */
  marginTop: number;
  radius: number;
}) {
  return (
    <ActionButton
      label={label}
      onPress={onPress}
      color="#2F62FB"
      width={Tool.ToolScreenUtilSetWidth(190)}
      height={Tool.ToolScreenUtilSetHeight(44)}
      fontSize={Tool.ToolScreenUtilSetFontSize(16)}
      style={{ borderRadius: radius, marginTop: Tool.ToolScreenUtilSetHeight(marginTop) }}
    />
  );
}

const popShortBackground =
  require('../../../assets/images/pop_short_bg.png') as ImageSourcePropType;
const popCloseIcon = require('../../../assets/images/icon_close.png') as ImageSourcePropType;

/** The short pop-up picture's own size: drawn at its aspect whatever the card's height. */
const POP_SHORT_ART = { width: 260, height: 220 };

/**
 * The 260-wide card with the short pop-up picture across its top, at the picture's own aspect
 * (stretched to a taller card its round shapes turned into ovals); below it the card is the
 * white the picture fades into. With its 25 × 25 close icon.
 */
export function PopShortCard({
  onClose,
  style,
  children,
}: {
  onClose: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const width = Tool.ToolScreenUtilSetWidth(POP_SHORT_ART.width);
  return (
    <View
      style={[popStyles.card, { width, borderRadius: (width * 14) / POP_SHORT_ART.width }, style]}
    >
      <Image
        source={popShortBackground}
        testID="pop-short-art"
        style={[
          popStyles.art,
          { width, height: (width * POP_SHORT_ART.height) / POP_SHORT_ART.width },
        ]}
      />
      <CloseIcon source={popCloseIcon} size={25} inset={6} onPress={onClose} />
      {children}
    </View>
  );
}

const popStyles = StyleSheet.create({
  card: { alignItems: 'center', overflow: 'hidden', backgroundColor: '#FFFFFF' },
  art: { position: 'absolute', top: 0, left: 0 },
});
