// Small encoders for the pictures the local cloud makes itself: animated GIF
// (stickers, loading animation), PNG (error picture) and baseline grey JPEG
// (default avatar).
import zlib from 'node:zlib';

/* ---------- GIF ---------- */

export interface GifFrame {
  /** One palette index per pixel, row by row. */
  pixels: Uint8Array;
  /** Hundredths of a second. */
  delay: number;
}

/**
 * Turns palette indices into GIF image data: LZW codes of growing width, cut into sub-blocks. It
 * expects at least one pixel and indices below 1 << minCodeSize. Pixels 1, 1, 1, 1 with
 * minCodeSize 2 give the codes 4 (clear), 1, 6, 1, 5 (end).
 */
function lzw(pixels: Uint8Array, minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  let acc = 0;
  let nbits = 0;
  let width = minCodeSize + 1;
  const emit = (code: number) => {
    // Codes are packed from the lowest bit up, as GIF wants. At most 7 bits wait here before a
    // code of up to 12 is added, so 32 bits are enough.
    acc |= code << nbits;
    nbits += width;
    while (nbits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      nbits -= 8;
    }
  };
  let dict = new Map<number, number>();
  let next = eoi + 1;
  emit(clear);
  let prefix = pixels[0];
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i];
    // k is a byte, so multiplying the prefix by 256 gives every pair of prefix and pixel its own
    // number.
    const key = prefix * 256 + k;
    const code = dict.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // A decoder adds each entry one code later than this side does. The width therefore grows
      // when next passes the power of two, not when it equals it; at width 3 that is when next
      // becomes 9.
      if (next > 1 << width && width < 12) width++;
    } else {
      // All 4096 codes are used. The clear code still goes out at the old width, and the
      // dictionary and width are reset after it.
      emit(clear);
      dict = new Map();
      next = eoi + 1;
      width = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (nbits > 0) out.push(acc & 0xff);
  const blocks: number[] = [minCodeSize];
  // A sub-block's length is a single byte, hence pieces of at most 255; the zero pushed after the
  // loop ends the data.
  for (let i = 0; i < out.length; i += 255) {
    const chunk = out.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

/** An endlessly looping animated GIF; palette index 0 is transparent when asked. */
export function encodeGif(width: number, height: number, palette: number[][], frames: GifFrame[], transparent = false): Buffer {
  // A GIF colour table holds a power of two of entries: 3 colours take 2 bits and 4 entries, 7
  // colours take 3 bits and 8. Entries left over stay black.
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const size = 1 << bits;
  const parts: Buffer[] = [];
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  // The top bit announces a global colour table. The two other fields hold the colour depth and
  // the table size, both written as bits - 1.
  header[10] = 0x80 | ((bits - 1) << 4) | (bits - 1);
  parts.push(header);
  const table = Buffer.alloc(size * 3);
  palette.forEach(([r, g, b], i) => table.set([r, g, b], i * 3));
  parts.push(table);
  // The application extension that makes viewers repeat the animation; a loop count of 0 means
  // without end.
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00]));
  for (const f of frames) {
    // Disposal 2 clears each frame before the next, so transparent parts stay clear.
    parts.push(Buffer.from([0x21, 0xf9, 0x04, (2 << 2) | (transparent ? 1 : 0), f.delay & 0xff, f.delay >> 8, 0, 0]));
    // The bytes left at zero place the frame at the top left corner, without a colour table of its
    // own and not interlaced.
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(width, 5);
    desc.writeUInt16LE(height, 7);
    parts.push(desc);
    // GIF allows no minimum code size below 2, even for a picture of two colours.
    parts.push(lzw(f.pixels, Math.max(2, bits)));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

/* ---------- PNG ---------- */

const CRC_TABLE = (() => {
  // The remainder for each byte value, worked out once so that crc32 can take a whole byte per
  // step.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the unsigned shift is needed because writeUInt32BE
  // refuses negative values.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGBA pixels, 4 bytes each, row by row. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGB with alpha. The three bytes after it stay zero: standard compression,
  // standard filtering, no interlacing.
  ihdr[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, so a row 200 pixels wide takes 801
    // bytes.
    raw[y * (width * 4 + 1)] = 0;
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/* ---------- JPEG (baseline, one grey component) ---------- */

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57,
  50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22,
  37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Entry i counts the codes of i + 1 bits; DC_VALS lists their symbols from the shortest code to
 * the longest.
 */
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
// prettier-ignore
const AC_VALS = [
  0x01,0x02,0x03,0x00,0x04,0x11,0x05,0x12,0x21,0x31,0x41,0x06,0x13,0x51,0x61,0x07,0x22,0x71,0x14,0x32,0x81,0x91,0xa1,0x08,
  0x23,0x42,0xb1,0xc1,0x15,0x52,0xd1,0xf0,0x24,0x33,0x62,0x72,0x82,0x09,0x0a,0x16,0x17,0x18,0x19,0x1a,0x25,0x26,0x27,0x28,
  0x29,0x2a,0x34,0x35,0x36,0x37,0x38,0x39,0x3a,0x43,0x44,0x45,0x46,0x47,0x48,0x49,0x4a,0x53,0x54,0x55,0x56,0x57,0x58,0x59,
  0x5a,0x63,0x64,0x65,0x66,0x67,0x68,0x69,0x6a,0x73,0x74,0x75,0x76,0x77,0x78,0x79,0x7a,0x83,0x84,0x85,0x86,0x87,0x88,0x89,
  0x8a,0x92,0x93,0x94,0x95,0x96,0x97,0x98,0x99,0x9a,0xa2,0xa3,0xa4,0xa5,0xa6,0xa7,0xa8,0xa9,0xaa,0xb2,0xb3,0xb4,0xb5,0xb6,
  0xb7,0xb8,0xb9,0xba,0xc2,0xc3,0xc4,0xc5,0xc6,0xc7,0xc8,0xc9,0xca,0xd2,0xd3,0xd4,0xd5,0xd6,0xd7,0xd8,0xd9,0xda,0xe1,0xe2,
  0xe3,0xe4,0xe5,0xe6,0xe7,0xe8,0xe9,0xea,0xf1,0xf2,0xf3,0xf4,0xf5,0xf6,0xf7,0xf8,0xf9,0xfa,
];

/**
 * Codes of one length count upward, and a zero bit is appended when the length grows. From the DC
 * table, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110.
 */
function huffmanCodes(bits: number[], vals: number[]): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) codes.set(vals[k++], [code++, len]);
    code <<= 1;
  }
  return codes;
}

/**
 * Packs bits from the highest down, the opposite of the order in lzw.
 */
class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private n = 0;
  write(value: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc);
    // In JPEG scan data 0xff begins a marker, so a data byte of that value must be followed by a
    // zero.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }
  finish(): void {
    // The last byte is filled up with ones, as JPEG asks; finish has to run before bytes is read.
    while (this.n !== 0) this.write(1, 1);
  }
}

const bitLength = (v: number) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)));

/** A grey picture (one byte a pixel); width and height must be multiples of 8. */
export function encodeGreyJpeg(width: number, height: number, grey: Uint8Array, quality = 90): Buffer {
  // At quality 90 the scale is 20, which turns the first table entry 16 into 3. The limits 1 and
  // 255 below avoid dividing by zero and keep each entry in one byte.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  const q = LUMA_Q.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
  const dc = huffmanCodes(DC_BITS, DC_VALS);
  const ac = huffmanCodes(AC_BITS, AC_VALS);
  const cos = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16));
  const w = new BitWriter();
  let prevDc = 0;
  const block = new Float64Array(64);
  const coef = new Int32Array(64);
  const put = (codes: Map<number, [number, number]>, sym: number) => {
    const [c, l] = codes.get(sym)!;
    w.write(c, l);
  };
  // A negative value is stored as v + 2^size - 1, so its first bit is 0: with size 3, -5 is
  // written as 010 and 5 as 101.
  const putValue = (v: number, size: number) => w.write(v < 0 ? v + (1 << size) - 1 : v, size);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // Samples are moved to -128..127 around zero before the cosine transform.
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) block[y * 8 + x] = grey[(by + y) * width + bx + x] - 128;
      for (let v = 0; v < 8; v++) {
        for (let u = 0; u < 8; u++) {
          let s = 0;
          for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) s += block[y * 8 + x] * cos[x * 8 + u] * cos[y * 8 + v];
          const cu = u === 0 ? Math.SQRT1_2 : 1;
          const cv = v === 0 ? Math.SQRT1_2 : 1;
          coef[v * 8 + u] = Math.round((0.25 * cu * cv * s) / q[v * 8 + u]);
        }
      }
      // The first coefficient is sent as the difference from the previous block's, so blocks must
      // be coded in this order.
      const diff = coef[0] - prevDc;
      prevDc = coef[0];
      const ds = bitLength(diff);
      put(dc, ds);
      if (ds) putValue(diff, ds);
      let run = 0;
      for (let k = 1; k < 64; k++) {
        const c = coef[ZIGZAG[k]];
        if (c === 0) {
          run++;
          continue;
        }
        // The run has four bits in a symbol, so 0xf0 stands for 16 zeros: a run of 20 becomes one
        // 0xf0 and then a run of 4.
        while (run > 15) {
          put(ac, 0xf0);
          run -= 16;
        }
        const size = bitLength(c);
        put(ac, (run << 4) | size);
        putValue(c, size);
        run = 0;
      }
      // One end-of-block symbol replaces the trailing zeros; it is left out when the 64th
      // coefficient is not zero.
      if (run > 0) put(ac, 0x00);
    }
  }
  w.finish();
  // A segment's length includes its own two bytes but not the marker.
  const seg = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  return Buffer.from([
    0xff, 0xd8,
    ...seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...seg(0xdb, [0, ...ZIGZAG.map((i) => q[i])]),
    ...seg(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...seg(0xc4, [0x00, ...DC_BITS, ...DC_VALS, 0x10, ...AC_BITS, ...AC_VALS]),
    ...seg(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...w.bytes,
    0xff, 0xd9,
  ]);
}
