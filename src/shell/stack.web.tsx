// The browser build's stack: the same router, options and route rules as the native stack, drawn
// as plain absolutely placed views. The native stack's web view brings a header kit, colour
// libraries and the animation engine, none of which these screens use (every header is hidden).
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator as createNativeStack,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import { webOnly } from '../utils/webProps';

const TRANSPARENT_PRESENTATIONS: readonly NativeStackNavigationOptions['presentation'][] = [
  'transparentModal',
  'containedTransparentModal',
];

function isTransparent(options: NativeStackNavigationOptions | undefined): boolean {
  return TRANSPARENT_PRESENTATIONS.includes(options?.presentation);
}

/**
 * Which routes are drawn: the focused one and, under transparent modals, everything down to the
 * first opaque page. Routes further down stay mounted (their state is kept) but hidden.
 */
function visibleRange(
  state: Pick<StackNavigationState<ParamListBase>, 'routes' | 'index'>,
  optionsOf: (key: string) => NativeStackNavigationOptions | undefined,
): { from: number; to: number } {
  let from = state.index;
  while (from > 0 && isTransparent(optionsOf(state.routes[from]!.key))) from--;
  return { from, to: state.index };
}

function Scene({
  visible,
  focused,
  transparent,
  contentStyle,
  children,
}: {
  visible: boolean;
  focused: boolean;
  transparent: boolean;
  contentStyle: NativeStackNavigationOptions['contentStyle'];
  children: ReactNode;
}) {
  const root = useRef<View>(null);
  // A page that comes on top takes the focus and names itself; a dialog's frame does so itself.
  useEffect(() => {
    if (transparent || !root.current) return;
    if (focused) platform().screenFocus.shown(root.current);
    else platform().screenFocus.covered(root.current);
  }, [focused, transparent]);
  return (
    // Only the focused route is open to assistive technology, focus and the pointer: a page
    // under a dialog is seen through it but cannot be reached.
    <View
      ref={root}
      aria-hidden={!focused}
      {...webOnly({ inert: !focused })}
      style={[
        StyleSheet.absoluteFill,
        { display: visible ? 'flex' : 'none' },
        transparent ? styles.transparent : null,
      ]}
    >
      <View style={[styles.content, contentStyle]}>{children}</View>
    </View>
  );
}

function WebStackNavigator(props: NativeStackNavigatorProps) {
  // Every prop is a navigator option; none is for the view (it has no header to configure).
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);
  const { from, to } = visibleRange(state, (key) => descriptors[key]?.options);
  return (
    <NavigationContent>
      <View style={styles.container}>
        {state.routes.map((route, i) => {
          const descriptor = descriptors[route.key];
          if (!descriptor) return null;
          const { options } = descriptor;
          return (
            <Scene
              key={route.key}
              visible={i >= from && i <= to}
              focused={i === state.index}
              transparent={isTransparent(options)}
              contentStyle={options.contentStyle}
            >
              {descriptor.render()}
            </Scene>
          );
        })}
      </View>
    </NavigationContent>
  );
}

/** Typed as the native stack's factory, so screens and options read the same on both builds. */
export const createNativeStackNavigator: typeof createNativeStack =
  createNavigatorFactory(WebStackNavigator);

const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
});
