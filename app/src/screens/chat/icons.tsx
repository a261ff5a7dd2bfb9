// The composer's icons, drawn from plain views (no icon font ships with the app).
import { View } from 'react-native';
import type { IconProps } from '../../widgets/icons/arrowIcons';

/**
 * Line thickness in whole units, never under 2 so that small icons keep visible lines: size 24
 * gives 2, size 30 rounds 2.5 up to 3.
 */
const strokeOf = (size: number) => Math.max(2, Math.round(size / 12));

/**
 * The hump is positioned absolutely, so it does not push the body down, and it must overlap the
 * body's top border to look joined. At size 50 it covers 10 to 17 from the top while the body
 * starts at 14.
 */
export function CameraIcon({ size, color }: IconProps) {
  const s = strokeOf(size);
  return (
    <View style={{ width: size, height: size, justifyContent: 'center', alignItems: 'center' }}>
      <View style={{ position: 'absolute', top: size * 0.2, left: size * 0.34, width: size * 0.32, height: size * 0.14, backgroundColor: color, borderTopLeftRadius: s, borderTopRightRadius: s }} />
      <View style={{ width: size * 0.86, height: size * 0.56, marginTop: size * 0.12, borderWidth: s, borderColor: color, borderRadius: size * 0.1, alignItems: 'center', justifyContent: 'center' }}>
        <View style={{ width: size * 0.3, height: size * 0.3, borderRadius: size * 0.15, borderWidth: s, borderColor: color }} />
      </View>
    </View>
  );
}

/** A framed picture: a sun above two hills. */
export function PictureIcon({ size, color }: IconProps) {
  const s = strokeOf(size);
  // Sun and hills are measured from the frame's width, so they keep their places in it at any
  // size. Each hill is a square turned by 45 degrees with its centre near the frame's bottom edge;
  // the frame's hidden overflow cuts off the lower half and leaves a peak.
  const inner = size * 0.78;
  return (
    <View style={{ width: size, height: size, justifyContent: 'center', alignItems: 'center' }}>
      <View style={{ width: inner, height: inner * 0.82, borderWidth: s, borderColor: color, borderRadius: size * 0.08, overflow: 'hidden' }}>
        <View style={{ position: 'absolute', top: inner * 0.12, right: inner * 0.16, width: inner * 0.18, height: inner * 0.18, borderRadius: inner * 0.09, backgroundColor: color }} />
        <View style={{ position: 'absolute', bottom: -inner * 0.3, left: -inner * 0.05, width: inner * 0.62, height: inner * 0.62, backgroundColor: color, transform: [{ rotate: '45deg' }] }} />
        <View style={{ position: 'absolute', bottom: -inner * 0.28, right: -inner * 0.12, width: inner * 0.46, height: inner * 0.46, backgroundColor: color, transform: [{ rotate: '45deg' }] }} />
      </View>
    </View>
  );
}

/**
 * The mouth is a box twice as wide as high with no top border; its lower corner radii equal its
 * height, which bends the other three borders into a half circle.
 */
export function SmileyIcon({ size, color }: IconProps) {
  const s = strokeOf(size);
  const face = size * 0.84;
  // Below a size of about 22 the floor of 2 takes over, so the eyes stay visible.
  const eye = Math.max(2, face * 0.11);
  return (
    <View style={{ width: size, height: size, justifyContent: 'center', alignItems: 'center' }}>
      <View style={{ width: face, height: face, borderRadius: face / 2, borderWidth: s, borderColor: color, alignItems: 'center' }}>
        <View style={{ flexDirection: 'row', marginTop: face * 0.26, width: face * 0.42, justifyContent: 'space-between' }}>
          <View style={{ width: eye, height: eye, borderRadius: eye / 2, backgroundColor: color }} />
          <View style={{ width: eye, height: eye, borderRadius: eye / 2, backgroundColor: color }} />
        </View>
        <View
          style={{
            marginTop: face * 0.02,
            width: face * 0.5,
            height: face * 0.25,
            borderBottomWidth: s,
            borderLeftWidth: s,
            borderRightWidth: s,
            borderColor: color,
            borderBottomLeftRadius: face * 0.25,
            borderBottomRightRadius: face * 0.25,
            borderTopWidth: 0,
          }}
        />
      </View>
    </View>
  );
}

/** A paper plane pointing right. */
export function SendIcon({ size, color }: IconProps) {
  // Half the plane's height. The box itself must stay 0 by 0: its coloured left border then tapers
  // between the transparent ones to a point, at size 50 a triangle 42 high and 40 wide.
  const h = size * 0.42;
  // The bar comes after the triangle so that it lies over its tail, and its colour is fixed: it
  // does not follow `color`.
  return (
    <View style={{ width: size, height: size, justifyContent: 'center', alignItems: 'center' }}>
      <View
        style={{
          width: 0,
          height: 0,
          marginLeft: size * 0.12,
          borderTopWidth: h,
          borderBottomWidth: h,
          borderLeftWidth: size * 0.8,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
          borderLeftColor: color,
        }}
      />
      <View style={{ position: 'absolute', left: size * 0.1, width: size * 0.36, height: Math.max(2, size * 0.1), backgroundColor: 'rgba(162,155,254,1)' }} />
    </View>
  );
}

/** A cross: leaves the reply or edit of the composer. */
export function CloseIcon({ size, color }: IconProps) {
  // Both bars are absolute, so they share the centre instead of stacking, and turning them
  // opposite ways makes the cross. Without `as const` the position would widen to a plain string,
  // which the style type does not accept.
  const bar = { position: 'absolute' as const, width: size * 0.8, height: strokeOf(size), backgroundColor: color, borderRadius: 1 };
  return (
    <View style={{ width: size, height: size, justifyContent: 'center', alignItems: 'center' }}>
      <View style={[bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}
