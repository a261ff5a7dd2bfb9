// A row that slides from its trailing edge towards its leading edge to reveal
// its actions, each a fifth of its width wide. Horizontal drags only; a full drag
// stops at the action and never dismisses the row. With a mouse or a keyboard
// (the web) nobody drags: the action shows over the row's trailing edge while
// the pointer is on the row or the focus is in it, and a right-click holds it.
import { ReactNode, RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View } from 'react-native';

export const ACTION_FRACTION = 0.2;

export interface SlidableHandle {
  close(): void;
}

/** Web only: the pointer (a mouse, not a finger) is over the row, the focus is inside it, or a right-click asked for the action. */
function useRevealedByPointerOrFocus(container: RefObject<View | null>): boolean {
  const [hover, setHover] = useState(false);
  const [focus, setFocus] = useState(false);
  const [held, setHeld] = useState(false);
  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    const enter = (e: PointerEvent) => e.pointerType === 'mouse' && setHover(true);
    const leave = () => {
      setHover(false);
      setHeld(false);
    };
    const focusIn = () => setFocus(true);
    const focusOut = (e: FocusEvent) => {
      if (!node.contains(e.relatedTarget as Node | null)) setFocus(false);
    };
    const menu = (e: MouseEvent) => {
      e.preventDefault();
      setHeld(true);
    };
    node.addEventListener('pointerenter', enter);
    node.addEventListener('pointerleave', leave);
    node.addEventListener('focusin', focusIn);
    node.addEventListener('focusout', focusOut);
    node.addEventListener('contextmenu', menu);
    return () => {
      node.removeEventListener('pointerenter', enter);
      node.removeEventListener('pointerleave', leave);
      node.removeEventListener('focusin', focusIn);
      node.removeEventListener('focusout', focusOut);
      node.removeEventListener('contextmenu', menu);
    };
  }, [container]);
  return hover || focus || held;
}

export function SlidableRow({
  children,
  renderAction,
  register,
  actionCount = 1,
}: {
  children: ReactNode;
  renderAction: (width: number, close: () => void) => ReactNode;
  actionCount?: number;
  /** Lets the list close the open pane when it scrolls. */
  register?: (handle: SlidableHandle, on: boolean) => void;
}) {
  const [width, setWidth] = useState(0);
  const x = useRef(new Animated.Value(0)).current;
  const at = useRef(0);
  const extent = width * ACTION_FRACTION * actionCount;
  const container = useRef<View>(null);
  const dragged = useRef(false);
  const revealed = useRevealedByPointerOrFocus(container);

  // On the web the release of a drag still clicks the row beneath the pointer;
  // a drag is not a tap, so that click stops here.
  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    const cancel = (e: Event) => {
      if (!dragged.current) return;
      e.stopPropagation();
      e.preventDefault();
    };
    // A new press starts afresh: only the click that ends a drag is dropped.
    const press = () => (dragged.current = false);
    node.addEventListener('click', cancel, true);
    node.addEventListener('pointerdown', press, true);
    return () => {
      node.removeEventListener('click', cancel, true);
      node.removeEventListener('pointerdown', press, true);
    };
  }, []);

  const handle = useMemo<SlidableHandle>(
    () => ({
      close() {
        at.current = 0;
        Animated.timing(x, { toValue: 0, duration: 150, useNativeDriver: false }).start();
      },
    }),
    [x],
  );

  useEffect(() => {
    register?.(handle, true);
    return () => register?.(handle, false);
  }, [register, handle]);

  const responder = useMemo(() => {
    const clamp = (v: number) => Math.max(-extent, Math.min(0, v));
    const horizontal = (dx: number, dy: number) => Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy) * 1.5;
    return PanResponder.create({
      // Taken from the row's own press, so a drag never opens the chat.
      onMoveShouldSetPanResponderCapture: (_, g) => extent > 0 && horizontal(g.dx, g.dy),
      onMoveShouldSetPanResponder: (_, g) => extent > 0 && horizontal(g.dx, g.dy),
      onPanResponderGrant: () => {
        dragged.current = true;
      },
      onPanResponderMove: (_, g) => x.setValue(clamp(at.current + g.dx)),
      onPanResponderRelease: (_, g) => {
        const to = clamp(at.current + g.dx) < -extent / 2 ? -extent : 0;
        at.current = to;
        Animated.timing(x, { toValue: to, duration: 150, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => handle.close(),
      onPanResponderTerminationRequest: () => false,
    });
  }, [extent, x, handle]);

  // The pane comes in with the row from the trailing edge.
  const paneX = x.interpolate({ inputRange: [-Math.max(extent, 1), 0], outputRange: [0, Math.max(extent, 1)], extrapolate: 'clamp' });
  return (
    <View ref={container} style={styles.clip} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} {...responder.panHandlers}>
      <Animated.View style={{ transform: [{ translateX: x }] }}>{children}</Animated.View>
      {extent > 0 ? (
        <Animated.View style={[styles.pane, { width: extent, transform: [{ translateX: revealed ? 0 : paneX }] }]}>{renderAction(extent, handle.close)}</Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden', userSelect: 'none' },
  pane: { position: 'absolute', top: 0, bottom: 0, right: 0 },
});
