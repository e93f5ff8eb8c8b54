import { useEffect, useState } from 'react';
import {
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type NativeTouchEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';

import { ChangeNotifier, useChanges } from '../../utils/changeNotifier';
import { zoomRange, type ZoomRange } from './galleryController';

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

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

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
    this.scale = clamp(this.scale, this.range.min, this.range.max);
    this.notifyListeners();
  }

  private begin(e: GestureResponderEvent): void {
    this.start = { spread: spread(e.nativeEvent.touches), scale: this.scale, x: this.x, y: this.y };
  }

  private move(e: GestureResponderEvent, g: PanResponderGestureState): void {
    const touches = e.nativeEvent.touches;
    if (touches.length >= 2) {
      if (this.start.spread === 0) this.start.spread = spread(touches);
      const ratio = spread(touches) / (this.start.spread || 1);
      this.scale = clamp(this.start.scale * ratio, this.range.min, this.range.max);
    }
    // The picture moves as far as its zoomed size reaches beyond the screen.
    const { width, height } = this.screen;
    const reachX = Math.max(0, (width * this.scale - width) / 2);
    const reachY = Math.max(0, (height * this.scale - height) / 2);
    this.x = clamp(this.start.x + g.dx, -reachX, reachX);
    this.y = clamp(this.start.y + g.dy, -reachY, reachY);
    this.notifyListeners();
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

  return (
    <Pressable
      accessibilityRole="image"
      accessibilityLabel={`第${index + 1}张图片`}
      onPress={onTap}
      style={[styles.page, { width, height }]}
      {...zoom.responder.panHandlers}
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
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
