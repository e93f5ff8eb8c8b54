import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { platform } from '../platform';
import { DotSpinner } from './dotSpinner';
import { DEFAULT_TOAST_MS, Loading, type LoadingView } from './loadingState';
import { Tool } from './Tool';
import { TOAST_LINES } from './toastRules';
import { webOnly } from './webProps';

export { Loading };

export interface LoadingConfig {
  toastMs: number;
  indicatorSize: number;
  radius: number;
  /** Colour of a custom mask; the overlay itself uses a clear mask that takes every touch. */
  maskColor: string;
  userInteractions: boolean;
  dismissOnTap: boolean;
}

let config: LoadingConfig | undefined;

/** Applies the overlay's look and behaviour once, before the first screen. */
export function configLoading(): void {
  config = {
    toastMs: DEFAULT_TOAST_MS,
    indicatorSize: 45,
    radius: 10,
    maskColor: 'rgba(0,0,255,0.5)',
    userInteractions: false,
    dismissOnTap: false,
  };
}

export function loadingConfig(): LoadingConfig {
  if (!config) configLoading();
  return config as LoadingConfig;
}

/**
 * The host of the overlay, wrapped once around the navigator. While the busy indicator shows,
 * the screens below get no touches and a tap on the overlay does nothing; a toast lets touches
 * through, as it stays for seconds.
 */
export function LoadingHost({ children }: { children?: ReactNode }) {
  const [view, setView] = useState<LoadingView>(Loading.view);
  useEffect(() => Loading.subscribe(setView), []);
  const { indicatorSize, radius, userInteractions } = loadingConfig();
  const shown = view.kind !== 'hidden';
  const blocked = view.kind === 'busy' && !userInteractions;
  const mask = useRef<View>(null);
  const box = useRef<View>(null);
  // The keyboard is kept out as touches are (a second Enter on "登录" would send a second
  // check): focus goes into the indicator and comes back to where it was. Before paint, while
  // the control that had it still has it.
  useLayoutEffect(() => {
    if (!blocked || !box.current) return undefined;
    const held = platform().dialogFocus.hold({
      layer: mask.current ?? box.current,
      box: box.current,
      start: null,
    });
    return () => held.release();
  }, [blocked]);
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        pointerEvents={blocked ? 'none' : 'auto'}
        importantForAccessibility={blocked ? 'no-hide-descendants' : 'auto'}
        {...webOnly({ inert: blocked })}
      >
        {children}
      </View>
      {shown ? (
        <View
          ref={mask}
          style={styles.mask}
          pointerEvents={blocked ? 'auto' : 'none'}
          testID="loading-overlay"
        >
          <View
            ref={box}
            style={[styles.box, { borderRadius: radius }]}
            // The busy box holds the focus: named, so that what has it says what it is.
            {...(view.kind === 'busy'
              ? { role: 'group' as const, accessibilityLabel: view.status ?? '请稍候' }
              : {})}
          >
            {view.kind === 'busy' ? (
              <>
                <DotSpinner size={indicatorSize} />
                {view.status ? (
                  <Text style={[styles.text, styles.status, { fontSize: Tool.ToolTextSize(15) }]}>
                    {view.status}
                  </Text>
                ) : null}
              </>
            ) : (
              <Text
                style={[styles.text, { fontSize: Tool.ToolTextSize(15) }]}
                accessibilityRole="alert"
                numberOfLines={TOAST_LINES}
                ellipsizeMode="tail"
              >
                {view.text}
              </Text>
            )}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  mask: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  box: {
    backgroundColor: 'rgba(0,0,0,0.8)',
    paddingHorizontal: 20,
    paddingVertical: 15,
    alignItems: 'center',
    maxWidth: '80%',
  },
  text: { color: '#FFFFFF', textAlign: 'center' },
  status: { marginTop: 10 },
});
