// Icons drawn from plain boxes, so they look the same on every platform and
// need no icon font.
import { StyleSheet, Text, View } from 'react-native';

/**
 * Every measure inside an icon is a fraction of size, so the shapes scale together. An icon
 * reserves size as its width, whatever its drawing fills.
 */
interface IconProps {
  size: number;
  color: string;
}

export function SearchIcon({ size, color }: IconProps) {
  // The ring starts at 0.1 of the size and ends at 0.7, which leaves the lower right corner for
  // the handle.
  const ring = size * 0.6;
  // Thin strokes stop at 2: size 24 gives 2.4, while size 16 would give 1.6 and gets 2. The border
  // lies inside the ring's width, so a thicker stroke shrinks the opening and not the outer
  // circle.
  const stroke = Math.max(2, size * 0.1);
  return (
    <View style={{ width: size, height: size }} aria-hidden>
      <View
        style={{ position: 'absolute', left: size * 0.1, top: size * 0.1, width: ring, height: ring, borderRadius: ring / 2, borderWidth: stroke, borderColor: color }}
      />
      <View
        style={{
          position: 'absolute',
          left: size * 0.56,
          top: size * 0.62,
          width: size * 0.36,
          height: stroke * 1.2,
          borderRadius: stroke,
          backgroundColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

export function ClearIcon({ size, color }: IconProps) {
  // The bar is centred both ways (0.15 + 0.7 + 0.15 and 0.45 + 0.1 + 0.45). A view turns about its
  // own centre, so the two copies cross in the middle of the box; changing one of these numbers
  // alone moves the crossing. The const keeps the literal type that a style's position needs.
  const bar = { position: 'absolute' as const, left: size * 0.15, top: size * 0.45, width: size * 0.7, height: size * 0.1, backgroundColor: color };
  return (
    <View style={{ width: size, height: size }} aria-hidden>
      <View style={[bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

/** A gear; the hole takes the colour of what lies behind it. */
export function SettingsIcon({ size, color, holeColor }: IconProps & { holeColor: string }) {
  // A bar runs through the centre and shows at both ends, so four bars 45 degrees apart make eight
  // teeth. At size 50 a bar is 43 long and the body 33 wide, so a tooth stands out by 5.
  const tooth = { w: size * 0.2, h: size * 0.86 };
  const body = size * 0.66;
  // The hole is a painted disc and not a cut-out. It must stay the last child, since later
  // siblings cover earlier ones: bars, then body, then hole.
  const hole = size * 0.28;
  return (
    <View style={{ width: size, height: size }} aria-hidden>
      {[0, 45, 90, 135].map((deg) => (
        <View
          key={deg}
          style={{
            position: 'absolute',
            left: (size - tooth.w) / 2,
            top: (size - tooth.h) / 2,
            width: tooth.w,
            height: tooth.h,
            borderRadius: size * 0.04,
            backgroundColor: color,
            transform: [{ rotate: `${deg}deg` }],
          }}
        />
      ))}
      <View style={[styles.centred, { width: body, height: body, borderRadius: body / 2, backgroundColor: color, left: (size - body) / 2, top: (size - body) / 2 }]} />
      <View style={[styles.centred, { width: hole, height: hole, borderRadius: hole / 2, backgroundColor: holeColor, left: (size - hole) / 2, top: (size - hole) / 2 }]} />
    </View>
  );
}

/**
 * Placed absolutely by left and top, so that figures may overlap without pushing each other. Head,
 * gap and shoulders take 0.42 + 0.06 + 0.4 = 0.88 of its size.
 */
function Person({ size, color, left, top }: IconProps & { left: number; top: number }) {
  const head = size * 0.42;
  return (
    <View style={{ position: 'absolute', left, top, width: size, height: size, alignItems: 'center' }}>
      <View style={{ width: head, height: head, borderRadius: head / 2, backgroundColor: color }} />
      <View
        style={{
          marginTop: size * 0.06,
          width: size * 0.86,
          height: size * 0.4,
          borderTopLeftRadius: size * 0.43,
          borderTopRightRadius: size * 0.43,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

/** Three people, the middle one in front. */
export function GroupIcon({ size, color }: IconProps) {
  // At size 100 the side figures span 4 to 46 and 54 to 96, and the front one 22 to 78, so it
  // overlaps both. It is drawn last to cover them.
  const side = size * 0.42;
  const front = size * 0.56;
  // The box is lower than it is wide, unlike the square boxes of the other icons, so a row has to
  // align it itself.
  return (
    <View style={{ width: size, height: size * 0.7 }} aria-hidden>
      <View style={{ opacity: 0.75 }}>
        <Person size={side} color={color} left={size * 0.04} top={size * 0.14} />
        <Person size={side} color={color} left={size - side - size * 0.04} top={size * 0.14} />
      </View>
      <Person size={front} color={color} left={(size - front) / 2} top={0} />
    </View>
  );
}

export function DeleteIcon({ size, color }: IconProps) {
  // Lid handle, lid and bin are stacked by normal layout, so their order is the drawing. Heights
  // and margins add up to 0.92 of the size; more than 0.08 extra would overflow the box.
  return (
    <View style={{ width: size, height: size, alignItems: 'center' }} aria-hidden>
      <View style={{ width: size * 0.3, height: size * 0.08, marginTop: size * 0.04, backgroundColor: color }} />
      <View style={{ width: size * 0.76, height: size * 0.1, backgroundColor: color }} />
      <View
        style={{
          width: size * 0.58,
          height: size * 0.66,
          marginTop: size * 0.04,
          borderBottomLeftRadius: size * 0.08,
          borderBottomRightRadius: size * 0.08,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

/** An octagon-like badge with an exclamation mark. */
export function ReportIcon({ size, color }: IconProps) {
  // At size 50 the border takes 4.5 on each side and leaves 41, enough for the mark's line height
  // of 36.
  return (
    <View style={[styles.report, { width: size, height: size, borderRadius: size * 0.3, borderColor: color, borderWidth: Math.max(2, size * 0.09) }]} aria-hidden>
      <Text style={{ color, fontSize: size * 0.62, lineHeight: size * 0.72, fontWeight: 'bold' }}>!</Text>
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it when they render,
 * after the module has run.
 */
const styles = StyleSheet.create({
  centred: { position: 'absolute' },
  report: { alignItems: 'center', justifyContent: 'center' },
});
