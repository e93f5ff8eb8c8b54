// Draws a screen's keyboard room: the bottom padding of its scroll view, and the scrolling that
// brings the focused field and the screen's main button above the keyboard.
import { useEffect, useRef, useState, type RefObject } from 'react';
import {
  Dimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
  type View,
} from 'react-native';

import { useChanges } from '../utils/changeNotifier';
import { KeyboardRoom } from './keyboardRoom';

/** Something drawn that can say where it is on the window. */
interface Measurable {
  measureInWindow(done: (x: number, y: number, width: number, height: number) => void): void;
}

function isMeasurable(target: unknown): target is Measurable {
  return (
    typeof target === 'object' &&
    target !== null &&
    typeof (target as Partial<Measurable>).measureInWindow === 'function'
  );
}

type Box = { top: number; bottom: number } | undefined;

function measure(target: Measurable | null | undefined): Promise<Box> {
  return new Promise((done) => {
    if (!target) {
      done(undefined);
      return;
    }
    target.measureInWindow((_x, y, _width, height) =>
      done(height > 0 ? { top: y, bottom: y + height } : undefined),
    );
  });
}

/**
 * `button` is what must stay reachable below the focused field. Returns the scroll view's props
 * and what each field calls when it takes the focus.
 */
export function useKeyboardRoom(button: RefObject<View | null>) {
  const scroll = useRef<ScrollView>(null);
  const [room] = useState(() => new KeyboardRoom());
  useChanges(room);
  const field = useRef<Measurable | undefined>(undefined);
  useEffect(() => {
    room.start({
      measureSpan(done) {
        void Promise.all([measure(field.current), measure(button.current)]).then(([f, b]) => {
          const boxes = [f, b].filter((box) => box !== undefined);
          if (boxes.length === 0) return done(undefined);
          done({
            top: Math.min(...boxes.map((box) => box.top)),
            bottom: Math.max(...boxes.map((box) => box.bottom)),
          });
        });
      },
      windowHeight: () => Dimensions.get('window').height,
      scrollTo: (y) => scroll.current?.scrollTo({ y, animated: false }),
    });
    return () => room.dispose();
  }, [room, button]);

  return {
    scrollProps: {
      ref: scroll,
      scrollEventThrottle: 16,
      onScroll: ({ nativeEvent: e }: NativeSyntheticEvent<NativeScrollEvent>) =>
        room.scrolled(e.contentOffset.y, e.layoutMeasurement.height, e.contentSize.height),
      onLayout: (e: LayoutChangeEvent) => room.laidOut(e.nativeEvent.layout.height),
      onContentSizeChange: (_width: number, height: number) => room.contentSized(height),
      contentContainerStyle: { paddingBottom: room.inset },
    },
    /** The focus event's target: the field drawn. */
    fieldFocused: (target: unknown) => {
      field.current = isMeasurable(target) ? target : undefined;
      room.focusMoved();
    },
  };
}
