// A small player for the app's own two vector animations (Lottie JSON): shape
// layers with ellipses, paths, fills, linear gradients, strokes and trimmed
// strokes, moved by keyframed transforms. It turns a document and a frame into
// SVG drawing instructions; the web view draws them. It spares the web's first
// load a general player of several hundred kilobytes and a wasm download.
// Anything outside this subset is left out of the drawing, not guessed at.

type Num = number[];
interface Keyframe {
  t: number;
  s?: Num;
  e?: Num;
  h?: number;
  i?: { x: number | number[]; y: number | number[] };
  o?: { x: number | number[]; y: number | number[] };
}
interface Property {
  a?: number;
  k: unknown;
}
interface PathData {
  c?: boolean;
  v: number[][];
  i: number[][];
  o: number[][];
}
interface Item {
  ty: string;
  [key: string]: unknown;
}
interface Layer {
  ty: number;
  ind?: number;
  parent?: number;
  ip?: number;
  op?: number;
  ks?: Record<string, Property>;
  shapes?: Item[];
}
export interface VectorDocument {
  w: number;
  h: number;
  fr: number;
  ip: number;
  op: number;
  layers: Layer[];
}

export interface GradientStop {
  offset: number;
  color: string;
}

/** One drawn path with its paint. */
export type Mark =
  | { kind: 'fill'; d: string; color: string; opacity: number; evenOdd: boolean }
  | { kind: 'gradient'; d: string; from: [number, number]; to: [number, number]; stops: GradientStop[]; opacity: number; evenOdd: boolean }
  | {
      kind: 'stroke';
      d: string;
      color: string;
      opacity: number;
      width: number;
      cap: 'butt' | 'round' | 'square';
      join: 'miter' | 'round' | 'bevel';
      miter: number;
      /** Visible part of the path in percent of its length, when trimmed. */
      trim?: { start: number; end: number };
    };

/** A group: its transform and opacity, then its content, first drawn first. */
export interface Group {
  transform: string;
  opacity: number;
  marks: Mark[];
  groups: Group[];
}

export function isVectorDocument(value: unknown): value is VectorDocument {
  const v = value as Partial<VectorDocument> | null;
  return !!v && typeof v.w === 'number' && typeof v.h === 'number' && typeof v.fr === 'number' && Array.isArray(v.layers);
}

/** The frame to draw after `ms` of looped playback. */
export function frameAt(doc: VectorDocument, ms: number): number {
  const length = doc.op - doc.ip;
  if (!(length > 0) || !(doc.fr > 0)) return doc.ip;
  const frames = (ms / 1000) * doc.fr;
  return doc.ip + (((frames % length) + length) % length);
}

/* ---------- keyframes ---------- */

const first = (v: number | number[] | undefined, fallback: number) => (Array.isArray(v) ? (v[0] ?? fallback) : (v ?? fallback));

/** y of the CSS-style cubic Bezier easing (0,0)-(x1,y1)-(x2,y2)-(1,1) at x. */
export function cubicEase(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bez = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  let lo = 0;
  let hi = 1;
  let t = x;
  for (let n = 0; n < 40; n++) {
    const got = bez(x1, x2, t);
    if (Math.abs(got - x) < 1e-6) break;
    if (got < x) lo = t;
    else hi = t;
    t = (lo + hi) / 2;
  }
  return bez(y1, y2, t);
}

function lerp(a: unknown, b: unknown, p: number): unknown {
  if (typeof a === 'number' && typeof b === 'number') return a + (b - a) * p;
  if (Array.isArray(a) && Array.isArray(b)) return a.map((x, n) => lerp(x, b[n] ?? x, p));
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(a)) out[key] = lerp((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], p);
    return out;
  }
  return a;
}

const unwrap = (s: unknown) => (Array.isArray(s) && s.length === 1 && typeof s[0] === 'object' && !Array.isArray(s[0]) ? s[0] : s);

/** A property's value at a frame: a constant, or keyframes with eased segments and holds. */
export function valueAt(prop: Property | undefined, frame: number): unknown {
  if (!prop) return undefined;
  const frames = prop.k;
  if (!prop.a || !Array.isArray(frames) || frames.length === 0 || typeof frames[0] !== 'object' || !('t' in (frames[0] as object))) {
    return frames;
  }
  const keys = frames as Keyframe[];
  if (frame <= keys[0].t) return unwrap(keys[0].s);
  for (let n = 0; n < keys.length - 1; n++) {
    const a = keys[n];
    const b = keys[n + 1];
    if (frame >= b.t) continue;
    const from = unwrap(a.s);
    if (a.h === 1) return from;
    const to = unwrap(a.e ?? b.s ?? a.s);
    const span = b.t - a.t;
    const x = span > 0 ? (frame - a.t) / span : 1;
    const p = a.o && a.i ? cubicEase(first(a.o.x, 0), first(a.o.y, 0), first(a.i.x, 1), first(a.i.y, 1), x) : x;
    return lerp(from, to, p);
  }
  const last = keys[keys.length - 1];
  return unwrap(last.s ?? keys[keys.length - 2]?.e);
}

const num = (prop: Property | undefined, frame: number, fallback: number) => {
  const v = valueAt(prop, frame);
  return typeof v === 'number' ? v : Array.isArray(v) && typeof v[0] === 'number' ? v[0] : fallback;
};
const vec = (prop: Property | undefined, frame: number, fallback: number[]) => {
  const v = valueAt(prop, frame);
  return Array.isArray(v) && v.every((x) => typeof x === 'number') ? (v as number[]) : fallback;
};

/* ---------- geometry and paint ---------- */

const r2 = (n: number) => Math.round(n * 100) / 100;

/** SVG transform of a Lottie transform: position, rotation, scale (percent), anchor. */
function transformOf(ks: Record<string, Property> | undefined, frame: number): { transform: string; opacity: number } {
  const p = vec(ks?.p, frame, [0, 0]);
  const a = vec(ks?.a, frame, [0, 0]);
  const s = vec(ks?.s, frame, [100, 100]);
  const r = num(ks?.r, frame, 0);
  const o = num(ks?.o, frame, 100);
  const parts = [`translate(${r2(p[0])} ${r2(p[1])})`];
  if (r) parts.push(`rotate(${r2(r)})`);
  if (s[0] !== 100 || s[1] !== 100) parts.push(`scale(${r2(s[0] / 100)} ${r2(s[1] / 100)})`);
  if (a[0] || a[1]) parts.push(`translate(${r2(-a[0])} ${r2(-a[1])})`);
  return { transform: parts.join(' '), opacity: Math.max(0, Math.min(1, o / 100)) };
}

/** Direction 1 (the default) runs clockwise, 3 the other way; it decides how overlapping shapes of one fill combine. */
function ellipsePath(centre: number[], size: number[], direction: unknown): string {
  const [cx, cy] = centre;
  const rx = size[0] / 2;
  const ry = size[1] / 2;
  const sweep = direction === 3 ? 0 : 1;
  const arc = (x: number) => `A${r2(rx)} ${r2(ry)} 0 1 ${sweep} ${r2(x)} ${r2(cy)}`;
  return `M${r2(cx - rx)} ${r2(cy)}${arc(cx + rx)}${arc(cx - rx)}Z`;
}

function bezierPath(path: PathData): string {
  const { v, i, o } = path;
  if (!v || v.length === 0) return '';
  const pt = (p: number[]) => `${r2(p[0])} ${r2(p[1])}`;
  let d = `M${pt(v[0])}`;
  const segment = (from: number, to: number) => {
    const c1 = [v[from][0] + (o[from]?.[0] ?? 0), v[from][1] + (o[from]?.[1] ?? 0)];
    const c2 = [v[to][0] + (i[to]?.[0] ?? 0), v[to][1] + (i[to]?.[1] ?? 0)];
    d += `C${pt(c1)} ${pt(c2)} ${pt(v[to])}`;
  };
  for (let n = 1; n < v.length; n++) segment(n - 1, n);
  if (path.c) {
    segment(v.length - 1, 0);
    d += 'Z';
  }
  return d;
}

function rgb(c: number[]): string {
  const ch = (x: number | undefined) => Math.round(Math.max(0, Math.min(1, x ?? 0)) * 255);
  return `rgb(${ch(c[0])},${ch(c[1])},${ch(c[2])})`;
}

const CAPS = { 1: 'butt', 2: 'round', 3: 'square' } as const;
const JOINS = { 1: 'miter', 2: 'round', 3: 'bevel' } as const;

function gradientStops(g: { p?: number; k?: Property } | undefined, frame: number): GradientStop[] {
  const count = g?.p ?? 0;
  const values = vec(g?.k, frame, []);
  const stops: GradientStop[] = [];
  for (let n = 0; n < count && n * 4 + 3 < values.length; n++) {
    stops.push({ offset: values[n * 4], color: rgb(values.slice(n * 4 + 1, n * 4 + 4)) });
  }
  return stops;
}

/** A shape group: its shapes are painted by each of its styles; a trim applies to the strokes after it. */
function groupOf(items: Item[], frame: number, own?: { transform: string; opacity: number }): Group {
  const shapes: string[] = [];
  const marks: Mark[] = [];
  const groups: Group[] = [];
  let trim: { start: number; end: number } | undefined;
  let placement = own ?? { transform: '', opacity: 1 };
  for (const item of items) {
    const prop = (key: string) => item[key] as Property | undefined;
    switch (item.ty) {
      case 'el':
        shapes.push(ellipsePath(vec(prop('p'), frame, [0, 0]), vec(prop('s'), frame, [0, 0]), item.d));
        break;
      case 'sh': {
        const path = valueAt(prop('ks'), frame) as PathData | undefined;
        if (path && Array.isArray(path.v)) shapes.push(bezierPath(path));
        break;
      }
      case 'tm': {
        const start = num(prop('s'), frame, 0);
        const end = num(prop('e'), frame, 100);
        const shift = (num(prop('o'), frame, 0) / 360) * 100;
        trim = { start: Math.min(start, end) + shift, end: Math.max(start, end) + shift };
        break;
      }
      case 'fl':
        marks.push({
          kind: 'fill',
          d: shapes.join(''),
          color: rgb(vec(prop('c'), frame, [0, 0, 0])),
          opacity: num(prop('o'), frame, 100) / 100,
          evenOdd: item.r === 2,
        });
        break;
      case 'gf': {
        if (item.t !== 1) break; // only linear gradients are drawn
        const from = vec(prop('s'), frame, [0, 0]);
        const to = vec(prop('e'), frame, [0, 0]);
        marks.push({
          kind: 'gradient',
          d: shapes.join(''),
          from: [from[0], from[1]],
          to: [to[0], to[1]],
          stops: gradientStops(item.g as { p?: number; k?: Property }, frame),
          opacity: num(prop('o'), frame, 100) / 100,
          evenOdd: item.r === 2,
        });
        break;
      }
      case 'st':
        marks.push({
          kind: 'stroke',
          d: shapes.join(''),
          color: rgb(vec(prop('c'), frame, [0, 0, 0])),
          opacity: num(prop('o'), frame, 100) / 100,
          width: num(prop('w'), frame, 1),
          cap: CAPS[item.lc as 1 | 2 | 3] ?? 'butt',
          join: JOINS[item.lj as 1 | 2 | 3] ?? 'miter',
          miter: typeof item.ml === 'number' ? item.ml : 4,
          ...(trim ? { trim } : {}),
        });
        break;
      case 'gr':
        groups.push(groupOf((item.it as Item[]) ?? [], frame));
        break;
      case 'tr':
        placement = transformOf(item as unknown as Record<string, Property>, frame);
        break;
      default:
        break;
    }
  }
  // In the document the first item lies on top, so it is drawn last.
  return { ...placement, marks: marks.reverse(), groups: groups.reverse() };
}

/** The drawing of one frame: one group per visible shape layer, bottom layer first. */
export function drawFrame(doc: VectorDocument, frame: number): Group[] {
  const byIndex = new Map<number, Layer>();
  for (const layer of doc.layers) if (typeof layer.ind === 'number') byIndex.set(layer.ind, layer);
  const out: Group[] = [];
  for (const layer of [...doc.layers].reverse()) {
    if (layer.ty !== 4) continue;
    if (frame < (layer.ip ?? doc.ip) || frame >= (layer.op ?? doc.op)) continue;
    const own = transformOf(layer.ks, frame);
    // A parent lends its transform, not its opacity.
    const chain: string[] = [];
    const seen = new Set<Layer>();
    for (let p = layer.parent !== undefined ? byIndex.get(layer.parent) : undefined; p && !seen.has(p); p = p.parent !== undefined ? byIndex.get(p.parent) : undefined) {
      seen.add(p);
      chain.unshift(transformOf(p.ks, frame).transform);
    }
    const content = groupOf(layer.shapes ?? [], frame);
    out.push({ transform: [...chain, own.transform].join(' '), opacity: own.opacity, marks: [], groups: [content] });
  }
  return out;
}
