// The pictures the local cloud serves, drawn here: twelve animated stickers, a
// loading animation, an error picture and the default avatar.
import { encodeGif, encodeGreyJpeg, encodePng, GifFrame } from './encoders';

/**
 * A region given as a test on a point, in pixels with y growing downward. Regions combine with &&,
 * || and !, which is how the stickers cut crescents and half rings.
 */
type Shape = (x: number, y: number) => boolean;

/**
 * One palette index per pixel, row by row, starting at 0. A later fill overwrites an earlier one,
 * so pictures are drawn from back to front.
 */
class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.pixels = new Uint8Array(w * h);
  }
  fill(color: number, shape: Shape): this {
    // The shape is tested at the pixel's centre, hence the 0.5. A pixel takes the colour whole or
    // not at all, as palette indices cannot be blended, and parts of a shape outside the canvas
    // are simply not visited.
    for (let y = 0; y < this.h; y++) for (let x = 0; x < this.w; x++) if (shape(x + 0.5, y + 0.5)) this.pixels[y * this.w + x] = color;
    return this;
  }
}

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const ring = (cx: number, cy: number, r1: number, r2: number): Shape => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d >= r1 * r1 && d <= r2 * r2;
};
/**
 * The right and bottom edges are excluded, so two rectangles side by side share no pixel.
 */
const rect = (x0: number, y0: number, w: number, h: number): Shape => (x, y) => x >= x0 && x < x0 + w && y >= y0 && y < y0 + h;
/** A thick segment with round ends. */
const stroke = (x1: number, y1: number, x2: number, y2: number, width: number): Shape => (x, y) => {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // t is the place on the segment nearest to the point, and clamping it to 0..1 gives the round
  // ends. For a segment of no length the divisor becomes 1 instead of 0, so the result is a dot
  // rather than NaN.
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
  return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= (width / 2) ** 2;
};
const polyline = (pts: number[][], width: number): Shape => {
  // slice(1) shifts the list by one, so pts[i] is the point before p. A list of one point has no
  // segments and draws nothing.
  const parts = pts.slice(1).map((p, i) => stroke(pts[i][0], pts[i][1], p[0], p[1], width));
  return (x, y) => parts.some((s) => s(x, y));
};
/**
 * Even-odd rule: each edge crossed on the way from the point to the right flips inside, so an odd
 * number of crossings means the point is within.
 */
const polygon = (pts: number[][]): Shape => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // The first test holds when the edge's ends lie on different sides of y. It also keeps the
    // division from meeting yj - yi = 0, since a level edge fails it.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const heart = (cx: number, cy: number, s: number): Shape => (x, y) => {
  const u = (x - cx) / s;
  // The sign is turned because the curve's formula has y growing upward; without it the heart
  // would stand on its head.
  const v = -(y - cy) / s;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
};
const star = (cx: number, cy: number, r1: number, r2: number, turn: number, points = 5) =>
  polygon(
    Array.from({ length: points * 2 }, (_, i) => {
      // Corners alternate between the outer radius r1 and the inner r2. Taking off a quarter turn
      // puts the first tip at the top when turn is 0.
      const a = turn + (i * Math.PI) / points - Math.PI / 2;
      const r = i % 2 ? r2 : r1;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    }),
  );

const S = 200;
const FRAMES = 12;
/**
 * Must stay first in a sticker's palette: an untouched canvas pixel is 0, and encodeGif makes
 * index 0 the transparent one.
 */
const TRANSPARENT = [255, 255, 255];
const INK = [40, 30, 50];

interface Sticker {
  palette: number[][];
  draw(c: Canvas, t: number): void;
}

/** t runs from 0 to 1 over one loop. */
const wave = (t: number, phase = 0) => Math.sin((t + phase) * 2 * Math.PI);

function face(c: Canvas, t: number, ink: number, mood: 'wink' | 'laugh'): void {
  // With twelve frames the eye is shut in frames 7 and 8 (t = 0.583 and 0.667); both limits are
  // excluded.
  const blink = mood === 'wink' && t > 0.5 && t < 0.75;
  c.fill(ink, ellipse(72, 80, 11, 15));
  c.fill(ink, blink ? rect(112, 78, 30, 6) : ellipse(128, 80, 11, 15));
  if (mood === 'wink') {
    c.fill(ink, (x, y) => ring(100, 100, 48, 56)(x, y) && y > 115);
  } else {
    // open runs from 10 to 24, and the cut at y = 118 gives the mouth a flat upper edge. The
    // absolute value makes it open twice for each unit of t.
    const open = 10 + 14 * Math.abs(wave(t));
    c.fill(ink, (x, y) => ellipse(100, 122, 40, open + 8)(x, y) && y > 118);
  }
}

const STICKERS: Sticker[] = [
  {
    // a red ball bouncing on its shadow
    palette: [TRANSPARENT, [235, 64, 52], [120, 120, 140], [255, 200, 190]],
    draw(c, t) {
      // Half a sine wave gives one bounce per loop: h is 0 at t = 0, with y = 160, and 1 at t =
      // 0.5, with y = 50. The shadow shrinks as the ball rises.
      const h = Math.abs(wave(t / 2));
      const y = 160 - 110 * h;
      c.fill(2, ellipse(100, 182, 40 - 15 * h, 8));
      // Of the twelve frames just the first has h below 0.15, so the ball is flattened there, to
      // radii 36 and 25.
      const squash = h < 0.15 ? 1.2 : 1;
      c.fill(1, ellipse(100, y - 4, 30 * squash, 30 / squash));
      c.fill(3, circle(90, y - 16, 8));
    },
  },
  {
    // a beating heart
    palette: [TRANSPARENT, [230, 40, 90], [255, 160, 190]],
    draw(c, t) {
      // Two beats per loop. Cutting off the negative half of the wave leaves a rest at size 55
      // between swellings to 67.
      const s = 55 + 12 * Math.max(0, wave(t * 2));
      c.fill(1, heart(100, 98, s));
      c.fill(2, circle(100 - s * 0.45, 98 - s * 0.35, s * 0.14));
    },
  },
  {
    // a winking smiley
    palette: [TRANSPARENT, [255, 205, 40], INK, [240, 150, 40]],
    draw(c, t) {
      // The larger, darker disc goes first, so a rim 6 pixels wide is left around the face.
      c.fill(3, circle(100, 100, 86));
      c.fill(1, circle(100, 100, 80));
      face(c, t, 2, 'wink');
    },
  },
  {
    // a turning star
    palette: [TRANSPARENT, [255, 190, 0], [255, 240, 150]],
    draw(c, t) {
      // A fifth of a turn brings a five-pointed star onto itself, so the last frame runs smoothly
      // into the first. Each frame turns it by 6 degrees.
      const turn = (t * 2 * Math.PI) / 5;
      c.fill(1, star(100, 100, 90, 38, turn));
      c.fill(2, star(100, 100, 45, 19, turn));
    },
  },
  {
    // a sun with turning rays
    palette: [TRANSPARENT, [255, 170, 0], [255, 215, 60]],
    draw(c, t) {
      for (let i = 0; i < 8; i++) {
        // The eight rays stand 45 degrees apart and turn by 45 degrees in one loop, so the loop
        // closes without a jump.
        const a = t * (Math.PI / 4) + (i * Math.PI) / 4;
        c.fill(1, stroke(100 + 58 * Math.cos(a), 100 + 58 * Math.sin(a), 100 + 92 * Math.cos(a), 100 + 92 * Math.sin(a), 14));
      }
      c.fill(2, circle(100, 100, 48));
    },
  },
  {
    // a rainbow drawn band by band
    palette: [TRANSPARENT, [230, 60, 60], [250, 160, 40], [250, 220, 60], [70, 190, 90], [60, 130, 230], [140, 80, 200]],
    draw(c, t) {
      // Frame 0 shows one band, and all six are there from frame 7 (0.583 * 9 = 5.25, floor 5,
      // plus 1) to the end.
      const shown = Math.min(6, Math.floor(t * 9) + 1);
      for (let i = 0; i < shown; i++) c.fill(i + 1, (x, y) => ring(100, 150, 88 - i * 11, 99 - i * 11)(x, y) && y <= 150);
    },
  },
  {
    // a laughing face
    palette: [TRANSPARENT, [255, 205, 40], INK, [240, 150, 40]],
    draw(c, t) {
      const dy = 4 * wave(t * 2);
      c.fill(3, circle(100, 100 + dy, 86));
      c.fill(1, circle(100, 100 + dy, 80));
      face(c, t * 2, 2, 'laugh');
    },
  },
  {
    // confetti falling
    palette: [TRANSPARENT, [230, 60, 90], [60, 160, 230], [250, 200, 40], [90, 200, 120], [160, 90, 220]],
    draw(c, t) {
      for (let i = 0; i < 18; i++) {
        // Multiples of 53 and 37 scatter the pieces without random numbers, so the picture comes
        // out the same on each call.
        const x = (i * 53) % 180 + 10;
        const y = ((i * 37 + t * 200) % 220) - 10;
        const sway = 8 * wave(t, i / 7);
        c.fill((i % 5) + 1, rect(x + sway, y, 12, i % 2 ? 12 : 7));
      }
    },
  },
  {
    // a check mark drawn in a green disc
    palette: [TRANSPARENT, [60, 180, 100], [255, 255, 250]],
    draw(c, t) {
      c.fill(1, circle(100, 100, 88));
      // p reaches 1 at t = 0.625, so the finished mark stands still from frame 8 on.
      const p = Math.min(1, t * 1.6);
      const pts = [
        [58, 102],
        [88, 132],
        [146, 70],
      ];
      const first = Math.min(1, p * 2.5);
      // The short stroke takes p from 0 to 0.4, the long one the rest. At p = 0.7 second is 0.5
      // and the tip is at (117, 101).
      const second = Math.max(0, (p - 0.4) / 0.6);
      const mid = [pts[0][0] + (pts[1][0] - pts[0][0]) * first, pts[0][1] + (pts[1][1] - pts[0][1]) * first];
      const line = second > 0 ? [pts[0], pts[1], [pts[1][0] + (pts[2][0] - pts[1][0]) * second, pts[1][1] + (pts[2][1] - pts[1][1]) * second]] : [pts[0], mid];
      c.fill(2, polyline(line, 18));
    },
  },
  {
    // a floating ghost
    palette: [TRANSPARENT, [245, 245, 255], INK, [200, 200, 225]],
    draw(c, t) {
      const dy = 10 * wave(t);
      const body: Shape = (x, y) =>
        circle(100, 80 + dy, 55)(x, y) || (rect(45, 80 + dy, 110, 70)(x, y) && !circle(((Math.floor((x - 45) / 27.5) + 0.5) * 27.5) + 45, 152 + dy, 12)(x, y));
      // The body shifted 3 pixels both ways along a diagonal goes underneath, and what sticks out
      // forms the outline.
      c.fill(3, (x, y) => body(x - 3, y - 3) || body(x + 3, y + 3));
      c.fill(1, body);
      c.fill(2, ellipse(80, 78 + dy, 8, 12));
      c.fill(2, ellipse(120, 78 + dy, 8, 12));
      c.fill(2, ellipse(100, 110 + dy, 10 + 4 * Math.abs(wave(t)), 8));
    },
  },
  {
    // a sleepy moon with rising Zs
    palette: [TRANSPARENT, [250, 225, 120], [90, 110, 200]],
    draw(c, t) {
      c.fill(1, (x, y) => circle(85, 110, 65)(x, y) && !circle(115, 90, 55)(x, y));
      for (let i = 0; i < 3; i++) {
        // The Zs run a third of a loop apart, and the remainder sends each back to the start when
        // it reaches the top.
        const p = (t + i / 3) % 1;
        const s = 10 + 12 * p;
        const x = 120 + 50 * p;
        const y = 110 - 90 * p;
        c.fill(2, polyline([[x - s, y - s], [x + s, y - s], [x - s, y + s], [x + s, y + s]], 5));
      }
    },
  },
  {
    // a balloon floating on its string
    palette: [TRANSPARENT, [60, 140, 240], [170, 210, 255], INK],
    draw(c, t) {
      const dx = 12 * wave(t);
      const dy = 6 * wave(t, 0.25);
      // The string is drawn before the balloon so that the balloon covers its upper end. Its lower
      // end stays at (94, 196) while the middle follows half of the sway.
      c.fill(3, polyline([[100 + dx, 128 + dy], [100 + dx / 2 + 8, 160], [100 - 6, 196]], 3));
      c.fill(1, ellipse(100 + dx, 70 + dy, 50, 60));
      c.fill(1, polygon([[92 + dx, 128 + dy], [108 + dx, 128 + dy], [100 + dx, 138 + dy]]));
      c.fill(2, ellipse(82 + dx, 48 + dy, 10, 16));
    },
  },
];

export { ERROR_PICTURE_PATH, LOADING_PICTURE_PATH as LOADING_PATH, STICKER_PATHS } from '@quillo/contract';

function animate(size: number, palette: number[][], draw: (c: Canvas, t: number) => void, frames = FRAMES, delay = 8, transparent = true): Buffer {
  const list: GifFrame[] = [];
  for (let i = 0; i < frames; i++) {
    // A new canvas for each frame, because the list keeps a reference to its pixels until
    // encodeGif reads them.
    const c = new Canvas(size, size);
    // t stops short of 1: a frame at t = 1 would repeat the first one in a closed loop. Twelve
    // frames at 8 hundredths last 0.96 seconds.
    draw(c, i / frames);
    list.push({ pixels: c.pixels, delay });
  }
  return encodeGif(size, size, palette, list, transparent);
}

/**
 * index must be 0 to 11; beyond that there is no sticker and reading its palette throws.
 */
export function stickerGif(index: number): Buffer {
  const s = STICKERS[index];
  return animate(S, s.palette, (c, t) => s.draw(c, t));
}

/** Eight dots in a circle, the bright one going round. */
export function loadingGif(): Buffer {
  const palette = [
    [255, 255, 255],
    [220, 220, 228],
    [162, 155, 254],
  ];
  return animate(
    100,
    palette,
    (c, t) => {
      // Eight frames for eight dots: the light moves on by one dot a frame, clockwise from the
      // top.
      const lit = Math.round(t * 8) % 8;
      for (let i = 0; i < 8; i++) {
        const a = (i * Math.PI) / 4 - Math.PI / 2;
        c.fill(i === lit ? 2 : 1, circle(50 + 32 * Math.cos(a), 50 + 32 * Math.sin(a), i === lit ? 9 : 7));
      }
    },
    8,
    10,
    false,
  );
}

/** A grey picture frame with a broken corner: "this picture did not load". */
export function errorPng(): Buffer {
  const size = 200;
  const rgba = new Uint8Array(size * size * 4);
  const frame = (x: number, y: number) => rect(30, 45, 140, 110)(x, y) && !rect(40, 55, 120, 90)(x, y);
  const hill = polygon([[45, 140], [85, 90], [115, 125], [130, 110], [155, 140]]);
  const sun = circle(70, 75, 10);
  const cross: Shape = (x, y) => stroke(120, 150, 170, 200, 10)(x, y) || stroke(170, 150, 120, 200, 10)(x, y);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      let c = [238, 238, 240];
      if (frame(px, py) || hill(px, py) || sun(px, py)) c = [150, 150, 160];
      // The order of these tests matters. This disc of background colour wipes out the part of the
      // frame beneath it, then the cross is painted, clipped to a smaller disc so that a clear
      // margin remains.
      if (circle(145, 175, 30)(px, py)) c = [238, 238, 240];
      if (cross(px, py) && circle(145, 175, 26)(px, py)) c = [210, 70, 70];
      rgba.set([c[0], c[1], c[2], 255], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, rgba);
}

/** A grey head-and-shoulders silhouette on a light ground, smoothed by 4x4 sampling. */
export function defaultAvatarJpeg(): Buffer {
  const size = 200;
  const grey = new Uint8Array(size * size);
  const head = circle(100, 78, 38);
  // The centre lies on the bottom edge, so the upper half of the ellipse is what shows.
  const shoulders = (x: number, y: number) => ellipse(100, 200, 78, 70)(x, y);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let inside = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const px = x + (sx + 0.5) / 4;
          const py = y + (sy + 0.5) / 4;
          if (head(px, py) || shoulders(px, py)) inside++;
        }
      }
      // The share of the 16 samples inside mixes the two greys: 8 hits give 182, halfway between
      // 214 and 150.
      const f = inside / 16;
      grey[y * size + x] = Math.round(214 * (1 - f) + 150 * f);
    }
  }
  return encodeGreyJpeg(size, size, grey);
}
