// A picture that can be zoomed (pinch or double tap; on the web also the wheel
// or a double click) between 1x and 4x and panned while zoomed.
import { Image } from 'expo-image';
import { RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, LayoutChangeEvent, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { linearProgress } from '../linearProgress';

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
/** Read at the end of a touch, never while drawing. */
const tapTime = () => Date.now();

export const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/** How far the picture may move each way at a scale before an edge comes inside the view. */
export function clampOffset(offset: number, scale: number, length: number): number {
  const limit = ((scale - 1) * length) / 2;
  return Math.min(limit, Math.max(-limit, offset));
}

type Touch = { pageX: number; pageY: number };
const distance = (t: readonly Touch[]) => Math.hypot(t[0].pageX - t[1].pageX, t[0].pageY - t[1].pageY);

/** Where the picture is now, and the size of its box. */
type ViewState = { scale: number; x: number; y: number; width: number; height: number };
type Apply = (scale: number, x: number, y: number) => void;

/** Pinch, pan and double tap on a phone. */
function useTouchZoom(view: RefObject<ViewState>, apply: Apply) {
  const gesture = useRef({ scale: 1, x: 0, y: 0, pinch: 0, moved: false, lastTap: 0 });
  return useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // A pinch or pan in progress keeps the touches.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (e) => {
          const v = view.current;
          const touches = e.nativeEvent.touches ?? [];
          gesture.current = { ...gesture.current, scale: v.scale, x: v.x, y: v.y, pinch: touches.length >= 2 ? distance(touches) : 0, moved: false };
        },
        onPanResponderMove: (e, g) => {
          const touches = e.nativeEvent.touches ?? [];
          const start = gesture.current;
          if (Math.abs(g.dx) > 4 || Math.abs(g.dy) > 4) start.moved = true;
          if (touches.length >= 2) {
            if (start.pinch === 0) {
              start.pinch = distance(touches);
              start.scale = view.current.scale;
            }
            apply(start.scale * (distance(touches) / start.pinch), view.current.x, view.current.y);
            start.moved = true;
          } else if (view.current.scale > 1) {
            apply(view.current.scale, start.x + g.dx, start.y + g.dy);
          }
        },
        onPanResponderRelease: () => {
          const start = gesture.current;
          if (start.moved) return;
          const now = tapTime();
          if (now - start.lastTap < DOUBLE_TAP_MS) {
            start.lastTap = 0;
            if (view.current.scale > 1) apply(1, 0, 0);
            else apply(DOUBLE_TAP_SCALE, 0, 0);
          } else {
            start.lastTap = now;
          }
        },
      }),
    // apply only touches refs and the fixed animated values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
}

// On the web: the wheel or a two-finger pinch zooms, a drag pans, a double
// click (a double tap on a touch screen) toggles the zoom.
function useWebZoom(boxRef: RefObject<View | null>, view: RefObject<ViewState>, apply: Apply) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = boxRef.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    // Every pointer down on the picture: a mouse or pen is one, a touch screen one per finger.
    const pointers = new Map<number, { x: number; y: number }>();
    let drag: { x: number; y: number; fromX: number; fromY: number } | null = null;
    let pinch: { distance: number; scale: number; midX: number; midY: number; fromX: number; fromY: number } | null = null;
    const two = () => [...pointers.values()].slice(0, 2);
    // What is under the fingers now starts the gesture afresh: a finger lifted or added mid-way does not jump.
    const begin = () => {
      const v = view.current;
      drag = null;
      pinch = null;
      if (pointers.size >= 2) {
        const [a, b] = two();
        pinch = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: v.scale, midX: (a.x + b.x) / 2, midY: (a.y + b.y) / 2, fromX: v.x, fromY: v.y };
      } else if (pointers.size === 1) {
        const [a] = two();
        drag = { x: a.x, y: a.y, fromX: v.x, fromY: v.y };
      }
    };
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const v = view.current;
      apply(v.scale * Math.exp(-e.deltaY / 300), v.x, v.y);
    };
    const onDown = (e: PointerEvent) => {
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      node.setPointerCapture?.(e.pointerId);
      begin();
    };
    const onMove = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pinch) {
        const [a, b] = two();
        const distance = Math.hypot(a.x - b.x, a.y - b.y);
        if (pinch.distance <= 0) return;
        // The fingers' midpoint carries the picture along while it grows or shrinks.
        apply(pinch.scale * (distance / pinch.distance), pinch.fromX + (a.x + b.x) / 2 - pinch.midX, pinch.fromY + (a.y + b.y) / 2 - pinch.midY);
      } else if (drag && view.current.scale > 1) {
        apply(view.current.scale, drag.fromX + e.clientX - drag.x, drag.fromY + e.clientY - drag.y);
      }
    };
    const onUp = (e: PointerEvent) => {
      if (!pointers.delete(e.pointerId)) return;
      begin();
    };
    const onDouble = () => {
      const v = view.current;
      apply(v.scale > 1 ? 1 : DOUBLE_TAP_SCALE, 0, 0);
    };
    // Dragging would otherwise pick the picture up as a file (and cancel the pointer).
    const noDrag = (e: Event) => e.preventDefault();
    node.style.touchAction = 'none';
    node.addEventListener('dragstart', noDrag);
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onUp);
    node.addEventListener('dblclick', onDouble);
    return () => {
      node.removeEventListener('dragstart', noDrag);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onUp);
      node.removeEventListener('dblclick', onDouble);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function ZoomableImage({ address, background }: { address: string; background: string }) {
  const [loaded, setLoaded] = useState(false);
  const view = useRef<ViewState>({ scale: 1, x: 0, y: 0, width: 0, height: 0 });
  const anim = useMemo(() => ({ scale: new Animated.Value(1), x: new Animated.Value(0), y: new Animated.Value(0) }), []);
  const boxRef = useRef<View>(null);

  const apply = (scale: number, x: number, y: number) => {
    const v = view.current;
    v.scale = clampScale(scale);
    v.x = clampOffset(x, v.scale, v.width);
    v.y = clampOffset(y, v.scale, v.height);
    anim.scale.setValue(v.scale);
    anim.x.setValue(v.x);
    anim.y.setValue(v.y);
  };

  const responder = useTouchZoom(view, apply);
  useWebZoom(boxRef, view, apply);

  const onLayout = (e: LayoutChangeEvent) => {
    view.current.width = e.nativeEvent.layout.width;
    view.current.height = e.nativeEvent.layout.height;
  };

  return (
    <View ref={boxRef} style={[styles.fill, { backgroundColor: background }]} onLayout={onLayout} testID="zoomable-photo" {...(Platform.OS === 'web' ? null : responder.panHandlers)}>
      <Animated.View style={[styles.frame, { transform: [{ translateX: anim.x }, { translateY: anim.y }, { scale: anim.scale }] }]}>
        <Image
          source={{ uri: address }}
          style={styles.frame}
          contentFit="contain"
          onLoad={() => setLoaded(true)}
          accessibilityLabel="Photo"
          testID="full-photo"
        />
      </Animated.View>
      {loaded ? null : (
        <View style={styles.loading} pointerEvents="none">
          {linearProgress()}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  // Laid over the box rather than in its flow: the picture's own size never stretches the box past the window, so "contain" fits it whole.
  frame: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  loading: { position: 'absolute', top: '50%', left: '50%', width: 200, height: 50, marginLeft: -100, marginTop: -25, alignItems: 'center' },
});
