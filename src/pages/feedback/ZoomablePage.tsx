import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeTouchEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';

import { Pressable } from '../../shell/Pressable';

import { ChangeNotifier, useChanges } from '../../utils/changeNotifier';
import {
  boundedView,
  zoomedAbout,
  zoomRange,
  type PageView,
  type ZoomRange,
} from './galleryController';
import { useWheelZoom } from './wheelZoom';

export interface ZoomablePageProps {
  uri: string;
  index: number;
  width: number;
  height: number;
  /** A tap on the page. */
  onTap(): void;
  /** The page is zoomed in beyond its opening size, so a one-finger drag moves the picture. */
  onZoomedChange(zoomed: boolean): void;
}

function spread(touches: NativeTouchEvent[]): number {
  const [a, b] = touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** Pinch zoom and panning of one page: two fingers zoom, one finger moves a zoomed picture. */
class PageZoom extends ChangeNotifier {
  range: ZoomRange;
  scale: number;
  x = 0;
  y = 0;
  private start = { spread: 0, scale: 1, x: 0, y: 0 };
  readonly responder: PanResponderInstance;

  constructor(
    private readonly index: number,
    private readonly screen: { width: number; height: number },
  ) {
    super();
    this.range = zoomRange(index, { width: 0, height: 0 }, screen);
    this.scale = this.range.initial;
    // Taps go to the page and one-finger swipes to the pager until a pinch or a zoomed drag.
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      onMoveShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2 || this.zoomed,
      onPanResponderGrant: (e) => this.begin(e),
      onPanResponderMove: (e, g) => this.move(e, g),
      onPanResponderTerminationRequest: () => false,
    });
  }

  get zoomed(): boolean {
    return this.scale > this.range.initial + 0.01;
  }

  imageSize(width: number, height: number): void {
    this.range = zoomRange(this.index, { width, height }, this.screen);
    this.show(boundedView(this.view, this.range, this.screen));
  }

  /** Ctrl + wheel (or a touchpad's pinch): zooms about the pointer, from the page's centre. */
  wheel(factor: number, focus: { x: number; y: number }): void {
    this.show(zoomedAbout(this.view, factor, focus, this.range, this.screen));
  }

  private get view(): PageView {
    return { scale: this.scale, x: this.x, y: this.y };
  }

  private show(view: PageView): void {
    this.scale = view.scale;
    this.x = view.x;
    this.y = view.y;
    this.notifyListeners();
  }

  private begin(e: GestureResponderEvent): void {
    this.start = { spread: spread(e.nativeEvent.touches), scale: this.scale, x: this.x, y: this.y };
  }

  private move(e: GestureResponderEvent, g: PanResponderGestureState): void {
    const touches = e.nativeEvent.touches;
    let scale = this.scale;
    if (touches.length >= 2) {
      if (this.start.spread === 0) this.start.spread = spread(touches);
      scale = this.start.scale * (spread(touches) / (this.start.spread || 1));
    }
    const moved = { scale, x: this.start.x + g.dx, y: this.start.y + g.dy };
    this.show(boundedView(moved, this.range, this.screen));
  }
}

/** One page of the viewer: the image fitted to the screen, with pinch zoom and panning. */
export function ZoomablePage({
  uri,
  index,
  width,
  height,
  onTap,
  onZoomedChange,
}: ZoomablePageProps) {
  const [zoom] = useState(() => new PageZoom(index, { width, height }));
  useChanges(zoom);

  useEffect(() => {
    let live = true;
    Image.getSize(
      uri,
      (w, h) => {
        if (live) zoom.imageSize(w, h);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [uri, zoom]);

  const zoomed = zoom.zoomed;
  useEffect(() => onZoomedChange(zoomed), [zoomed, onZoomedChange]);

  const page = useRef<View>(null);
  const wheel = useCallback(
    (factor: number, focus: { x: number; y: number }) => zoom.wheel(factor, focus),
    [zoom],
  );
  useWheelZoom(page, wheel);

  // The pinch and the drag are the page's: a Pressable answers the responder system for its
  // taps itself and would swallow the handlers given to it, so they sit on the page around it,
  // which takes a gesture over from the tap once a second finger lands or the picture is zoomed.
  return (
    <View ref={page} style={[styles.page, { width, height }]} {...zoom.responder.panHandlers}>
      <Pressable
        accessibilityRole="image"
        accessibilityLabel={`第${index + 1}张图片`}
        onPress={onTap}
        style={styles.fill}
      >
        <Image
          source={{ uri }}
          resizeMode="contain"
          style={{
            width,
            height,
            transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }],
          }}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
