// Draws every picture the app ships under assets/images/.
// Plain Node: a small signed-distance rasteriser, and our own PNG, baseline JPEG and GIF89a
// writers. The browser's copies of the large pictures are WebP, written with the WebP
// library's own encoder (a WebAssembly package). Output is deterministic, so re-running it
// gives identical files.
//
//   node scripts/make-images.mjs

import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { deflateSync } from 'node:zlib';

import encodeWebp, { init as initWebp } from '@jsquash/webp/encode.js';

/**
 * Resolved against the script's own location, so the folder it is run from does not matter. The
 * final slash is needed: without it, new URL(name, OUT_DIR) would replace the last folder instead
 * of adding to it.
 */
const OUT_DIR = new URL('../assets/images/', import.meta.url);

// ---------------------------------------------------------------------------------------------
// Colour helpers (sRGB, components 0..1)

function hex(h) {
  // The six digits are read as one number and taken apart byte by byte: #bb8734 gives 187, 135 and
  // 52, each divided by 255. The short three-digit form is not expanded, so colours must be
  // written in full.
  const n = parseInt(h.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/**
 * Straight-line blend: t = 0 gives a and t = 1 gives b. t is not clamped here, and a fourth
 * component of the inputs is dropped.
 */
function mix(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const clamp = (v, lo, hi) => (v < lo ? lo : v > hi ? hi : v);

/**
 * The edges may be given in falling order, which fill() relies on: smoothstep(3, -3, d) is 0 at d
 * = 3, 0.5 at d = 0 and 1 at d = -3, so coverage grows towards the inside of a shape.
 */
function smoothstep(e0, e1, x) {
  const t = clamp((x - e0) / (e1 - e0), 0, 1);
  return t * t * (3 - 2 * t);
}

// Small seeded generator: noise and scattered shapes must be the same on every run.
function prng(seed) {
  // The state lives in the returned closure and is kept to 32 unsigned bits. Each call advances it
  // and returns a number from 0 up to but not including 1, so callers depend on the order and
  // count of their draws.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------
// Shapes: a signed distance in pixels (negative inside) plus a bounding box.
// Every combinator keeps the distance a lower bound, which lets fill() skip whole tiles.

const shape = (d, box) => ({ d, box });

/**
 * The distance to the centre less the radius: 0 on the rim, -r at the centre.
 */
function circle(cx, cy, r) {
  return shape((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r]);
}

/**
 * w is the full width of the band, centred on radius r: ring(64, 64, 52, 10) covers the radii from
 * 47 to 57.
 */
function ring(cx, cy, r, w) {
  const h = w / 2;
  return shape(
    (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - h,
    [cx - r - h, cy - r - h, cx + r + h, cy + r + h],
  );
}

/**
 * (x0, y0) is the top left corner. The distance is measured to an inner rectangle smaller by r on
 * each side, and r is then taken off, which rounds the corners. For rrect(64, 106, 112, 28, 14)
 * the inner half sizes are 42 and 0, so the shape is a bar with fully round ends.
 */
function rrect(x0, y0, w, h, r) {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return shape(
    (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      // The first term is the distance for points outside the inner rectangle and the second the
      // negative depth for points within it; one of them is 0 at any point. At the centre of the
      // bar above they give 0 + 0 - 14 = -14, half its height.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    [x0, y0, x0 + w, y0 + h],
  );
}

function segDist(x, y, ax, ay, bx, by) {
  const ex = bx - ax;
  const ey = by - ay;
  const wx = x - ax;
  const wy = y - ay;
  const len2 = ex * ex + ey * ey;
  // t is where the point projects onto the segment, held to its two ends, which is what gives
  // strokes their round caps. A segment of zero length uses t = 0, the distance to its single
  // point, instead of dividing by zero.
  const t = len2 > 0 ? clamp((wx * ex + wy * ey) / len2, 0, 1) : 0;
  return Math.hypot(wx - ex * t, wy - ey * t);
}

// A thick polyline with round caps and joins; pts is [[x, y], ...].
function stroke(pts, w) {
  const h = w / 2;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of pts) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return shape(
    (x, y) => {
      // The nearest segment decides the distance, so places where segments meet or cross are not
      // counted twice and a half-transparent stroke stays even.
      let d = Infinity;
      for (let i = 1; i < pts.length; i++) {
        const a = pts[i - 1];
        const b = pts[i];
        d = Math.min(d, segDist(x, y, a[0], a[1], b[0], b[1]));
      }
      return d - h;
    },
    [x0 - h, y0 - h, x1 + h, y1 + h],
  );
}

// Filled polygon, exact distance, even-odd inside test.
function polygon(pts) {
  // Neighbouring points, the last and first included, must differ: an edge of zero length would
  // divide 0 by 0 below, and the NaN would spread into the whole distance.
  const n = pts.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  pts.forEach(([x, y], i) => {
    xs[i] = x;
    ys[i] = y;
  });
  const box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  return shape((px, py) => {
    let d = Infinity;
    let s = 1;
    // j trails one behind i and starts at the last point, so the first edge tested is the one that
    // closes the outline. The points need not repeat the first one at the end.
    for (let i = 0, j = n - 1; i < n; j = i, i++) {
      const ex = xs[j] - xs[i];
      const ey = ys[j] - ys[i];
      const wx = px - xs[i];
      const wy = py - ys[i];
      const t = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1);
      const bx = wx - ex * t;
      const by = wy - ey * t;
      // Squared distances are compared here, and one square root is taken at the end.
      d = Math.min(d, bx * bx + by * by);
      const c1 = py >= ys[i];
      const c2 = py < ys[j];
      const c3 = ex * wy > ey * wx;
      // c1 and c2 place the point's height against the edge's ends, and c3 tells its side of the
      // edge. All true or all false means a level ray from the point crosses the edge, which flips
      // the sign. The >= and < pair makes a height shared by two edges count for one end only, so
      // a ray through a corner is counted properly.
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
    }
    return s * Math.sqrt(d);
  }, box);
}

/**
 * Gives steps + 1 points, both ends included. As y grows downwards on the canvas, growing angles
 * run clockwise on screen: a quarter turn from 0 leads to the point straight below the centre.
 */
function arcPoints(cx, cy, r, a0, a1, steps = 48) {
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const a = a0 + ((a1 - a0) * i) / steps;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

/**
 * Samples a cubic Bézier curve at steps + 1 even values of t, both ends included. The four weights
 * add up to 1, so the curve starts at p0, ends at p3 and is only pulled towards p1 and p2.
 */
function cubicPoints(p0, p1, p2, p3, steps = 32) {
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const e = t * t * t;
    pts.push([
      a * p0[0] + b * p1[0] + c * p2[0] + e * p3[0],
      a * p0[1] + b * p1[1] + c * p2[1] + e * p3[1],
    ]);
  }
  return pts;
}

function union(...shapes) {
  return shape(
    (x, y) => {
      // A point is inside the union when it is inside at least one part, which the smallest
      // distance tells.
      let d = Infinity;
      for (const s of shapes) d = Math.min(d, s.d(x, y));
      return d;
    },
    [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  );
}

function subtract(a, b) {
  // Negating b's distance swaps its inside and outside, and the larger value then demands being in
  // a and out of b. Cutting can only make a smaller, so a's box still holds.
  return shape((x, y) => Math.max(a.d(x, y), -b.d(x, y)), a.box);
}

function intersect(a, b) {
  // The larger distance is negative only where both are, and the overlap of the two boxes is
  // enough to bound the result.
  return shape(
    (x, y) => Math.max(a.d(x, y), b.d(x, y)),
    [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
  );
}

// Grow (r > 0) or shrink (r < 0) a shape; growing also rounds its corners.
function offset(a, r) {
  return shape((x, y) => a.d(x, y) - r, [a.box[0] - r, a.box[1] - r, a.box[2] + r, a.box[3] + r]);
}

// The band of width w centred on the outline of a shape.
function outline(a, w) {
  // Without its sign the distance is small on both sides of the edge, so half of the band lies
  // outside the shape, and the box has to grow by that half.
  const h = w / 2;
  return shape(
    (x, y) => Math.abs(a.d(x, y)) - h,
    [a.box[0] - h, a.box[1] - h, a.box[2] + h, a.box[3] + h],
  );
}

// Heart outline from the classic parametric curve, width and height about `size`.
function heart(cx, cy, size) {
  // The curve is 32 units wide and runs from about 12 above its origin to 17 below, close to 29
  // high. Dividing by 34 therefore leaves the heart a little smaller than size: 70 gives a width
  // of about 66.
  const k = size / 34;
  const pts = [];
  for (let i = 0; i < 160; i++) {
    const t = (i / 160) * Math.PI * 2;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    // Adding 2.5 centres the curve's uneven height on cy, and the minus turns it the right way up,
    // as canvas y grows downwards.
    pts.push([cx + x * k, cy - (y + 2.5) * k]);
  }
  return polygon(pts);
}

// ---------------------------------------------------------------------------------------------
// Canvas: premultiplied RGBA floats.

class Canvas {
  /**
   * Four floats for each pixel, row by row. The array starts as zeros, so a new canvas is fully
   * transparent. Colours are stored already multiplied by alpha, which fill() and shrunk() count
   * on and rgba8() undoes.
   */
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float32Array(w * h * 4);
  }

  // Paint every pixel opaque from fn(x, y) -> [r, g, b].
  shade(fn) {
    const { w, h, px } = this;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Colour is sampled at the pixel's centre, the same half-pixel shift that fill() uses, so
        // gradients and shapes line up.
        const c = fn(x + 0.5, y + 0.5);
        const i = (y * w + x) * 4;
        px[i] = c[0];
        px[i + 1] = c[1];
        px[i + 2] = c[2];
        px[i + 3] = 1;
      }
    }
  }

  // Composite a shape. paint is [r, g, b] or fn(x, y) -> [r, g, b]; soft widens the edge
  // into a blur of that many pixels; erase cuts the shape out instead of painting it.
  fill(s, paint, { alpha = 1, soft = 0, erase = false } = {}) {
    const { w, h, px } = this;
    // Half the width of the soft edge, and at least half a pixel so that hard shapes are still
    // smoothed. With soft = 6 the coverage falls from full at 3 pixels inside to none at 3 pixels
    // outside.
    const edge = Math.max(soft / 2, 0.5);
    // The box is widened by the edge and a spare pixel, rounded outwards and cut to the canvas, so
    // shapes may hang over the border without writing outside the array.
    const x0 = clamp(Math.floor(s.box[0] - edge - 1), 0, w);
    const y0 = clamp(Math.floor(s.box[1] - edge - 1), 0, h);
    const x1 = clamp(Math.ceil(s.box[2] + edge + 1), 0, w);
    const y1 = clamp(Math.ceil(s.box[3] + edge + 1), 0, h);
    const T = 8;
    // The farthest a tile's corner lies from its centre, 8 × 0.707 = 5.66, plus the edge and a
    // small margin: 6.17 for a hard shape. If the centre is farther out than this, no pixel of the
    // tile can be touched. This holds only while a shape's distance is never larger than the true
    // one.
    const reach = T * Math.SQRT1_2 + edge + 0.01;
    const fn = typeof paint === 'function' ? paint : null;
    // A hard edge turns distance straight into coverage over one pixel: 0.5 on the outline, 1 from
    // half a pixel inside, 0 from half a pixel outside.
    const cov = (d) => (soft > 0 ? smoothstep(edge, -edge, d) : clamp(0.5 - d, 0, 1));
    for (let ty = y0; ty < y1; ty += T) {
      for (let tx = x0; tx < x1; tx += T) {
        const dc = s.d(tx + T / 2, ty + T / 2);
        if (dc > reach) continue;
        // The same bound seen from inside: the whole tile is covered, so the distance need not be
        // worked out for each pixel.
        const solid = dc < -reach;
        const ey = Math.min(ty + T, y1);
        const ex = Math.min(tx + T, x1);
        for (let y = ty; y < ey; y++) {
          for (let x = tx; x < ex; x++) {
            const c = solid ? 1 : cov(s.d(x + 0.5, y + 0.5));
            if (c <= 0) continue;
            const a = c * alpha;
            const i = (y * w + x) * 4;
            // As the colours are multiplied by alpha, scaling all four components takes away paint
            // without changing the hue of what remains.
            if (erase) {
              const k = 1 - a;
              px[i] *= k;
              px[i + 1] *= k;
              px[i + 2] *= k;
              px[i + 3] *= k;
              continue;
            }
            const col = fn ? fn(x + 0.5, y + 0.5) : paint;
            // A paint function may return a fourth component as its own alpha, which multiplies
            // the coverage and the call's alpha; emergencyFrames() uses this for its fading pulse.
            // What lies beneath keeps the remaining share, k.
            const sa = a * (col.length > 3 ? col[3] : 1);
            const k = 1 - sa;
            px[i] = col[0] * sa + px[i] * k;
            px[i + 1] = col[1] * sa + px[i + 1] * k;
            px[i + 2] = col[2] * sa + px[i + 2] * k;
            px[i + 3] = sa + px[i + 3] * k;
          }
        }
      }
    }
  }

  // Straight-alpha 8-bit RGBA; `noise` adds a seeded dither of that many levels to hide
  // banding in wide gradients.
  // A copy at 1/k of the size, each pixel the mean of a k×k block: the same picture for screens
  // with fewer pixels.
  shrunk(k) {
    // k must divide both sides evenly, as the new sizes have to be whole numbers.
    const out = new Canvas(this.w / k, this.h / k);
    const { w, px } = this;
    for (let y = 0; y < out.h; y++) {
      for (let x = 0; x < out.w; x++) {
        const o = (y * out.w + x) * 4;
        for (let dy = 0; dy < k; dy++) {
          for (let dx = 0; dx < k; dx++) {
            const i = ((y * k + dy) * w + x * k + dx) * 4;
            // Averaging colours already multiplied by alpha weights each pixel by its opacity, so
            // transparent neighbours do not darken the edges of the smaller picture.
            for (let c = 0; c < 4; c++) out.px[o + c] += px[i + c] / (k * k);
          }
        }
      }
    }
    return out;
  }

  /**
   * Returns a new array and leaves the canvas unchanged. Colour is divided by alpha again, and
   * pixels with no alpha come out black instead of dividing by zero.
   */
  rgba8({ noise = 0, seed = 1 } = {}) {
    const { px } = this;
    const out = new Uint8Array(px.length);
    const rnd = prng(seed);
    for (let i = 0; i < px.length; i += 4) {
      const a = px[i + 3];
      // Two random numbers less 1 lie between -1 and 1 and gather around 0, so noise = 1.2 moves a
      // pixel by at most 1.2 levels. The three colours of a pixel share one value, which shifts
      // its brightness and not its tint.
      const n = noise ? (rnd() + rnd() - 1) * noise : 0;
      for (let c = 0; c < 3; c++) {
        const v = a > 0 ? px[i + c] / a : 0;
        // The clamp is needed because a Uint8Array wraps around: a level of 256 would be stored as
        // 0.
        out[i + c] = clamp(Math.round(v * 255 + n), 0, 255);
      }
      out[i + 3] = clamp(Math.round(a * 255), 0, 255);
    }
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// PNG

const CRC_TABLE = (() => {
  // The CRC-32 remainder of each byte value, worked out bit by bit once, so that crc32() needs one
  // lookup per byte.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 255] ^ (c >>> 8);
  // The shift by zero makes the result unsigned, as writeUInt32BE refuses negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a chunk as length, four-letter type, data and checksum, which makes 12 bytes more than
 * the data. The length counts the data alone, while the checksum covers type and data. An empty
 * IEND chunk is thus 12 bytes with length 0.
 */
function pngChunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Colour rounded to multiples of `step`; transparency kept as it is. */
function posterize(rgba, step) {
  // With step 1 the caller gets the same array back, not a copy.
  if (step === 1) return rgba;
  // With step 4, 130 becomes 132, as 32.5 rounds to 33. The cap is for the top end: 254 would
  // round to 256, which a byte would store as 0.
  return rgba.map((v, i) => (i % 4 === 3 ? v : Math.min(255, Math.round(v / step) * step)));
}

function encodePng(w, h, rgba) {
  const stride = w * 4;
  // Each row is stored with one extra byte in front, the number of the filter used for it.
  const raw = Buffer.alloc((stride + 1) * h);
  // One buffer for each of PNG's five filters, reused for all rows; the best one is copied out
  // before the next row overwrites it.
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  for (let y = 0; y < h; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : null;
    let best = 0;
    let bestScore = Infinity;
    // Try each filter and keep the one with the smallest sum of signed bytes.
    for (let f = 0; f < 5; f++) {
      const o = cand[f];
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // The neighbours a filter predicts from: a is the same component of the pixel to the left,
        // four bytes back, b the one above and c the one above left. Outside the picture they
        // count as 0, as a decoder assumes.
        const a = i >= 4 ? row[i - 4] : 0;
        const b = up ? up[i] : 0;
        const c = up && i >= 4 ? up[i - 4] : 0;
        let p;
        if (f === 0) p = 0;
        else if (f === 1) p = a;
        else if (f === 2) p = b;
        else if (f === 3) p = (a + b) >> 1;
        else {
          // The Paeth filter picks the neighbour nearest to a + b - c, with ties going to a, then
          // b, an order the decoder shares. For a = 10, b = 20, c = 10 the distances are 10, 0 and
          // 10, so b is chosen.
          const pa = Math.abs(b - c);
          const pb = Math.abs(a - c);
          const pc = Math.abs(a + b - 2 * c);
          p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        const v = (row[i] - p) & 255;
        o[i] = v;
        // A stored byte of 250 stands for a difference of -6 and so counts as 6. Small differences
        // of either sign tend to compress well, which makes this sum a cheap guess at the final
        // size.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    raw[y * (stride + 1)] = best;
    cand[best].copy(raw, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Baseline JPEG: 4:4:4 YCbCr, the standard quantisation and Huffman tables.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Listed row by row, like Q_CHROMA, and not in zigzag order: encodeJpeg() reaches both through
 * ZIGZAG when it divides the coefficients and when it writes the tables.
 */
const Q_LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const Q_CHROMA = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array(32).fill(99),
];

/**
 * In these four tables bits[i] is the number of codes that are i + 1 bits long, and vals lists the
 * symbols from the shortest code to the longest. Both arrays are also written to the file, so the
 * decoder builds the same codes.
 */
const DC_LUMA = {
  bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};
const DC_CHROMA = {
  bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};
const AC_LUMA = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  vals: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
    0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
    0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
    0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
    0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};
const AC_CHROMA = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  vals: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
    0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
    0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
    0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
    0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
    0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

// symbol -> [code, length]
function huffCodes({ bits, vals }) {
  const total = bits.reduce((a, b) => a + b, 0);
  if (total !== vals.length) throw new Error('Huffman table: counts do not match symbols');
  const codes = new Map();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    // Codes of one length count upwards, and moving to the next length appends a zero bit. DC_LUMA
    // has one code of two bits and five of three, so symbol 0 gets 00 and symbols 1 to 5 get 010
    // to 110.
    for (let i = 0; i < bits[len - 1]; i++) codes.set(vals[k++], [code++, len]);
    code <<= 1;
  }
  return codes;
}

function scaledQuant(base, quality) {
  // Quality 50 gives a scale of 100 and leaves the base table as it is. At quality 80 the scale is
  // 40, and a base step of 16 becomes floor(690 / 100) = 6.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  // A step of 0 would divide by zero in encodeJpeg(), and one above 255 would not fit the table's
  // single bytes.
  return base.map((q) => clamp(Math.floor((q * scale + 50) / 100), 1, 255));
}

// DCT basis: M[u][x] = C(u)/2 * cos((2x + 1) u pi / 16)
const DCT_M = (() => {
  const m = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    const cu = u === 0 ? Math.SQRT1_2 : 1;
    for (let x = 0; x < 8; x++)
      m[u * 8 + x] = (cu / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
  return m;
})();

/**
 * The two-dimensional transform is done as rows and then columns, which needs far fewer
 * multiplications than doing it in one go. out is overwritten and must not be the block itself
 * reused later as input. A flat block of value v gives about 8v in out[0] and about 0 elsewhere.
 */
function fdct(block, out) {
  const tmp = new Float64Array(64);
  // rows: tmp[y][u] = sum_x M[u][x] * block[y][x]
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += DCT_M[u * 8 + x] * block[y * 8 + x];
      tmp[y * 8 + u] = s;
    }
  }
  // columns: out[v][u] = sum_y M[v][y] * tmp[y][u]
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += DCT_M[v * 8 + y] * tmp[y * 8 + u];
      out[v * 8 + u] = s;
    }
  }
}

/**
 * Collects codes of varying length into bytes, highest bit first. acc holds the n bits still
 * waiting, and n stays below 8 between calls. A full byte of 0xff is followed by a zero, because
 * in JPEG data 0xff would otherwise announce a marker. flush() has to come last, before bytes is
 * read.
 */
class BitWriter {
  constructor() {
    this.bytes = [];
    this.acc = 0;
    this.n = 0;
  }

  write(code, len) {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.n === 8) {
        this.bytes.push(this.acc);
        if (this.acc === 0xff) this.bytes.push(0); // byte stuffing
        this.acc = 0;
        this.n = 0;
      }
    }
  }

  flush() {
    // Fills the last byte with ones, as JPEG asks: with 3 bits waiting it writes 31 in 5 bits.
    // When no bits wait, it adds nothing.
    if (this.n > 0) this.write((1 << (8 - this.n)) - 1, 8 - this.n);
  }
}

/**
 * The number of bits needed for the size of v, whatever its sign: 0 needs 0, 5 and -5 need 3. JPEG
 * calls this the category and sends it ahead of the value's own bits. v must be a whole number.
 */
function magnitude(v) {
  let a = Math.abs(v);
  let n = 0;
  while (a) {
    n++;
    a >>= 1;
  }
  return n;
}

/**
 * Turns opaque RGBA bytes into a JPEG file. Alpha is not read, so a transparent canvas would lose
 * its transparency. Brightness keeps its full size, the colour planes are halved, and all blocks
 * go through one bit stream before the headers are put in front.
 */
function encodeJpeg(w, h, rgba, quality = 90) {
  const qY = scaledQuant(Q_LUMA, quality);
  const qC = scaledQuant(Q_CHROMA, quality);
  const tables = [
    { q: qY, dc: huffCodes(DC_LUMA), ac: huffCodes(AC_LUMA) },
    { q: qC, dc: huffCodes(DC_CHROMA), ac: huffCodes(AC_CHROMA) },
  ];
  const planes = [new Float32Array(w * h), new Float32Array(w * h), new Float32Array(w * h)];
  for (let i = 0; i < w * h; i++) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    const b = rgba[i * 4 + 2];
    // Brightness is shifted down by 128 so that it centres on zero as the transform expects: black
    // gives -128 and white 127. The two colour planes are centred already, with greys at about 0.
    planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
    planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  const bw = new BitWriter();
  // The last quantised average of each plane. A block stores only its difference from the one
  // before, so blocks must be encoded in exactly the order the decoder reads them.
  const prevDc = [0, 0, 0];
  const block = new Float64Array(64);
  const coef = new Float64Array(64);
  const zz = new Int32Array(64);
  const put = (codes, sym) => {
    const c = codes.get(sym);
    if (!c) throw new Error(`Huffman table lacks symbol ${sym}`);
    bw.write(c[0], c[1]);
  };
  const putValue = (v, n) => {
    // A negative value is written as v + 2^n - 1, so its first bit is 0 while that of a positive
    // one is 1: with n = 3, 5 becomes 101 and -5 becomes 010. A value of 0 has no bits to write.
    if (n) bw.write(v >= 0 ? v : v + (1 << n) - 1, n);
  };
  // Colour at half the resolution each way (4:2:0): the eye takes detail from brightness, and
  // a full-screen picture then carries half the blocks.
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  const half = (plane) => {
    const out = new Float32Array(cw * ch);
    for (let y = 0; y < ch; y++) {
      for (let x = 0; x < cw; x++) {
        let sum = 0;
        for (const [dx, dy] of [
          [0, 0],
          [1, 0],
          [0, 1],
          [1, 1],
        ]) {
          // At an odd width or height the last column or row is read twice, so the mean still has
          // four samples.
          sum += plane[Math.min(2 * y + dy, h - 1) * w + Math.min(2 * x + dx, w - 1)];
        }
        out[y * cw + x] = sum / 4;
      }
    }
    return out;
  };
  const chroma = [half(planes[1]), half(planes[2])];
  // Encodes the 8×8 block at (bx, by) of a plane that is pw by ph. comp selects the running
  // average and, for 0 or otherwise, the brightness or colour tables. Positions past the edge
  // repeat the last row or column, so sizes need not be multiples of 16.
  const encodeBlock = (plane, pw, ph, bx, by, comp) => {
    const t = tables[comp === 0 ? 0 : 1];
    for (let y = 0; y < 8; y++) {
      const sy = Math.min(by + y, ph - 1);
      for (let x = 0; x < 8; x++) block[y * 8 + x] = plane[sy * pw + Math.min(bx + x, pw - 1)];
    }
    fdct(block, coef);
    // Dividing by the step and rounding is where detail is lost. Reading in zigzag order puts the
    // high frequencies last, where most become 0 and gather into long runs.
    for (let k = 0; k < 64; k++) zz[k] = Math.round(coef[ZIGZAG[k]] / t.q[ZIGZAG[k]]);
    const diff = zz[0] - prevDc[comp];
    prevDc[comp] = zz[0];
    const dn = magnitude(diff);
    put(t.dc, dn);
    putValue(diff, dn);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const v = zz[k];
      if (v === 0) {
        run++;
        continue;
      }
      // A symbol has four bits for the zeros before a value, so a longer run first sends 0xf0 for
      // each 16 zeros. A run of 20 before the value 5 becomes 0xf0, then 0x43 (4 zeros, 3 bits),
      // then the bits 101.
      while (run > 15) {
        put(t.ac, 0xf0);
        run -= 16;
      }
      const n = magnitude(v);
      put(t.ac, (run << 4) | n);
      putValue(v, n);
      run = 0;
    }
    // One end-of-block symbol stands for all the trailing zeros. If the last coefficient is not
    // zero the block is already full, and the symbol must be left out.
    if (run > 0) put(t.ac, 0x00);
  };
  // Each 16×16 unit: its four brightness blocks, then one block of each colour plane.
  for (let my = 0; my < h; my += 16) {
    for (let mx = 0; mx < w; mx += 16) {
      for (const [dx, dy] of [
        [0, 0],
        [8, 0],
        [0, 8],
        [8, 8],
      ]) {
        encodeBlock(planes[0], w, h, mx + dx, my + dy, 0);
      }
      // mx and my are multiples of 16, so their halves are whole, and one 8×8 block of a halved
      // plane covers the same 16×16 pixels as the four brightness blocks.
      encodeBlock(chroma[0], cw, ch, mx / 2, my / 2, 1);
      encodeBlock(chroma[1], cw, ch, mx / 2, my / 2, 2);
    }
  }
  bw.flush();

  const seg = (marker, body) => {
    // The length field counts its own two bytes and the body, but not the two marker bytes in
    // front.
    const head = Buffer.from([
      0xff,
      marker,
      ((body.length + 2) >> 8) & 255,
      (body.length + 2) & 255,
    ]);
    return Buffer.concat([head, Buffer.from(body)]);
  };
  // Each table is its number, 0 for brightness or 1 for colour, followed by its 64 steps in zigzag
  // order, the order the file format requires.
  const dqt = [0, ...ZIGZAG.map((k) => qY[k]), 1, ...ZIGZAG.map((k) => qC[k])];
  const dht = [];
  for (const [cls, id, t] of [
    [0, 0, DC_LUMA],
    [1, 0, AC_LUMA],
    [0, 1, DC_CHROMA],
    [1, 1, AC_CHROMA],
  ]) {
    // The first byte joins the class, 0 for averages and 1 for the other coefficients, with the
    // table number that the scan header refers to.
    dht.push((cls << 4) | id, ...t.bits, ...t.vals);
  }
  // The tables and the frame header come before the scan that uses them. In the frame header 0x22
  // gives brightness two samples each way and 0x11 gives each colour one, which has to match the
  // block order of the loop above.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    seg(0xdb, dqt),
    seg(0xc0, [8, h >> 8, h & 255, w >> 8, w & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
    seg(0xc4, dht),
    seg(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    Buffer.from(bw.bytes),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ---------------------------------------------------------------------------------------------
// GIF89a: one shared 256-colour palette (index 0 transparent), LZW per frame, looping.

function medianCut(entries, maxColors) {
  // entries: [{ c: [r, g, b], n }]
  let boxes = [entries];
  // Finds the colour channel in which a box spreads widest. best starts at -1 so that even a
  // spread of 0 selects a channel.
  const range = (box) => {
    let best = -1;
    let axis = 0;
    for (let a = 0; a < 3; a++) {
      let lo = 255;
      let hi = 0;
      for (const e of box) {
        lo = Math.min(lo, e.c[a]);
        hi = Math.max(hi, e.c[a]);
      }
      if (hi - lo > best) {
        best = hi - lo;
        axis = a;
      }
    }
    return { best, axis };
  };
  // Splits one box at a time until there are maxColors. Boxes with a single colour cannot be
  // split, so the loop ends early if no others are left.
  while (boxes.length < maxColors) {
    let pick = -1;
    let pickScore = 0;
    let pickAxis = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const { best, axis } = range(box);
      const weight = box.reduce((s, e) => s + e.n, 0);
      // The square root keeps large plain areas from taking all the colours: a spread of 100 over
      // 9 pixels scores 300, and a spread of 40 over 100 pixels scores 400.
      const score = best * Math.sqrt(weight);
      if (score > pickScore) {
        pickScore = score;
        pick = i;
        pickAxis = axis;
      }
    });
    if (pick < 0) break;
    const box = boxes[pick].slice().sort((a, b) => a.c[pickAxis] - b.c[pickAxis]);
    const total = box.reduce((s, e) => s + e.n, 0);
    let acc = 0;
    let cut = 1;
    // Cuts where half of the pixels, not half of the colours, have been passed. Stopping before
    // the last entry keeps both parts non-empty: counts of 1, 1 and 8 are cut after the second.
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i].n;
      cut = i + 1;
      if (acc >= total / 2) break;
    }
    boxes = [...boxes.slice(0, pick), box.slice(0, cut), box.slice(cut), ...boxes.slice(pick + 1)];
  }
  return boxes.map((box) => {
    const total = box.reduce((s, e) => s + e.n, 0);
    // The palette colour is the mean of the box weighted by pixel count, so common colours are
    // matched more closely than rare ones.
    return [0, 1, 2].map((a) => Math.round(box.reduce((s, e) => s + e.c[a] * e.n, 0) / total));
  });
}

function lzw(indices, minCodeSize) {
  // For 8-bit indices the clear code is 256, the end code 257 and the first new code 258, and
  // codes start out 9 bits wide. indices must hold at least one entry, as the first one starts the
  // prefix.
  const clearCode = 1 << minCodeSize;
  const eoi = clearCode + 1;
  const out = [];
  let acc = 0;
  let nbits = 0;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map();
  const emit = (code) => {
    // GIF packs codes from the lowest bit upwards. At most 7 bits are left from the call before
    // and a code has at most 12, so acc stays well within 32 bits.
    acc |= code << nbits;
    nbits += codeSize;
    while (nbits >= 8) {
      out.push(acc & 255);
      acc >>>= 8;
      nbits -= 8;
    }
  };
  emit(clearCode);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // A known sequence is named by its code, so the code and the next index byte together identify
    // the longer sequence.
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    // Codes may not exceed 12 bits, so at 4096 the table starts afresh. The clear code has to go
    // out at the old width, before codeSize is set back.
    if (next === 4096) {
      emit(clearCode);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      // The width grows just before code 512 is entered, and likewise at 1024 and 2048, because
      // that code may be the next one emitted and would not fit the old width.
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (nbits > 0) out.push(acc & 255);
  return out;
}

// frames: straight-alpha RGBA arrays; pixels under half-visible become transparent, the rest
// are flattened onto `matte` (the colour the picture is shown on) so edges stay smooth there.
function encodeGif(w, h, frames, delayCs, matte = [255, 255, 255]) {
  // Packs each visible pixel into one 24-bit number and marks the others with -1, as GIF has no
  // partial transparency. Black at alpha 0.75 on a white matte gives 255 × 0.25, rounded to 64.
  const flat = frames.map((rgba) => {
    const px = new Int32Array(w * h);
    for (let i = 0; i < w * h; i++) {
      const a = rgba[i * 4 + 3] / 255;
      if (a < 0.5) {
        px[i] = -1;
        continue;
      }
      const c = [0, 1, 2].map((k) => Math.round(rgba[i * 4 + k] * a + matte[k] * (1 - a)));
      px[i] = (c[0] << 16) | (c[1] << 8) | c[2];
    }
    return px;
  });
  // Colours are counted over all the frames together, so that a colour keeps the same palette
  // entry through the whole loop and still parts do not flicker.
  const counts = new Map();
  for (const px of flat) for (const v of px) if (v >= 0) counts.set(v, (counts.get(v) ?? 0) + 1);
  const entries = [...counts.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([v, n]) => ({ c: [(v >> 16) & 255, (v >> 8) & 255, v & 255], n }));
  // At most 255 colours, as index 0 is kept for transparency. A picture with no more than that
  // keeps its colours exactly.
  const palette = entries.length <= 255 ? entries.map((e) => e.c) : medianCut(entries, 255);
  const lookup = new Map();
  // Returns the palette position plus 1, skipping the transparent index. Results are remembered by
  // colour, as the same colours recur in pixel after pixel and the search goes through the whole
  // palette.
  const nearest = (v) => {
    let hit = lookup.get(v);
    if (hit !== undefined) return hit;
    const r = (v >> 16) & 255;
    const g = (v >> 8) & 255;
    const b = v & 255;
    let best = Infinity;
    palette.forEach((p, i) => {
      const d = (p[0] - r) ** 2 + (p[1] - g) ** 2 + (p[2] - b) ** 2;
      if (d < best) {
        best = d;
        hit = i + 1;
      }
    });
    lookup.set(v, hit);
    return hit;
  };
  // The table always has 256 entries, as the header announces. Entry 0 and those past the palette
  // stay black.
  const gct = new Uint8Array(256 * 3);
  palette.forEach((p, i) => gct.set(p, (i + 1) * 3));

  const parts = [];
  const u16 = (v) => [v & 255, (v >> 8) & 255];
  parts.push(Buffer.from('GIF89a', 'latin1'));
  parts.push(Buffer.from([...u16(w), ...u16(h), 0xf7, 0, 0])); // global table, 256 entries
  parts.push(Buffer.from(gct));
  // The extension that makes browsers repeat the animation; its loop count of 0 means without end.
  parts.push(Buffer.from([0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0]));
  for (const px of flat) {
    const indices = new Uint8Array(w * h);
    for (let i = 0; i < px.length; i++) indices[i] = px[i] < 0 ? 0 : nearest(px[i]);
    // Disposal 2: each frame is cleared before the next, so transparent areas stay clear.
    parts.push(Buffer.from([0x21, 0xf9, 4, (2 << 2) | 1, ...u16(delayCs), 0, 0]));
    parts.push(Buffer.from([0x2c, 0, 0, 0, 0, ...u16(w), ...u16(h), 0]));
    const data = lzw(indices, 8);
    // The compressed data starts with the code size given to lzw() and follows in blocks of at
    // most 255 bytes, each led by its length. 600 bytes become blocks of 255, 255 and 90, and a
    // length of 0 ends them.
    const blocks = [8];
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      blocks.push(chunk.length, ...chunk);
    }
    blocks.push(0);
    parts.push(Buffer.from(blocks));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// ---------------------------------------------------------------------------------------------
// Palette of the app

const BRONZE = hex('#bb8734');
const BRONZE_LIGHT = hex('#d9a95a');
const BRONZE_DARK = hex('#8e6223');
const CREAM = hex('#f8f0e1');
const WHITE = [1, 1, 1];
/**
 * The keys are also file names and the levels trafficLight() accepts: main() writes one picture
 * for each.
 */
const LEVELS = {
  green: hex('#2e9e4f'),
  orange: hex('#f08c00'),
  red: hex('#d32f2f'),
};

// ---------------------------------------------------------------------------------------------
// The emblem: a bronze shield with a light rim, holding a gate arch that frames the three
// traffic-light dots. Drawn in a 512-unit box scaled to `size` and centred on (cx, cy).

function drawEmblem(cv, cx, cy, size) {
  const k = size / 512;
  // Maps a point of the 512-unit box to the canvas, with (256, 256) landing on (cx, cy). Lengths
  // are scaled by k on their own, so each size below has to carry the factor.
  const P = (x, y) => [cx + (x - 256) * k, cy + (y - 256) * k];
  // The right half of the outline, from the top corner down to the tip. The first curve has three
  // equal control points and so is a straight side; slice(1) drops the point where the two curves
  // meet.
  const right = [
    ...cubicPoints([442, 56], [442, 56], [442, 56], [442, 232], 2),
    ...cubicPoints([442, 232], [442, 360], [356, 430], [256, 470]).slice(1),
  ];
  // The mirrored half, reversed so that it carries on from the tip upwards: (442, 56) becomes (70,
  // 56). The tip belongs to both halves and is dropped once below, because polygon() cannot take
  // repeated points.
  const left = right.map(([x, y]) => [512 - x, y]).reverse();
  const pts = [...right, ...left.slice(1)].map(([x, y]) => P(x, y));
  const core = offset(polygon(pts), 14 * k);

  const top = P(0, 40)[1];
  const bottom = P(0, 490)[1];
  const body = (x, y) => {
    const t = clamp((y - top) / (bottom - top), 0, 1);
    const side = clamp((x - (cx - 200 * k)) / (400 * k), 0, 1);
    const base =
      t < 0.5 ? mix(BRONZE_LIGHT, BRONZE, t * 2) : mix(BRONZE, BRONZE_DARK, (t - 0.5) * 2);
    return mix(base, BRONZE_DARK, 0.18 * side);
  };
  // The layers go from the outside in, each covering the middle of the one before. The rim reaches
  // 16 units out and the clean cream 10, which leaves a tinted band 6 units wide.
  cv.fill(offset(core, 16 * k), CREAM);
  // A thin tan edge keeps the light rim visible on white.
  cv.fill(offset(core, 16 * k), BRONZE_DARK, { alpha: 0.35 });
  cv.fill(offset(core, 10 * k), CREAM);
  cv.fill(core, body);
  cv.fill(outline(offset(core, -18 * k), 5 * k), hex('#f2d79f'), { alpha: 0.75 });

  const [ax, ay] = P(256, 206);
  const archW = 146 * k;
  // The rectangle starts at the circle's centre and is as wide as the circle, so the sides run on
  // smoothly from the round top.
  const arch = union(circle(ax, ay, archW / 2), rrect(ax - archW / 2, ay, archW, 196 * k, 0));
  cv.fill(offset(arch, 11 * k), hex('#f2d79f'));
  cv.fill(offset(arch, 5 * k), BRONZE_DARK);
  cv.fill(arch, (x, y) => mix(hex('#2c2217'), hex('#15100b'), clamp((y - ay) / (200 * k), 0, 1)));

  const dots = [
    [206, hex('#3cc06a')],
    [282, hex('#f7a21b')],
    [358, hex('#ec4a40')],
  ];
  // The order gives each light its look: a wide soft glow, the disc over it, and a small highlight
  // towards the upper left.
  for (const [dy, col] of dots) {
    const [dx, yy] = P(256, dy);
    cv.fill(circle(dx, yy, 40 * k), col, { alpha: 0.25, soft: 18 * k });
    cv.fill(circle(dx, yy, 29 * k), col);
    cv.fill(circle(dx - 8 * k, yy - 9 * k, 9 * k), WHITE, { alpha: 0.35, soft: 8 * k });
  }
}

// ---------------------------------------------------------------------------------------------
// Pictures

function trafficLight(level) {
  const S = 240;
  const c = S / 2;
  const base = LEVELS[level];
  const cv = new Canvas(S, S);
  // The shading is centred up and to the left of the middle, so the disc looks lit from there.
  cv.fill(circle(c, c, 118), (x, y) => {
    const t = clamp(Math.hypot(x - c * 0.7, y - c * 0.6) / (S * 0.9), 0, 1);
    return mix(mix(base, WHITE, 0.16), mix(base, [0, 0, 0], 0.12), t);
  });
  cv.fill(ring(c, c, 112, 9), mix(base, [0, 0, 0], 0.28));
  // Each level has its own mark, a tick, a bar or an exclamation mark, so the lights can be told
  // apart without colour. Any level other than green and orange gets the exclamation mark.
  let mark;
  if (level === 'green') {
    mark = stroke(
      [
        [70, 124],
        [104, 157],
        [168, 88],
      ],
      27,
    );
  } else if (level === 'orange') {
    mark = rrect(64, 106, 112, 28, 14);
  } else {
    mark = union(
      polygon([
        [104, 52],
        [136, 52],
        [130, 148],
        [110, 148],
      ]),
      offset(
        polygon([
          [110, 58],
          [130, 58],
          [125, 142],
          [115, 142],
        ]),
        6,
      ),
      circle(120, 180, 16),
    );
  }
  // The shadow is the mark grown by 2 pixels and blurred, and has to be painted before the mark
  // that covers its middle.
  cv.fill(offset(mark, 2), [0, 0, 0], { alpha: 0.18, soft: 6 });
  cv.fill(mark, WHITE);
  return cv;
}

function logo() {
  const cv = new Canvas(512, 512);
  drawEmblem(cv, 256, 256, 512);
  return cv;
}

function iconMan() {
  const cv = new Canvas(128, 128);
  const head = circle(64, 36, 22);
  // Shoulders are the top of a large circle, cut off level at y = 118.
  const body = intersect(circle(64, 122, 54), rrect(0, 0, 128, 118, 0));
  // Cutting the head, grown by 7, out of the body leaves a clear gap 7 pixels wide between them.
  // Other icons here use the same trick.
  cv.fill(union(head, subtract(body, offset(head, 7))), WHITE);
  return cv;
}

function iconCharity() {
  const cv = new Canvas(128, 128);
  const h = heart(64, 46, 70);
  // Two cupped palms beneath the heart.
  const palms = union(
    stroke(arcPoints(64, 54, 50, Math.PI * 0.96, Math.PI * 0.56), 14),
    stroke(arcPoints(64, 54, 50, Math.PI * 0.04, Math.PI * 0.44), 14),
  );
  cv.fill(h, WHITE);
  cv.fill(subtract(palms, offset(h, 7)), WHITE);
  return cv;
}

function iconTick() {
  const cv = new Canvas(128, 128);
  cv.fill(ring(64, 64, 52, 10), WHITE);
  cv.fill(
    stroke(
      [
        [40, 66],
        [57, 83],
        [90, 48],
      ],
      12,
    ),
    WHITE,
  );
  return cv;
}

function iconQuiz() {
  const cv = new Canvas(128, 128);
  const board = rrect(24, 18, 80, 102, 12);
  const clip = rrect(44, 8, 40, 22, 8);
  // The board is shrunk by 4 before an outline 8 wide is centred on it, so the frame's outer edge
  // falls on the board's own edge and not beyond it.
  cv.fill(subtract(outline(offset(board, -4), 8), offset(clip, 4)), WHITE);
  cv.fill(clip, WHITE);
  const rows = [56, 78, 100];
  rows.forEach((y, i) => {
    if (i === 0) {
      cv.fill(
        stroke(
          [
            [40, y],
            [45, y + 5],
            [53, y - 5],
          ],
          5,
        ),
        WHITE,
      );
    } else {
      cv.fill(circle(46, y, 5), WHITE);
    }
    cv.fill(
      stroke(
        [
          [62, y],
          [88, y],
        ],
        7,
      ),
      WHITE,
    );
  });
  return cv;
}

function iconMessenger() {
  const cv = new Canvas(128, 128);
  const bubble = union(
    rrect(10, 16, 108, 78, 26),
    polygon([
      [30, 80],
      [24, 114],
      [62, 88],
    ]),
  );
  cv.fill(bubble, WHITE);
  // The dots are cut out, not painted, so whatever lies behind the icon shows through them.
  for (const x of [40, 64, 88]) cv.fill(circle(x, 55, 7.5), WHITE, { erase: true });
  return cv;
}

function iconUser() {
  const cv = new Canvas(128, 128);
  cv.fill(ring(64, 64, 54, 9), WHITE);
  const head = circle(64, 50, 18);
  // The shoulders are kept within a radius of 45, while the ring's inner edge is at 54 - 4.5 =
  // 49.5, so the two never touch.
  const shoulders = intersect(circle(64, 110, 38), circle(64, 64, 45));
  cv.fill(union(head, subtract(shoulders, offset(head, 6))), WHITE);
  return cv;
}

// A soft band below a wavy horizon: y(x) = base + sum of sines.
function hill(w, h, base, waves) {
  // Each wave is [height, length, phase], where a full wave takes 2π × length pixels.
  const f = (x) => waves.reduce((s, [amp, len, ph]) => s + amp * Math.sin(x / len + ph), base);
  return shape(
    (x, y) => {
      const slope = (f(x + 1) - f(x - 1)) / 2;
      // The height above the curve overstates the distance on a slope, so it is divided by the
      // slope's length to come closer to the true one. y grows downwards, so points below the
      // horizon are negative and count as inside.
      return (f(x) - y) / Math.sqrt(1 + slope * slope);
    },
    [0, base - waves.reduce((s, [amp]) => s + Math.abs(amp), 0), w, h],
  );
}

function splash() {
  const W = 1080;
  const H = 1920;
  const cv = new Canvas(W, H);
  const top = hex('#0a1120');
  const mid = hex('#111b2e');
  const low = hex('#3b2b17');
  cv.shade((x, y) => {
    const t = y / H;
    let c = t < 0.55 ? mix(top, mid, t / 0.55) : mix(mid, low, smoothstep(0.55, 1, t));
    // The glow is centred just below the bottom edge, at 1.05 of the height, so only its upper
    // part is seen, like light behind the hills.
    const glow = Math.exp(-(((x - W / 2) / 700) ** 2) - ((y - H * 1.05) / 620) ** 2);
    c = mix(c, BRONZE, 0.35 * glow);
    const vig = Math.hypot((x - W / 2) / W, (y - H * 0.45) / H);
    return mix(c, [0, 0, 0], clamp((vig - 0.35) * 0.6, 0, 0.3));
  });
  // Large faint discs give depth without competing with the logo.
  cv.fill(circle(920, 280, 300), BRONZE, { alpha: 0.07, soft: 220 });
  cv.fill(circle(120, 1180, 360), hex('#2a3b5c'), { alpha: 0.18, soft: 260 });
  cv.fill(ring(920, 280, 330, 2), BRONZE_LIGHT, { alpha: 0.08, soft: 3 });
  cv.fill(ring(140, 1180, 420, 2), hex('#6d83a8'), { alpha: 0.06, soft: 3 });
  // A fixed seed gives the same stars each time. Each star takes four draws, for x, y, radius and
  // alpha, so adding or moving a draw changes the stars that follow.
  const rnd = prng(7);
  for (let i = 0; i < 70; i++) {
    const x = rnd() * W;
    const y = rnd() * H * 0.62;
    cv.fill(circle(x, y, 1 + rnd() * 1.8), CREAM, { alpha: 0.12 + rnd() * 0.22, soft: 2 });
  }
  // Layered hills along the bottom, dusk-lit from behind.
  cv.fill(
    hill(W, H, 1560, [
      [38, 210, 0.4],
      [18, 90, 1.7],
    ]),
    hex('#2c2116'),
    { alpha: 0.75, soft: 3 },
  );
  // Each hill starts lower and is darker and more opaque than the one before, so it must be
  // painted after it to look nearer.
  cv.fill(
    hill(W, H, 1660, [
      [44, 260, 2.1],
      [14, 80, 0.3],
    ]),
    hex('#1e1710'),
    { alpha: 0.88, soft: 3 },
  );
  cv.fill(
    hill(W, H, 1780, [
      [30, 300, 4.0],
      [10, 70, 2.2],
    ]),
    hex('#120e0a'),
    { alpha: 0.95, soft: 3 },
  );
  return cv;
}

function loginBackground() {
  const W = 1080;
  const H = 1920;
  const cv = new Canvas(W, H);
  const top = hex('#f5f1ea');
  const bottom = hex('#e8e3da');
  cv.shade((x, y) => {
    const c = mix(top, bottom, y / H);
    // A warm patch at the upper right, around (864, 346), that fades out in all directions.
    const warm = Math.exp(-(((x - W * 0.8) / 650) ** 2) - ((y - H * 0.18) / 520) ** 2);
    return mix(c, hex('#efe2cb'), 0.55 * warm);
  });
  cv.fill(circle(160, 420, 360), hex('#e9e6e0'), { alpha: 0.7, soft: 300 });
  cv.fill(
    hill(W, H, 1180, [
      [46, 300, 0.6],
      [16, 110, 2.0],
    ]),
    hex('#ebe2d3'),
    { alpha: 0.8, soft: 6 },
  );
  cv.fill(
    hill(W, H, 1380, [
      [52, 340, 2.4],
      [14, 95, 0.8],
    ]),
    hex('#e3d8c6'),
    { alpha: 0.8, soft: 6 },
  );
  cv.fill(
    hill(W, H, 1580, [
      [40, 280, 4.3],
      [12, 80, 1.1],
    ]),
    hex('#dccfbb'),
    { alpha: 0.8, soft: 6 },
  );
  cv.fill(
    hill(W, H, 1760, [
      [34, 320, 1.2],
      [10, 70, 3.0],
    ]),
    hex('#d5c8b3'),
    { alpha: 0.8, soft: 6 },
  );
  return cv;
}

// A heart with a white cross, beating twice per loop over a heartbeat trace.
function emergencyFrames() {
  const W = 200;
  const H = 100;
  // main() shows each frame for 7 hundredths of a second, so 14 frames make a loop of 0.98
  // seconds.
  const N = 14;
  const red = LEVELS.red;
  // The left half of the trace, ending in the middle at x = 100. The other half is its mirror
  // image, with the middle point left out so it is not repeated.
  const half = [
    [6, 54],
    [20, 54],
    [26, 46],
    [32, 54],
    [38, 54],
    [44, 26],
    [50, 78],
    [56, 54],
    [100, 54],
  ];
  const trace = [
    ...half,
    ...half
      .slice(0, -1)
      .reverse()
      .map(([x, y]) => [200 - x, y]),
  ];
  const frames = [];
  for (let f = 0; f < N; f++) {
    const t = f / N;
    // Two quick beats then a rest.
    const beat = Math.max(
      Math.exp(-(((t - 0.1) / 0.06) ** 2)),
      0.7 * Math.exp(-(((t - 0.3) / 0.06) ** 2)),
    );
    const cv = new Canvas(W, H);
    cv.fill(stroke(trace, 4), mix(red, WHITE, 0.55));
    // A bright pulse runs along the trace.
    const head = 6 + t * 188;
    // The pulse is the part of the trace inside a window 26 pixels wide. The fourth component
    // raises its alpha from 0 at the tail to 1 at the front.
    cv.fill(intersect(stroke(trace, 4.5), rrect(head - 26, 0, 26, H, 0)), (x) => [
      ...red,
      clamp((x - (head - 26)) / 26, 0, 1),
    ]);
    // The heart grows by up to 16 percent, from 62 to about 72, and the cross is sized from the
    // same value so that it beats along.
    const size = 62 * (1 + 0.16 * beat);
    cv.fill(circle(100, 52, size * 0.62), red, { alpha: 0.22 * beat, soft: 16 });
    const h = heart(100, 52, size);
    cv.fill(offset(h, 3), WHITE);
    cv.fill(h, (x, y) =>
      mix(mix(red, WHITE, 0.18), mix(red, [0, 0, 0], 0.15), clamp((y - 30) / 50, 0, 1)),
    );
    const arm = size * 0.13;
    const len = size * 0.36;
    cv.fill(
      union(
        rrect(100 - arm / 2, 50 - len / 2, arm, len, arm * 0.3),
        rrect(100 - len / 2, 50 - arm / 2, len, arm, arm * 0.3),
      ),
      WHITE,
    );
    frames.push(cv.rgba8());
  }
  return { W, H, frames };
}

function appIcon() {
  const S = 1024;
  const cv = new Canvas(S, S);
  cv.shade((x, y) => {
    const t = clamp(Math.hypot(x - S / 2, y - S * 0.42) / (S * 0.75), 0, 1);
    return mix(hex('#1b2a44'), hex('#0a111e'), t);
  });
  drawEmblem(cv, S / 2, S / 2, 760);
  return cv;
}

function adaptiveIcon() {
  // Android masks the outer third, so the emblem stays inside the central safe circle.
  const cv = new Canvas(1024, 1024);
  drawEmblem(cv, 512, 512, 480);
  return cv;
}

function favicon() {
  const cv = new Canvas(48, 48);
  drawEmblem(cv, 24, 24, 47);
  return cv;
}

/** The browser tab's icons, 16 and 32 pixels, each the mean of a larger drawing. */
function tabIcons() {
  // Drawn at 64 pixels and averaged down by 4 and by 2, giving 16 and 32.
  const cv = new Canvas(64, 64);
  drawEmblem(cv, 32, 32, 63);
  return [cv.shrunk(4), cv.shrunk(2)];
}

// An ICO file whose images are PNGs, as every current browser reads them: a header, one
// directory entry per image, then the images.
function encodeIco(pngs) {
  // A header of 6 bytes and an entry of 16 for each image: with two images the first one starts at
  // byte 38.
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    // The size field is one byte, in which 0 stands for 256; the remainder gives just that.
    header[at] = size % 256;
    header[at + 1] = size % 256;
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    // Offsets count from the start of the file and follow the order of pngs, so the images must be
    // joined in that same order.
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map(({ data }) => data)]);
}

// Pictures the companion backend serves: chat avatars, the conversation portrait and the
// charity placeholder.
const MEDIA_DIR = new URL('../../server/media/', import.meta.url);
/**
 * The length of this list also sets how many avatar files main() writes, from club_0 to club_7.
 */
const AVATAR_COLOURS = [
  '#2e5e4e',
  '#283d63',
  '#8e6223',
  '#4a2f5c',
  '#1f4f5a',
  '#5a2a2a',
  '#3d4a1f',
  '#334155',
];

function person(cv, size, colour) {
  const c = size / 2;
  const head = circle(c, size * 0.4, size * 0.19);
  // The shoulders are cut to the circle that fills the square, so they do not stick out of the
  // round background.
  const body = intersect(circle(c, size * 1.02, size * 0.42), circle(c, c, c));
  cv.fill(union(head, subtract(body, offset(head, size * 0.05))), colour);
}

function avatar(index) {
  const S = 128;
  const cv = new Canvas(S, S);
  cv.fill(circle(S / 2, S / 2, S / 2), hex(AVATAR_COLOURS[index % AVATAR_COLOURS.length]));
  person(cv, S, mix(WHITE, BRONZE_LIGHT, 0.15));
  return cv;
}

function portrait() {
  const S = 128;
  const cv = new Canvas(S, S);
  cv.fill(circle(S / 2, S / 2, S / 2), hex('#d8dde3'));
  person(cv, S, hex('#7b8794'));
  return cv;
}

/**
 * Each set is the hills' colour, the sky's and the sun's, in that order. main() writes one
 * thumbnail per set, numbered from 1.
 */
const THUMB_PALETTES = [
  ['#2e5e4e', '#9cc9a6', '#f2d27a'],
  ['#283d63', '#8fb3de', '#f5b971'],
  ['#5b3a29', '#d9a86c', '#f7e3b5'],
  ['#4a2f5c', '#b79ad6', '#f4c6c6'],
  ['#1f4f5a', '#7fc4c9', '#f0e0a0'],
  ['#5a2a2a', '#e09a8a', '#fbe2b0'],
];

/** A demo charity's thumbnail: sky, a sun and two rolling hills in the charity's colours. */
function charityThumbnail(n) {
  const S = 200;
  const [deep, light, sun] = THUMB_PALETTES[(n - 1) % THUMB_PALETTES.length].map(hex);
  const cv = new Canvas(S, S);
  cv.shade(() => light);
  // n moves the sun, raises or lowers the far hill and shifts the waves, so each thumbnail
  // differs: n = 1 puts the sun at x = 77 and n = 4 at 68.
  cv.fill(circle(40 + ((n * 37) % 120), 62, 26), sun);
  cv.fill(hill(S, S, 126 + (n % 3) * 6, [[12, 34, n]]), deep, { alpha: 0.75 });
  cv.fill(hill(S, S, 158, [[9, 42, n + 2]]), deep);
  return cv;
}

function charityPlaceholder() {
  const S = 200;
  const cv = new Canvas(S, S);
  cv.shade(() => hex('#eceff1'));
  cv.fill(heart(S / 2, S * 0.44, 90), hex('#b0bec5'));
  return cv;
}

// ---------------------------------------------------------------------------------------------

/** A WebP file of the canvas: lossy colour at `quality`, and a lossless alpha channel. */
async function webp(cv, quality) {
  // A second view of the same bytes, not a copy; rgba8() has just made the array, so no one else
  // holds it.
  const data = new Uint8ClampedArray(cv.rgba8().buffer);
  const out = await encodeWebp(
    { data, width: cv.w, height: cv.h },
    // The slowest, best method; one thread, so the same input always gives the same bytes.
    { quality, method: 6, alpha_quality: 100, thread_level: 0 },
  );
  return Buffer.from(out);
}

async function main() {
  // Node runs WebAssembly SIMD; the module is handed over, as Node cannot fetch a file: URL.
  const wasm = createRequire(import.meta.url).resolve('@jsquash/webp/codec/enc/webp_enc_simd.wasm');
  // The encoder has to be ready before the first webp() call below.
  await initWebp(await WebAssembly.compile(readFileSync(wasm)));
  const started = Date.now();
  mkdirSync(OUT_DIR, { recursive: true });
  // Writes over a file of the same name. The folder must exist by now, which is why it is made
  // first.
  const save = (name, data) => {
    writeFileSync(new URL(name, OUT_DIR), data);
    console.log(`${name.padEnd(18)} ${String(data.length).padStart(8)} bytes`);
  };
  const png = (name, cv, { step = 1 } = {}) =>
    save(name, encodePng(cv.w, cv.h, posterize(cv.rgba8(), step)));
  // For opaque canvases only, as encodeJpeg() ignores alpha. The dither hides bands in the
  // gradients, and its seed keeps the file the same on each run.
  const jpg = (name, cv, seed) =>
    save(name, encodeJpeg(cv.w, cv.h, cv.rgba8({ noise: 1.2, seed }), 80));

  // The splash screen's logo: colour in steps of 4 (64 levels) looks the same on its smooth
  // shading and deflates to about two thirds.
  const logoArt = logo();
  png('logo.png', logoArt, { step: 4 });
  // Half-size copies for the browser on a screen of one pixel per point, where the splash
  // shows the logo at most a few hundred points wide over a phone-sized background.
  save('logo.webp', await webp(logoArt, 90));
  save('logo_small.webp', await webp(logoArt.shrunk(2), 90));
  for (const level of Object.keys(LEVELS)) png(`${level}.png`, trafficLight(level));
  png('ic_man.png', iconMan());
  png('ic_charity.png', iconCharity());
  png('ic_tick.png', iconTick());
  png('quiz.png', iconQuiz());
  png('messenger.png', iconMessenger());
  png('user.png', iconUser());
  const splashArt = splash();
  jpg('splash_img.jpg', splashArt, 11);
  save('splash_img.webp', await webp(splashArt, 80));
  save('splash_small.webp', await webp(splashArt.shrunk(2), 80));
  jpg('login_bg.jpg', loginBackground(), 12);
  const gif = emergencyFrames();
  save('emergency.gif', encodeGif(gif.W, gif.H, gif.frames, 7));
  png('icon.png', appIcon());
  png('adaptive-icon.png', adaptiveIcon());
  png('favicon.png', favicon());
  // The web build's tab icon: the export takes public/favicon.ico as it is.
  const ico = encodeIco(
    tabIcons().map((cv) => ({ size: cv.w, data: encodePng(cv.w, cv.h, cv.rgba8()) })),
  );
  writeFileSync(new URL('../public/favicon.ico', import.meta.url), ico);
  console.log(`${'public/favicon.ico'.padEnd(18)} ${String(ico.length).padStart(8)} bytes`);

  // Making avatars/ with recursive also makes the media folder above it, which the portrait and
  // the charity pictures need.
  mkdirSync(new URL('avatars/', MEDIA_DIR), { recursive: true });
  const media = (name, cv) => {
    const data = encodePng(cv.w, cv.h, cv.rgba8());
    writeFileSync(new URL(name, MEDIA_DIR), data);
    console.log(`server/media/${name.padEnd(18)} ${String(data.length).padStart(8)} bytes`);
  };
  for (let i = 0; i < AVATAR_COLOURS.length; i++) media(`avatars/club_${i}.png`, avatar(i));
  media('portrait.png', portrait());
  for (let n = 1; n <= THUMB_PALETTES.length; n++) media(`charity-${n}.png`, charityThumbnail(n));
  media('charity-placeholder.png', charityPlaceholder());
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// Waiting here lets a failed step end the script with an error; files written before it stay in
// place.
await main();
