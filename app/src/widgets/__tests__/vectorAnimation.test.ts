/*
 * Tests the vector animation player from the inside out: easing and keyframe values first, then
 * the frame for a given time, then whole frames drawn from the two JSON animations of the app.
 * drawFrame returns a list of layers, bottom first, each a tree of groups that the marks helper
 * flattens, so the checks can name a layer by its place and look at its paint.
 */
import { cubicEase, drawFrame, frameAt, Group, isVectorDocument, Mark, valueAt, VectorDocument } from '../vectorAnimation';

const splash = require('../../../assets/images/splashScreen.json') as VectorDocument;
const lost = require('../../../assets/images/lostConnection.json') as VectorDocument;

/**
 * The handles (0.6, 0) and (0.4, 1) mirror each other, so half the time gives half the change.
 */
const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
/**
 * Marks of nested groups come before the group's own, so index 0 is the first mark of the
 * innermost groups.
 */
const marks = (g: Group): Mark[] => [...g.groups.flatMap(marks), ...g.marks];

describe('keyframes', () => {
  // For the slow start, x = 0.1 is reached at a curve parameter of about 0.083, and there y = 3 ·
  // 0.917 · 0.083² + 0.083³, about 0.0195.
  it.each([
    ['linear ends', [0, 0, 1, 1, 0], 0],
    ['linear middle', [0, 0, 1, 1, 0.5], 0.5],
    ['linear quarter', [0, 0, 1, 1, 0.25], 0.25],
    ['ease-in-out is symmetric', [0.42, 0, 0.58, 1, 0.5], 0.5],
    ['ease-in-out is slow at the start', [0.42, 0, 0.58, 1, 0.1], 0.0195],
    ['past the end', [0.42, 0, 0.58, 1, 1.5], 1],
  ])('cubicEase: %s', (_name, [x1, y1, x2, y2, x], y) => {
    expect(cubicEase(x1, y1, x2, y2, x)).toBeCloseTo(y, 3);
  });

  // Frame 5 lies midway between the keys at 0 and 10: 25 + 75 · 0.5 = 62.5. The key at 20 carries
  // h: 1, so frame 25 still gives 100, and 40 comes at frame 30 without a slide.
  const opacity = { a: 1, k: [{ t: 0, s: [25], ...ease }, { t: 10, s: [100], ...ease }, { t: 20, s: [100], h: 1 }, { t: 30, s: [40] }] };
  it.each([
    ['a constant', { a: 0, k: [1, 2] }, 5, [1, 2]],
    ['before the first key', opacity, -3, [25]],
    ['on a key', opacity, 10, [100]],
    ['halfway, eased and symmetric', opacity, 5, [62.5]],
    ['a hold keeps its value until the next key', opacity, 25, [100]],
    ['after the last key', opacity, 40, [40]],
  ])('valueAt: %s', (_name, prop, frame, expected) => {
    const got = valueAt(prop, frame) as number[];
    expect(got.length).toBe(expected.length);
    got.forEach((v, n) => expect(v).toBeCloseTo(expected[n], 1));
  });

  // 500 ms · 30 / 1000 = frame 15. 2000 ms is frame 60, which wraps to 0, and 2500 ms is frame 75,
  // which wraps to 15.
  it.each([
    [0, 0],
    [500, 15],
    [2000, 0],
    [2500, 15],
  ])('frameAt(%i ms) loops the 60 frames at 30 per second: %d', (ms, frame) => {
    expect(frameAt(splash, ms)).toBeCloseTo(frame, 5);
  });
});

describe('the app\'s two animations', () => {
  it('are documents the player takes', () => {
    expect([isVectorDocument(splash), isVectorDocument(lost), isVectorDocument({ w: 1 }), isVectorDocument(null)]).toEqual([true, true, false, false]);
  });

  it.each([
    // frame, the first dot's own position: it hops up 16 and back
    [0, 'translate(-34 2)'],
    [8, 'translate(-34 -14)'],
    [16, 'translate(-34 2)'],
  ])('splash at frame %d: the first dot, placed within the bubble it follows, is at %s', (frame, own) => {
    const layers = drawFrame(splash, frame);
    // The bubble is the bottom layer; the three dots lie over it.
    expect(layers).toHaveLength(4);
    const dot = layers[layers.length - 1];
    // The bubble's placement and scale come first and the dot's own shift last, so the dot moves
    // and breathes with the bubble. The scale figures are left open because they change with the
    // frame.
    expect(dot.transform.startsWith('translate(125 118) scale(')).toBe(true);
    expect(dot.transform.endsWith(own)).toBe(true);
    expect(marks(dot)).toEqual([expect.objectContaining({ kind: 'fill', color: 'rgb(255,255,255)', opacity: 1 })]);
  });

  it('splash: the bubble is a gradient-filled ellipse with its tail, breathing in scale', () => {
    const bubble = (frame: number) => drawFrame(splash, frame)[0];
    const [paint] = marks(bubble(0));
    expect(paint).toMatchObject({ kind: 'gradient', from: [-80, -60], to: [80, 70], stops: [{ offset: 0, color: 'rgb(162,155,254)' }, { offset: 1, color: 'rgb(102,103,171)' }] });
    // Two M commands mean two outlines in one path, the ellipse and the tail, filled by the same
    // gradient.
    expect(paint.d.match(/M/g)).toHaveLength(2);
    // The ellipse runs clockwise like its tail, so where they overlap the fill adds up instead of cancelling.
    expect(paint.d).toMatch(/^M-85 0A85 65 0 1 1 85 0A85 65 0 1 1 -85 0Z/);
    expect(bubble(0).transform).toBe('translate(125 118) scale(0.96 0.96)');
    // Frame 30 is the middle of the 60-frame loop, where the scale has gone from 0.96 to 1.04.
    expect(bubble(30).transform).toBe('translate(125 118) scale(1.04 1.04)');
  });

  it.each([
    [0, 0, 0.25],
    [22, 100, 1],
    [40, 100, 1],
  ])('lost connection at frame %d: the cross is drawn to %d %% and the large arc at opacity %d', (frame, crossEnd, arcOpacity) => {
    const layers = drawFrame(lost, frame);
    expect(layers).toHaveLength(5);
    const cross = marks(layers[layers.length - 1])[0];
    expect(cross).toMatchObject({ kind: 'stroke', width: 10, cap: 'round', join: 'round', color: 'rgb(255,82,82)' });
    // The kind test narrows the type so that trim can be read; for another kind the value would be
    // false and the check would fail.
    expect(cross.kind === 'stroke' && cross.trim?.end).toBeCloseTo(crossEnd, 3);
    // the large arc is the bottom layer
    expect(layers[0].opacity).toBeCloseTo(arcOpacity, 3);
  });

  it('leaves out what it cannot draw instead of guessing', () => {
    const doc: VectorDocument = {
      w: 10, h: 10, fr: 30, ip: 0, op: 10,
      layers: [
        { ty: 2 }, // an image layer
        { ty: 4, ks: {}, shapes: [{ ty: 'gr', it: [{ ty: 'el', p: { k: [5, 5] }, s: { k: [4, 4] } }, { ty: 'gf', t: 2 }, { ty: 'xx' }] }] },
      ],
    };
    // The layer of type 2 is dropped whole. The shape layer stays as a group but has no marks,
    // since neither the 'gf' with t: 2 nor the unknown 'xx' gives the ellipse a paint.
    const layers = drawFrame(doc, 0);
    expect(layers).toHaveLength(1);
    expect(marks(layers[0])).toEqual([]);
  });
});
