import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import { Pressable } from '../shell/Pressable';

import { useScreenMetrics } from '../shell/screenMetricsContext';
import { useAuth } from '../provider/AuthProvider';
import { useChanges } from '../utils/changeNotifier';
import { Tool } from '../utils/Tool';
import { _LoginWidget } from './loginController';
import { useKeyboardRoom } from './useKeyboardRoom';
import type { LoginArgs } from '../shell/routes';
import { spacePresses } from '../utils/webProps';

const BLUE = '#2F62FB';
const PALE_BLUE = '#A6BDEA';
/**
 * The blue of a control that still acts but is not ready yet. Blue at half opacity reads at
 * 2.1:1 on white; this muted blue is the lightest that keeps 4.5:1 (with white text on it too).
 */
const MUTED_BLUE = '#6475A8';
/**
 * The page's muted grey: the hints in the fields (#B4BAC6 read at 1.95:1) and the agreement's
 * text; the lightest of its hue at 4.5:1 on white, and well apart from entered text.
 */
const MUTED_GREY = '#717684';
/** Alpha 128 of 255: only for a button that is off (it needs no contrast then). */
const HALF = 128 / 255;

const backImage = require('../../assets/images/back.png');
const checkImage = require('../../assets/images/check.png');
const notCheckImage = require('../../assets/images/not_check.png');

export interface LoginProps {
  /** Route parameters; absent ones mean the ordinary log-in. */
  route?: { params?: Partial<LoginArgs> | undefined };
}

function argsOf(params: Partial<LoginArgs> | undefined): LoginArgs {
  return {
    isbyCancel: params?.isbyCancel ?? false,
    phoneNum: params?.phoneNum ?? '',
    ...(params?.thenOpen ? { thenOpen: params.thenOpen } : {}),
  };
}

/** Log-in by phone number and SMS code; with `isbyCancel`, the identity check of a cancellation. */
export function Login({ route }: LoginProps) {
  useAuth();
  const firstField = useRef<TextInput>(null);
  const codeField = useRef<TextInput>(null);
  const [state] = useState(() => new _LoginWidget(argsOf(route?.params)));
  useChanges(state);
  useEffect(() => {
    const detach = state.attachFocus({
      // In cancellation mode the first field is where the code goes.
      focusCodeField: () => (state.args.isbyCancel ? firstField : codeField).current?.focus(),
      unfocusFields: () => {
        firstField.current?.blur();
        codeField.current?.blur();
      },
    });
    state.start();
    return () => {
      state.dispose();
      detach();
    };
  }, [state]);

  // Drawn again, at the new scale, when the window changes size.
  useScreenMetrics();
  const s = makeStyles();
  const cancelMode = state.args.isbyCancel;
  // The field with the focus shows it on its underline.
  const [focused, setFocused] = useState<'first' | 'code' | undefined>(undefined);
  const mainButton = useRef<View>(null);
  // The keyboard lies over the window: the focused field and the main button are kept above it.
  const keyboardRoom = useKeyboardRoom(mainButton);
  const focusProps = (field: 'first' | 'code') => ({
    onFocus: (event?: { currentTarget?: unknown }) => {
      setFocused(field);
      keyboardRoom.fieldFocused(event?.currentTarget);
    },
    onBlur: () => setFocused((f) => (f === field ? undefined : f)),
  });

  return (
    <View style={s.page}>
      <View style={s.backdrop} pointerEvents="none">
        <View style={[s.bubble, s.bubbleLarge]} />
        <View style={[s.bubble, s.bubbleSmall]} />
      </View>

      {/* A large text setting or a zoomed page makes the form taller than the window. */}
      <ScrollView
        style={s.page}
        keyboardShouldPersistTaps="handled"
        bounces={false}
        {...keyboardRoom.scrollProps}
      >
        <View style={s.titleBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={8}
            onPress={() => void state._safePop()}
          >
            <Image source={backImage} style={s.back} />
          </Pressable>
        </View>

        <View style={s.heading}>
          <Text style={s.title} accessibilityRole="header">
            {state.title}
          </Text>
          {cancelMode ? <Text style={s.subtitle}>（为了您的账号安全）</Text> : null}
        </View>

        <View style={s.form}>
          <View style={s.row}>
            <View style={s.field}>
              <FieldCaption text={state.firstFieldLabel} shown={state.firstFieldFilled} s={s} />
              <TextInput
                ref={firstField}
                style={s.input}
                placeholder={state.firstFieldHint}
                placeholderTextColor={MUTED_GREY}
                accessibilityLabel={state.firstFieldHint}
                keyboardType="phone-pad"
                onChangeText={(text) => state.onFirstFieldChanged(text)}
                {...focusProps('first')}
              />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={state.codeButtonText}
              disabled={state.countingDown}
              hitSlop={8}
              onPress={() => state.onCodeButton()}
            >
              <Text
                style={[
                  s.codeButton,
                  {
                    color: state.countingDown
                      ? PALE_BLUE
                      : state.codeButtonOpaque
                        ? BLUE
                        : MUTED_BLUE,
                  },
                ]}
              >
                {state.codeButtonText}
              </Text>
            </Pressable>
          </View>
          <View
            testID="first-field-underline"
            style={[s.divider, focused === 'first' && s.dividerFocused]}
          />

          {cancelMode ? null : (
            <>
              <View style={s.row}>
                <View style={s.field}>
                  <FieldCaption text="验证码" shown={state.codeFieldFilled} s={s} />
                  <TextInput
                    ref={codeField}
                    style={s.input}
                    placeholder="输入验证码"
                    placeholderTextColor={MUTED_GREY}
                    accessibilityLabel="输入验证码"
                    keyboardType="number-pad"
                    onChangeText={(text) => state.onCodeFieldChanged(text)}
                    {...focusProps('code')}
                  />
                </View>
              </View>
              <View
                testID="code-field-underline"
                style={[s.divider, focused === 'code' && s.dividerFocused]}
              />

              <View style={s.agreement}>
                <Pressable
                  accessibilityRole="checkbox"
                  accessibilityLabel="阅读并同意"
                  aria-checked={state.agreed}
                  hitSlop={8}
                  style={s.tick}
                  {...spacePresses(() => state.toggleAgreed())}
                  onPress={() => state.toggleAgreed()}
                >
                  <Image
                    source={state.agreed ? checkImage : notCheckImage}
                    style={s.checkImage}
                    testID={state.agreed ? 'check' : 'not_check'}
                  />
                  <Text style={s.agreementText}>阅读并同意</Text>
                </Pressable>
                <Text
                  style={s.link}
                  accessibilityRole="link"
                  accessibilityLabel="《用户协议》"
                  onPress={() => state.openUserAgreement()}
                >
                  《用户协议》
                </Text>
                <Text style={s.agreementText}>和</Text>
                <Text
                  style={s.link}
                  accessibilityRole="link"
                  accessibilityLabel="《隐私政策》"
                  onPress={() => state.openPrivacyPolicy()}
                >
                  《隐私政策》
                </Text>
              </View>
            </>
          )}

          <Pressable
            ref={mainButton}
            accessibilityRole="button"
            accessibilityLabel={state.mainButtonText}
            disabled={!cancelMode && !state.mainButtonActive}
            style={[s.mainButton, mainButtonLook(state.mainButtonActive, cancelMode)]}
            onPress={() => state.onMainButton()}
          >
            <Text style={s.mainButtonText}>{state.mainButtonText}</Text>
          </Pressable>
          {!cancelMode && !state.mainButtonActive ? (
            // A pale "登录" says what it waits for, where a tap on it would do nothing.
            <Text style={s.missing} accessibilityLiveRegion="polite" testID="login-missing">
              {state.missingForLogin()}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Not ready, the main button is drawn pale: at half opacity where it is off (log-in), in the
 * muted blue where it still takes a tap (the cancellation's "确认注销").
 */
function mainButtonLook(active: boolean, stillActs: boolean) {
  if (active) return { opacity: 1 };
  return stillActs ? { backgroundColor: MUTED_BLUE } : { opacity: HALF };
}

function makeStyles() {
  const w = (n: number) => Tool.ToolScreenUtilSetWidth(n);
  const h = (n: number) => Tool.ToolScreenUtilSetHeight(n);
  const f = (n: number) => Tool.ToolScreenUtilSetFontSize(n);
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
    backdrop: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      height: h(300),
      backgroundColor: '#EDF2FF',
      borderBottomLeftRadius: w(28),
      borderBottomRightRadius: w(28),
      overflow: 'hidden',
    },
    bubble: { position: 'absolute', backgroundColor: 'rgba(47,98,251,0.07)' },
    bubbleLarge: {
      width: w(240),
      height: w(240),
      borderRadius: w(120),
      right: -w(70),
      top: -w(60),
    },
    bubbleSmall: { width: w(120), height: w(120), borderRadius: w(60), right: w(120), top: h(150) },
    titleBar: {
      paddingTop: Tool.ToolStatusBarHeight,
      height: Tool.ToolStatusBarHeight + 44,
      paddingHorizontal: w(8),
      justifyContent: 'center',
      alignItems: 'flex-start',
    },
    back: { width: 40, height: 40 },
    heading: { marginTop: h(36), paddingHorizontal: w(40) },
    title: { fontSize: f(26), fontWeight: '700', color: '#1A1D26', letterSpacing: 1 },
    subtitle: { marginTop: h(8), fontSize: f(14), color: '#6B7280' },
    form: {
      marginTop: h(56),
      marginHorizontal: w(24),
      paddingHorizontal: w(16),
      paddingTop: h(8),
      paddingBottom: h(28),
      backgroundColor: '#FFFFFF',
      borderRadius: w(12),
      shadowColor: '#2F62FB',
      shadowOpacity: 0.1,
      shadowRadius: 16,
      shadowOffset: { width: 0, height: 6 },
      elevation: 4,
    },
    row: { flexDirection: 'row', alignItems: 'center', minHeight: h(56) },
    field: { flex: 1, minWidth: 0 },
    caption: { fontSize: f(11), color: MUTED_GREY, marginBottom: 2 },
    // The underline marks the field and its focus. A browser draws its own focus ring tight
    // around the text, and its default "auto" style ignores a zero width: a plain style does not.
    input: {
      flex: 1,
      // A field's own width would keep the code button off a narrow row.
      minWidth: 0,
      fontSize: f(16),
      color: '#1A1D26',
      paddingVertical: 0,
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
    codeButton: { fontSize: f(14), fontWeight: '500', marginLeft: w(12), flexShrink: 0 },
    divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: '#E6E9F0' },
    dividerFocused: { backgroundColor: BLUE },
    agreement: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      marginTop: h(18),
    },
    tick: { flexDirection: 'row', alignItems: 'center' },
    checkImage: { width: w(14), height: w(14), marginRight: w(6) },
    agreementText: { fontSize: f(12), color: MUTED_GREY },
    // Underlined, as links in running text are: not told by colour alone.
    link: { fontSize: f(12), color: BLUE, textDecorationLine: 'underline' },
    mainButton: {
      marginTop: h(36),
      alignSelf: 'center',
      width: w(295),
      minHeight: h(48),
      paddingVertical: h(6),
      borderRadius: w(6),
      backgroundColor: BLUE,
      alignItems: 'center',
      justifyContent: 'center',
    },
    mainButtonText: { fontSize: f(17), fontWeight: '600', color: '#FFFFFF' },
    missing: { marginTop: h(10), fontSize: f(12), color: MUTED_GREY, textAlign: 'center' },
  });
}

/**
 * A field's visible label once it is typed in and its hint has gone; its room is kept while
 * empty, so typing does not move the field. The field keeps its own name for a screen reader.
 */
function FieldCaption({
  text,
  shown,
  s,
}: {
  text: string;
  shown: boolean;
  s: { caption: TextStyle };
}) {
  return (
    <Text
      style={[s.caption, !shown && { opacity: 0 }]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID="field-caption"
    >
      {text}
    </Text>
  );
}
