// Draws the app's own asset images into public/assets/images/ (run: npx tsx scripts/draw_assets.ts).
// Pure Node: shapes are signed distance functions, filled with anti-aliased edges, written as PNG.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

/**
 * A point in drawing units, not pixels; y grows downwards.
 */
type Vec = [number, number];
/**
 * Distance from a point to a shape's edge in drawing units: negative inside, zero on the edge,
 * positive outside. Shapes are combined by doing arithmetic on these numbers, so a new shape must
 * keep the sign convention or union, minus and fill will turn it inside out.
 */
type Sdf = (x: number, y: number) => number;
/**
 * Red, green, blue and alpha from 0 to 1, with the colour not yet multiplied by alpha; Canvas.fill
 * does that multiplication when it blends.
 */
type Color = [number, number, number, number];
/**
 * A function paint receives the pixel centre in drawing units, so gradients are given in the same
 * coordinates as the shapes they fill.
 */
type Paint = Color | ((x: number, y: number) => Color);

/**
 * Resolved from the script's own location, so the working directory of the run does not matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "images");

// ---------------------------------------------------------------- colours

function hex(h: string, a = 1): Color {
  // Expects six digits. "#FA95BB" gives 250, 149 and 187, each divided by 255. The three-digit
  // form is not expanded: "#FFF" would be read as 0, 15, 255.
  const n = Number.parseInt(h.replace("#", ""), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a];
}

const PINK = hex("#FA95BB");
const G0 = hex("#FC95BA");
const G1 = hex("#3799F8");
const TITLE = hex("#4F4A66");
const SECOND = hex("#9B99AD");
const WHITE = hex("#FFFFFF");
const LINE = hex("#D0CFDA");
const GOLD0 = hex("#FBE2B0");
const GOLD1 = hex("#E3A857");

/**
 * Multiplies the alpha that is already there instead of replacing it, and returns a new array so
 * that shared constants such as WHITE keep their value.
 */
function alpha(c: Color, a: number): Color {
  return [c[0], c[1], c[2], c[3] * a];
}

/**
 * The factor is clamped, so values outside 0 to 1 give an end colour. Colours are blended before
 * multiplication by alpha, which is why the glows below fade to alpha(WHITE, 0) and not to a
 * transparent black: the hue stays put while the alpha falls.
 */
function mix(a: Color, b: Color, t: number): Color {
  const k = Math.min(1, Math.max(0, t));
  return [
    a[0] + (b[0] - a[0]) * k,
    a[1] + (b[1] - a[1]) * k,
    a[2] + (b[2] - a[2]) * k,
    a[3] + (b[3] - a[3]) * k,
  ];
}

/**
 * Spreads the stops evenly over 0 to 1 and needs at least two. With three stops, t = 0.75 gives k
 * = 1.5, so i = 1 and the result lies halfway between the second and third.
 */
function stopsAt(stops: Color[], t: number): Color {
  const k = Math.min(1, Math.max(0, t)) * (stops.length - 1);
  // At t = 1 the floor would point at the last stop, which has no successor. The cap steps back
  // one pair and leaves a fraction of 1, which still yields the last stop.
  const i = Math.min(stops.length - 2, Math.floor(k));
  return mix(stops[i] as Color, stops[i + 1] as Color, k - i);
}

/**
 * Projects the point on the line from start to end. From (0, 0) to (100, 100), the point (50, 50)
 * gives 10000 / 20000 = 0.5. Points beyond either end take that end's colour through the clamp in
 * stopsAt. The two ends must differ, or the division is by zero.
 */
function linear(x0: number, y0: number, x1: number, y1: number, ...stops: Color[]): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => stopsAt(stops, ((x - x0) * dx + (y - y0) * dy) / len2);
}

/**
 * The last stop is reached at distance r and holds beyond it, so a circle of the same radius
 * filled with a fade to alpha 0 shows no visible rim.
 */
function radial(cx: number, cy: number, r: number, ...stops: Color[]): Paint {
  return (x, y) => stopsAt(stops, Math.hypot(x - cx, y - cy) / r);
}

/** The brand gradient across a box. */
function brand(x0 = 0, y0 = 0, x1 = 100, y1 = 100): Paint {
  return linear(x0, y0, x1, y1, G0, G1);
}

// ---------------------------------------------------------------- shapes

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/**
 * The zero line is exact but the distance is an approximation scaled by the shorter radius. For
 * radii 20 and 23, a point 1 unit beyond the long end measures (24 / 23 - 1) * 20, about 0.87.
 * That is close enough for a soft edge; a shell of a flat ellipse would come out uneven.
 */
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Sdf =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

const rrect =
  (x0: number, y0: number, w: number, h: number, r: number): Sdf =>
  (x, y) => {
    // The absolute value folds the four corners into one, and qx and qy are then measured from the
    // centre of that corner's circle. For rrect(42, 60, 16, 24, 4) the point (50, 60) gives qx =
    // -4 and qy = 4, and the sum below is 4 + 0 - 4 = 0, on the top edge.
    const qx = Math.abs(x - (x0 + w / 2)) - w / 2 + r;
    const qy = Math.abs(y - (y0 + h / 2)) - h / 2 + r;
    // The first term measures outwards from the inner rectangle; the second is non-zero just when
    // the point lies within it, and makes the value go on falling towards the middle.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/**
 * Distance without a sign to the nearest point of the segment; line() and poly() add the meaning
 * of inside.
 */
function segDist(x: number, y: number, a: Vec, b: Vec): number {
  const ex = b[0] - a[0];
  const ey = b[1] - a[1];
  const wx = x - a[0];
  const wy = y - a[1];
  const len2 = ex * ex + ey * ey;
  // Clamping the projection keeps the nearest point on the segment, which is what gives strokes
  // their round ends. Two equal points have no direction, so t = 0 measures to that single point
  // and avoids 0 / 0.
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, (wx * ex + wy * ey) / len2));
  return Math.hypot(wx - ex * t, wy - ey * t);
}

/** A stroked open path with round ends. */
const line =
  (pts: Vec[], width: number): Sdf =>
  (x, y) => {
    // The nearest segment wins, so joints come out round without extra work. With fewer than two
    // points the distance stays Infinity and nothing is drawn.
    let d = Infinity;
    for (let i = 0; i + 1 < pts.length; i++) d = Math.min(d, segDist(x, y, pts[i] as Vec, pts[i + 1] as Vec));
    return d - width / 2;
  };

/** A filled polygon. */
const poly =
  (pts: Vec[]): Sdf =>
  (x, y) => {
    // The nearest edge gives the size of the distance, and the parity of edge crossings gives its
    // sign, so points may be listed in either direction.
    let d = Infinity;
    let inside = false;
    // j trails i by one and starts at the last point, which closes the outline without repeating
    // the first point.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const a = pts[i] as Vec;
      const b = pts[j] as Vec;
      d = Math.min(d, segDist(x, y, a, b));
      // Counts edges that cross the horizontal ray to the right of the point. Comparing both ends
      // with the same strict test counts a shared vertex once, and it also rules out horizontal
      // edges, so the division by b[1] - a[1] cannot be by zero.
      if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
    }
    return inside ? -d : d;
  };

/**
 * The radius is that of the middle of the band: ring(50, 50, 46, 3) covers radii 44.5 to 47.5.
 */
const ring =
  (cx: number, cy: number, r: number, width: number): Sdf =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;

/** Points on an arc; angles in degrees, 0 to the right, growing clockwise (y points down). */
function arcPts(cx: number, cy: number, r: number, a0: number, a1: number, n = 32): Vec[] {
  const pts: Vec[] = [];
  // The inclusive bound yields n + 1 points, so both end angles are hit.
  for (let i = 0; i <= n; i++) {
    // Going from 180 to 360 passes through 270, which is the top because y points down; padlock()
    // relies on this for its shackle.
    const a = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

/**
 * Uses 32 straight pieces. For a half circle of radius 18 the chords stray about 0.02 units from
 * the true curve, well under a pixel at the sizes drawn here. The ends are round, as with line().
 */
const arc = (cx: number, cy: number, r: number, a0: number, a1: number, width: number): Sdf =>
  line(arcPts(cx, cy, r, a0, a1), width);

/**
 * The smallest distance wins. A point on one shape's edge but deep inside another stays negative,
 * so shell() of a union traces the joint outline and not the buried edges. An empty union is
 * Infinity everywhere and draws nothing.
 */
const union =
  (...s: Sdf[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    for (const f of s) d = Math.min(d, f(x, y));
    return d;
  };

/**
 * Negating a distance turns a shape inside out, so the larger value keeps points that are in a and
 * outside the cut shapes. The hole is left unpainted and shows what was drawn beneath.
 */
const minus =
  (a: Sdf, ...b: Sdf[]): Sdf =>
  (x, y) => {
    let d = a(x, y);
    for (const f of b) d = Math.max(d, -f(x, y));
    return d;
  };

/**
 * A bare half-plane works as an operand too: (x, y) => y - 86 is negative above y = 86, so it cuts
 * off everything lower.
 */
const inter =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

/** The outline of a filled shape. */
const shell =
  (s: Sdf, width: number): Sdf =>
  (x, y) =>
    Math.abs(s(x, y)) - width / 2;

/**
 * Moves the edge outwards by r. Because points at equal distance from a corner form an arc, it
 * also rounds sharp corners, which the play triangles use.
 */
const grow =
  (s: Sdf, r: number): Sdf =>
  (x, y) =>
    s(x, y) - r;

/**
 * Moves the shape by sampling it at the opposite offset: a shift of +2 asks the original about x -
 * 2.
 */
const shift =
  (s: Sdf, dx: number, dy: number): Sdf =>
  (x, y) =>
    s(x - dx, y - dy);

function heart(cx: number, cy: number, size: number): Sdf {
  const pts: Vec[] = [];
  // Stops before 96 because poly() joins the last point to the first.
  for (let i = 0; i < 96; i++) {
    const t = (i / 96) * Math.PI * 2;
    const hx = 16 * Math.sin(t) ** 3;
    // The curve runs from -16 to 16 across, with its notch at 5 (t = 0) and its tip at -17 (t =
    // half a turn), y upwards.
    const hy = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    // Flips y for the canvas, and the + 2 moves the curve towards the middle. At size 80 the heart
    // is 32 * 80 / 34, about 75 units wide, and its tip sits 15 * 80 / 34, about 35 units below
    // cy.
    pts.push([cx + (hx * size) / 34, cy - ((hy + 2) * size) / 34]);
  }
  return poly(pts);
}

/**
 * The default turn of -90 points the first tip straight up. The small sparkles pass 4 points and a
 * turn of 0, which puts a tip on each axis.
 */
function star(cx: number, cy: number, outer: number, inner: number, points = 5, turn = -90): Sdf {
  const pts: Vec[] = [];
  // Corners alternate between the outer and inner radius, 180 / points degrees apart: ten corners
  // at 36 degree steps for five points.
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((turn + (i * 180) / points) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return poly(pts);
}

// ---------------------------------------------------------------- canvas and PNG

class Canvas {
  /**
   * Four floats per pixel, row by row, with colour already multiplied by alpha. It starts as
   * zeros, so an untouched pixel is transparent. Floats keep rounding errors from piling up over
   * many layers; png() undoes the multiplication and rounds once.
   */
  readonly px: Float32Array;

  /** `w` x `h` pixels; drawing units are pixels ÷ `scale`. */
  constructor(
    readonly w: number,
    readonly h: number,
    readonly scale: number,
  ) {
    this.px = new Float32Array(w * h * 4);
  }

  /**
   * Tests the shape at each pixel centre and blends the paint over what is there, so the order of
   * calls is the stacking order. The cost is the full canvas per call, however small the shape.
   * Returns the canvas so that calls can be chained.
   */
  fill(shape: Sdf, paint: Paint, opacity = 1): this {
    const s = this.scale;
    for (let y = 0; y < this.h; y++) {
      const uy = (y + 0.5) / s;
      for (let x = 0; x < this.w; x++) {
        const ux = (x + 0.5) / s;
        // Turns the distance into pixels and spreads the edge over one pixel: on the edge the
        // cover is 0.5, a quarter pixel inside it is 0.75, and from half a pixel outside it is 0.
        // This relies on the Sdf being in true drawing units; a shape whose distances are scaled
        // gets a blurred or jagged edge.
        const cover = Math.min(1, Math.max(0, 0.5 - shape(ux, uy) * s));
        // Skips untouched pixels before the paint is evaluated, which saves the gradient work
        // outside the shape.
        if (cover <= 0) continue;
        const c = typeof paint === "function" ? paint(ux, uy) : paint;
        const a = c[3] * cover * opacity;
        const i = (y * this.w + x) * 4;
        // The usual "source over" rule on multiplied colours. White at a = 0.25 over opaque black
        // gives 0.25 per colour channel and 0.25 + 0.75 = 1 for alpha.
        const keep = 1 - a;
        this.px[i] = c[0] * a + (this.px[i] as number) * keep;
        this.px[i + 1] = c[1] * a + (this.px[i + 1] as number) * keep;
        this.px[i + 2] = c[2] * a + (this.px[i + 2] as number) * keep;
        this.px[i + 3] = a + (this.px[i + 3] as number) * keep;
      }
    }
    return this;
  }

  /** Paints the whole canvas. */
  cover(paint: Paint): this {
    // A distance this far inside gives full cover at the scales used here, so the paint reaches
    // the borders without an edge.
    return this.fill(() => -1e6, paint);
  }

  png(): Buffer {
    let opaque = true;
    // The tolerance absorbs Float32 rounding. Nothing visible is lost, since 0.999 * 255 still
    // rounds to 255. An opaque picture is then stored with three channels instead of four.
    for (let i = 3; i < this.px.length; i += 4) if ((this.px[i] as number) < 0.999) opaque = false;
    const channels = opaque ? 3 : 4;
    const raw = Buffer.alloc(this.w * this.h * channels);
    for (let p = 0, o = 0; p < this.px.length; p += 4) {
      const a = this.px[p + 3] as number;
      for (let k = 0; k < 3; k++) {
        // Divides the alpha back out, since PNG stores unmultiplied colour: 0.25 at alpha 0.25
        // becomes 1, then 255. Fully transparent pixels are written as black to avoid 0 / 0.
        const v = a > 0 ? (this.px[p + k] as number) / a : 0;
        raw[o++] = Math.round(Math.min(1, Math.max(0, v)) * 255);
      }
      if (!opaque) raw[o++] = Math.round(Math.min(1, a) * 255);
    }
    return encodePng(this.w, this.h, channels, raw);
  }
}

/**
 * The CRC-32 remainder of each byte value, worked out once so that crc32() can take a byte per
 * step instead of a bit. The final shift makes the entry unsigned, because XOR yields a signed
 * number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG's checksum requires. The last shift back to
 * unsigned matters: writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 255] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Layout is length, four-letter type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data but not the length, hence the subarray from byte 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * nearest to a + b - c. With 10, 20 and 12 the estimate is 18 and b wins. Decoders repeat the same
 * choice, so the tie order a, b, c must not change.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Each row takes the filter with the smallest sum of residues, which deflates best. */
function encodePng(w: number, h: number, channels: number, raw: Buffer): Buffer {
  const stride = w * channels;
  // One extra byte per row holds the number of the filter used.
  const out = Buffer.alloc((stride + 1) * h);
  // Scratch rows, one per filter, reused for the whole image. The winner has to be copied out
  // before the next row overwrites them.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < h; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    // The row above the first one counts as zeros, as the format prescribes.
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let best = 0;
    let bestSum = Infinity;
    for (let f = 0; f < 5; f++) {
      const dst = cand[f] as Buffer;
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        // The left neighbour is the same channel of the previous pixel, so it lies 3 or 4 bytes
        // back; the first pixel of a row has none and uses 0. Neighbours come from the raw rows,
        // not the filtered ones, because a decoder works from restored bytes.
        const a = i >= channels ? (row[i - channels] as number) : 0;
        const b = prev[i] as number;
        const c = i >= channels ? (prev[i - channels] as number) : 0;
        const x = row[i] as number;
        // The index is PNG's own filter number: none, left, up, average, Paeth. It is written to
        // the file as it stands, so the order here is fixed.
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        // Residues wrap at 256: 5 predicted as 250 is -245, stored as 11. The decoder adds the
        // prediction back with the same wrap.
        const v = (x - pred) & 255;
        dst[i] = v;
        // Reads the residue as a signed step, so 250 counts as 6; small steps in either direction
        // are equally good.
        sum += v < 128 ? v : 256 - v;
      }
      // The strict comparison leaves ties with the lower-numbered filter, so a row of zeros keeps
      // filter 0.
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    out[y * (stride + 1)] = best;
    (cand[best] as Buffer).copy(out, y * (stride + 1) + 1);
  }
  // The last three bytes stay 0: the standard compression and filter methods, and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel.
  ihdr[8] = 8;
  // Colour type 6 is RGB with alpha and 2 is plain RGB. It must match the channel count that png()
  // packed, or rows are read at the wrong length.
  ihdr[9] = channels === 4 ? 6 : 2;
  // The fixed PNG signature comes first, then IHDR before the image data and an empty IEND to
  // close.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(out, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- pictures

/** A square icon drawn in 100 x 100 units. */
function icon(px: number, draw: (c: Canvas) => void): Canvas {
  // The drawing stays in 100 units whatever px is, so changing an icon's pixel size alters its
  // resolution and not its design.
  const c = new Canvas(px, px, px / 100);
  draw(c);
  return c;
}

/**
 * Outline width in drawing units, about 6.7 pixels on a 96 pixel tab icon.
 */
const STROKE = 7;

function chevron(dir: "left" | "right", color: Color, px: number): Canvas {
  const pts: Vec[] =
    dir === "left"
      ? [
          [62, 22],
          [34, 50],
          [62, 78],
        ]
      : [
          [40, 22],
          [68, 50],
          [40, 78],
        ];
  return icon(px, (c) => c.fill(line(pts, 9), color));
}

// Tab bar glyphs: the filled shape; the idle look is its outline.
const house = union(
  poly([
    [50, 16],
    [88, 48],
    [80, 48],
    [80, 84],
    [20, 84],
    [20, 48],
    [12, 48],
  ]),
);
/**
 * Its lower edge, 60 + 24 = 84, is flush with the base of the house.
 */
const houseDoor = rrect(42, 60, 16, 24, 4);
const compass = circle(50, 50, 36);
const needle = poly([
  [62, 38],
  [56, 56],
  [38, 62],
  [44, 44],
]);
/**
 * The tail's upper points lie inside the body, so the two merge without a seam, both filled and
 * outlined.
 */
const bubble = union(
  rrect(12, 18, 76, 56, 20),
  poly([
    [26, 66],
    [22, 88],
    [46, 70],
  ]),
);
/**
 * The shoulders are a rounded box reaching down to y = 106, cut flat at y = 86.
 */
const person = union(
  circle(50, 32, 17),
  inter(rrect(18, 56, 64, 50, 28), (x, y) => y - 86),
);

/**
 * The detail goes on after the shape in both looks: white on the gradient when active, grey within
 * the grey outline when idle.
 */
function tab(px: number, shape: Sdf, detail: Sdf, active: boolean): Canvas {
  return icon(px, (c) => {
    if (active) {
      c.fill(shape, brand(10, 10, 90, 90));
      c.fill(detail, WHITE);
    } else {
      c.fill(shell(shape, STROKE), SECOND);
      c.fill(detail, SECOND);
    }
  });
}

function bubbleDots(r = 5): Sdf {
  return union(circle(34, 46, r), circle(50, 46, r), circle(66, 46, r));
}

/**
 * "short" has no branch of its own in drawFace; it is the plain cap of hair that the other styles
 * share.
 */
type Hair = "short" | "long" | "bun" | "side" | "curly" | "bob";

/**
 * Layers and colours for drawFace. The clip bounds the entire portrait, background included;
 * without one the face fills the canvas.
 */
interface Face {
  bg: Paint;
  skin: Color;
  hair: Color;
  shirt: Color;
  style: Hair;
  clip?: Sdf;
}

/** A friendly face with shoulders in 100 x 100 units. */
function drawFace(c: Canvas, f: Face): void {
  // A value this far inside never wins the maximum in inter(), so the default clip leaves shapes
  // unchanged.
  const clip = f.clip ?? ((): number => -1e6);
  const put = (s: Sdf, p: Paint, o = 1): void => {
    c.fill(inter(s, clip), p, o);
  };
  put(() => -1e6, f.bg);
  if (f.style === "long" || f.style === "bob") {
    // This is the y of the hair's lower end, not its height: the box starts at 24, so "bob" is 38
    // units tall. It is painted before the shirt and face so that it hangs behind them.
    const len = f.style === "long" ? 76 : 62;
    put(rrect(25, 24, 50, len - 24, 22), f.hair);
  }
  // Centred below the canvas, so just the top of the ellipse shows, from y = 76, as shoulders.
  put(ellipse(50, 104, 40, 28), f.shirt);
  // Slightly darker than the face, which is painted next and overlaps it, so the chin stands out
  // from the neck.
  put(rrect(43, 60, 14, 20, 6), mix(f.skin, hex("#000000"), 0.08));
  put(ellipse(50, 46, 20, 23), f.skin);
  // A cap a little wider than the head, cut off at y = 36 to leave the forehead bare. For "side"
  // the cut slants, from y = 34 at x = 30 to y = 44 at x = 70.
  const top = inter(ellipse(50, 42, 22, 25), (x, y) => y - (f.style === "side" ? 34 + (x - 30) * 0.25 : 36));
  put(top, f.hair);
  if (f.style === "bun") put(circle(50, 16, 10), f.hair);
  if (f.style === "curly") {
    for (const [x, y] of [
      [30, 34],
      [38, 24],
      [50, 20],
      [62, 24],
      [70, 34],
    ] as Vec[])
      put(circle(x, y, 8), f.hair);
  }
  put(union(circle(42, 48, 2.6), circle(58, 48, 2.6)), TITLE);
  // Angles 30 to 150 run along the lower part of the circle, since y points down, so the arc is a
  // smile.
  put(arc(50, 52, 8, 30, 150, 2.6), TITLE);
  put(union(circle(37, 56, 4), circle(63, 56, 4)), hex("#FF8FA8"), 0.35);
}

/**
 * The arrow is needed: passing hex itself to map would hand it the index as the alpha, making the
 * first colour transparent.
 */
const SKINS = ["#FCE1D0", "#F6D3BA", "#EFC7A8", "#FBE6D8"].map((h) => hex(h));
const HAIRS = ["#4F4A66", "#6B4E3D", "#2F2B3A", "#8A5A44", "#5C5470"].map((h) => hex(h));

/**
 * The lists have different lengths, so the parts combine differently as i grows: i = 5 takes
 * background 5, skin 1 and hair 0. The modulo keeps larger indexes valid.
 */
function avatar(px: number, i: number): Canvas {
  const soft = ["#FFE3EC", "#DCEBFF", "#E8E1FF", "#DDF5EC", "#FFF1DA", "#FDE0F0", "#E0F4FF", "#F1E8FF"];
  const shirts = ["#FA95BB", "#3799F8", "#9C8CF0", "#5CC8A6", "#F5B35C", "#F27BAA", "#5AB4F0", "#B48CE6"];
  const styles: Hair[] = ["long", "short", "bob", "side", "bun", "long", "curly", "short"];
  return icon(px, (c) =>
    drawFace(c, {
      bg: linear(0, 0, 100, 100, hex(soft[i % 8] as string), mix(hex(soft[i % 8] as string), WHITE, 0.5)),
      skin: SKINS[i % SKINS.length] as Color,
      hair: HAIRS[i % HAIRS.length] as Color,
      shirt: hex(shirts[i % 8] as string),
      style: styles[i % 8] as Hair,
    }),
  );
}

/** A decorative round portrait for the sign-in page's background. */
function loginAvatar(px: number, i: number): Canvas {
  // Both lists have seven entries and i is not wrapped here, so it must be 0 to 6; a larger one
  // would hand hex() undefined and throw.
  const rings = ["#FA95BB", "#3799F8", "#9C8CF0", "#5CC8A6", "#F5B35C", "#F27BAA", "#5AB4F0"];
  const styles: Hair[] = ["bob", "short", "long", "side", "bun", "curly", "long"];
  return icon(px, (c) => {
    const clip = circle(50, 50, 46);
    drawFace(c, {
      bg: linear(
        0,
        0,
        100,
        100,
        mix(hex(rings[i] as string), WHITE, 0.75),
        mix(hex(rings[i] as string), WHITE, 0.45),
      ),
      skin: SKINS[(i + 1) % SKINS.length] as Color,
      hair: HAIRS[(i + 2) % HAIRS.length] as Color,
      shirt: hex(rings[i] as string),
      style: styles[i] as Hair,
      clip,
    });
    // Spans radii 44.5 to 47.5 and so covers the clipped rim of the portrait at 46; it has to come
    // last.
    c.fill(ring(50, 50, 46, 3), WHITE);
  });
}

function placeholder(px: number): Canvas {
  return icon(px, (c) => {
    // Makes the picture opaque, so it is written without an alpha channel.
    c.cover(hex("#EEEDF3"));
    c.fill(circle(50, 40, 17), hex("#CFCDDB"));
    c.fill(ellipse(50, 96, 34, 28), hex("#CFCDDB"));
  });
}

function sexPicture(px: number, male: boolean): Canvas {
  return icon(px, (c) => {
    // The corners outside the circle stay transparent.
    const clip = circle(50, 50, 49);
    drawFace(c, {
      bg: male
        ? linear(0, 0, 100, 100, hex("#E3F0FF"), hex("#B0D3FF"))
        : linear(0, 0, 100, 100, hex("#FFEDE8"), hex("#FFAFA1")),
      skin: SKINS[male ? 1 : 0] as Color,
      hair: HAIRS[male ? 2 : 1] as Color,
      shirt: male ? hex("#3799F8") : hex("#FA95BB"),
      style: male ? "short" : "long",
      clip,
    });
  });
}

function sexSymbol(male: boolean): Sdf {
  if (male) {
    return union(
      ring(44, 56, 16, 7),
      line(
        [
          [56, 44],
          [72, 28],
        ],
        7,
      ),
      line(
        [
          [58, 28],
          [72, 28],
          [72, 42],
        ],
        7,
      ),
    );
  }
  return union(
    ring(50, 40, 16, 7),
    line(
      [
        [50, 56],
        [50, 80],
      ],
      7,
    ),
    line(
      [
        [40, 70],
        [60, 70],
      ],
      7,
    ),
  );
}

/**
 * The disc stops at radius 48, which leaves room for its soft edge inside the canvas.
 */
function badgeCircle(px: number, paint: Paint, glyph: Sdf, glyphPaint: Paint = WHITE): Canvas {
  return icon(px, (c) => {
    c.fill(circle(50, 50, 48), paint);
    c.fill(glyph, glyphPaint);
  });
}

function badgeSquare(px: number, paint: Paint, glyph: Sdf): Canvas {
  return icon(px, (c) => {
    c.fill(rrect(4, 4, 92, 92, 26), paint);
    c.fill(glyph, WHITE);
  });
}

/**
 * The hole is cut out, not painted white, so the background shows through it.
 */
const pin = minus(
  union(
    circle(50, 40, 26),
    poly([
      [27, 52],
      [50, 92],
      [73, 52],
    ]),
  ),
  circle(50, 40, 10),
);

/**
 * Two circles of radius 62 centred at y = 92 and y = 8 overlap in a lens from y = 30 to y = 70;
 * its outline makes the lids.
 */
const eye = union(shell(inter(circle(50, 92, 62), circle(50, 8, 62)), STROKE), circle(50, 50, 11));

const camera = union(
  shell(rrect(10, 28, 80, 56, 12), STROKE),
  shell(circle(50, 56, 15), STROKE),
  line(
    [
      [34, 28],
      [40, 18],
      [60, 18],
      [66, 28],
    ],
    STROKE,
  ),
  circle(76, 40, 4),
);

/**
 * Returned as two shapes so that agree() can outline them separately; the gap between them runs
 * from x = 30 to x = 34.
 */
function thumb(): { palm: Sdf; cuff: Sdf } {
  const palm = union(
    rrect(34, 42, 50, 44, 10),
    poly([
      [36, 46],
      [48, 16],
      [58, 16],
      [62, 24],
      [58, 44],
    ]),
  );
  return { palm, cuff: rrect(14, 44, 16, 42, 5) };
}

function agree(px: number, active: boolean): Canvas {
  const { palm, cuff } = thumb();
  return icon(px, (c) => {
    if (active) {
      c.fill(union(palm, cuff), brand(10, 10, 90, 90));
    } else {
      c.fill(shell(palm, STROKE), SECOND);
      c.fill(shell(cuff, STROKE), SECOND);
    }
  });
}

function comment(px: number, active: boolean): Canvas {
  return icon(px, (c) => {
    if (active) {
      c.fill(bubble, brand(10, 10, 90, 90));
      c.fill(bubbleDots(), WHITE);
    } else {
      c.fill(shell(bubble, STROKE), SECOND);
      c.fill(bubbleDots(), SECOND);
    }
  });
}

function voiceFrame(px: number, frame: number, sent: boolean): Canvas {
  // The source dot sits at the bubble's tail side; the waves spread away from it.
  const mirror = (s: Sdf): Sdf => (sent ? (x, y) => s(100 - x, y) : s);
  const parts: Sdf[] = [
    poly([
      [22, 50],
      [36, 38],
      [36, 62],
    ]),
  ];
  // Frame 1 is the source mark alone, 2 adds the near wave and 3 adds the far one as well.
  if (frame >= 2) parts.push(arc(30, 50, 20, -45, 45, 8));
  if (frame >= 3) parts.push(arc(30, 50, 38, -45, 45, 8));
  // Mirroring is applied to the finished union, so the parts are laid out once, facing right, and
  // a sent message gets x replaced by 100 - x.
  return icon(px, (c) => c.fill(mirror(union(...parts)), sent ? WHITE : TITLE));
}

function ringButton(px: number, glyph: Sdf): Canvas {
  return icon(px, (c) => {
    c.fill(ring(50, 50, 44, 5), TITLE);
    c.fill(glyph, TITLE);
  });
}

function coin(px: number, face: Paint, rim: Color, glyph: Sdf): Canvas {
  return icon(px, (c) => {
    // The face covers the middle of this disc, leaving a rim from radius 38 to 46.
    c.fill(circle(50, 50, 46), rim);
    c.fill(circle(50, 50, 38), face);
    c.fill(glyph, WHITE);
  });
}

/**
 * Calls wavePts before its definition, which works because function declarations are hoisted; line
 * is a const and must stay above.
 */
const waves = union(line(wavePts(28, 72, 42, 6), 6), line(wavePts(28, 72, 58, 6), 6));

function wavePts(x0: number, x1: number, y: number, amp: number): Vec[] {
  const pts: Vec[] = [];
  for (let i = 0; i <= 32; i++) {
    const x = x0 + ((x1 - x0) * i) / 32;
    // One full sine period across the width, starting and ending at y. The first half dips below
    // y, since y points down.
    pts.push([x, y + amp * Math.sin(((x - x0) / (x1 - x0)) * Math.PI * 2)]);
  }
  return pts;
}

function diamond(px: number): Canvas {
  const gem = poly([
    [28, 22],
    [72, 22],
    [92, 42],
    [50, 88],
    [8, 42],
  ]);
  return icon(px, (c) => {
    // The three stops run pink, light blue, deep blue along the diagonal; the translucent white
    // lines that follow mark the facets, so they must come after the body.
    c.fill(gem, linear(10, 20, 90, 90, hex("#FFB3CF"), hex("#8FC6FF"), G1));
    c.fill(
      line(
        [
          [8, 42],
          [92, 42],
        ],
        3,
      ),
      WHITE,
      0.7,
    );
    c.fill(
      line(
        [
          [28, 22],
          [38, 42],
          [50, 88],
          [62, 42],
          [72, 22],
        ],
        3,
      ),
      WHITE,
      0.6,
    );
    c.fill(
      poly([
        [30, 26],
        [40, 26],
        [34, 38],
      ]),
      WHITE,
      0.8,
    );
  });
}

function payMark(px: number, blue: boolean): Canvas {
  if (blue) {
    // A yen sign on a blue tile.
    const yen = union(
      line(
        [
          [32, 24],
          [50, 48],
          [68, 24],
        ],
        8,
      ),
      line(
        [
          [50, 48],
          [50, 80],
        ],
        8,
      ),
      line(
        [
          [34, 54],
          [66, 54],
        ],
        7,
      ),
      line(
        [
          [34, 68],
          [66, 68],
        ],
        7,
      ),
    );
    return badgeSquare(px, linear(0, 0, 100, 100, hex("#3DA2FF"), hex("#1677FF")), yen);
  }
  const chat = union(
    ellipse(50, 48, 30, 24),
    poly([
      [30, 62],
      [26, 78],
      [44, 68],
    ]),
  );
  return icon(px, (c) => {
    c.fill(circle(50, 50, 48), linear(0, 0, 100, 100, hex("#4CD964"), hex("#22B14C")));
    c.fill(chat, WHITE);
    // The eyes reuse the darker end of the disc's gradient, so they read as holes in the white
    // bubble.
    c.fill(union(circle(40, 46, 4), circle(60, 46, 4)), hex("#22B14C"));
  });
}

function moments(px: number): Canvas {
  return icon(px, (c) => {
    c.fill(circle(50, 50, 48), WHITE);
    c.fill(ring(50, 50, 47, 2), LINE);
    // The three discs overlap at 85% opacity, so their colours mix and the later ones dominate
    // where they meet.
    c.fill(circle(50, 36, 18), hex("#5CC8A6"), 0.85);
    c.fill(circle(37, 60, 18), hex("#F5B35C"), 0.85);
    c.fill(circle(63, 60, 18), hex("#3799F8"), 0.85);
  });
}

/**
 * Everything is a fraction of the width, so the crown scales as one. For w = 56 the height is
 * 34.72, and centred on 50 it starts at x = 22 and y = 32.64. The separate base bar ends at 1.04
 * times the height, slightly lower than cy + h / 2.
 */
function crownShape(cx: number, cy: number, w: number): Sdf {
  const h = w * 0.62;
  const x0 = cx - w / 2;
  const y0 = cy - h / 2;
  return union(
    poly([
      [x0, y0 + h * 0.25],
      [x0 + w * 0.28, y0 + h * 0.55],
      [cx, y0],
      [x0 + w * 0.72, y0 + h * 0.55],
      [x0 + w, y0 + h * 0.25],
      [x0 + w * 0.9, y0 + h * 0.85],
      [x0 + w * 0.1, y0 + h * 0.85],
    ]),
    rrect(x0 + w * 0.1, y0 + h * 0.9, w * 0.8, h * 0.14, h * 0.05),
  );
}

function faceScan(px: number, passed: boolean): Canvas {
  return icon(px, (c) => {
    c.fill(circle(50, 50, 40), linear(0, 0, 100, 100, hex("#FFF0F5"), hex("#EAF4FF")));
    c.fill(ellipse(50, 48, 17, 21), hex("#FCE1D0"));
    // The same trick as the hair in drawFace: an ellipse larger than the head, cut at y = 38.
    c.fill(
      inter(ellipse(50, 44, 19, 23), (_x, y) => y - 38),
      TITLE,
    );
    c.fill(ellipse(50, 92, 28, 20), alpha(TITLE, 0.85));
    c.fill(inter(circle(50, 50, 40), ellipse(50, 92, 28, 20)), alpha(TITLE, 0.85));
    c.fill(union(circle(43, 50, 2), circle(57, 50, 2)), TITLE);
    const corners = union(
      line(
        [
          [8, 26],
          [8, 8],
          [26, 8],
        ],
        5,
      ),
      line(
        [
          [74, 8],
          [92, 8],
          [92, 26],
        ],
        5,
      ),
      line(
        [
          [8, 74],
          [8, 92],
          [26, 92],
        ],
        5,
      ),
      line(
        [
          [74, 92],
          [92, 92],
          [92, 74],
        ],
        5,
      ),
    );
    c.fill(corners, brand());
    // The brackets are common to both pictures; a pass adds a tick badge, and otherwise a faint
    // scan line crosses the face.
    if (passed) {
      c.fill(circle(76, 76, 16), linear(60, 60, 92, 92, hex("#5CD6A4"), hex("#22B07D")));
      c.fill(
        line(
          [
            [68, 76],
            [74, 82],
            [84, 70],
          ],
          5,
        ),
        WHITE,
      );
    } else {
      c.fill(
        line(
          [
            [14, 50],
            [86, 50],
          ],
          3,
        ),
        G1,
        0.6,
      );
    }
  });
}

function goddess(px: number): Canvas {
  return icon(px, (c) => {
    c.fill(circle(50, 50, 44), linear(0, 0, 100, 100, hex("#FFF0F5"), hex("#FFE0EC")));
    c.fill(crownShape(50, 50, 56), linear(20, 30, 80, 70, GOLD0, GOLD1));
    // These jewels are placed by hand for crownShape(50, 50, 56), so moving or resizing the crown
    // means moving them too.
    c.fill(union(circle(50, 36, 4), circle(32, 45, 3), circle(68, 45, 3)), WHITE);
    c.fill(star(80, 22, 8, 3, 4, 0), PINK);
    c.fill(star(20, 78, 6, 2.4, 4, 0), G1);
  });
}

/** A wide picture in design points (`unitsWide` across). */
function wide(
  pxW: number,
  pxH: number,
  unitsWide: number,
  draw: (c: Canvas, w: number, h: number) => void,
): Canvas {
  // One scale serves both axes, so circles stay round. The height in units follows from the
  // pixels: 1334 * 375 / 750 = 667 for the splash.
  const c = new Canvas(pxW, pxH, pxW / unitsWide);
  draw(c, unitsWide, (pxH * unitsWide) / pxW);
  return c;
}

/**
 * The area below a sine curve, down to the bottom of the canvas. The frequency is in radians per
 * drawing unit.
 */
function waveBand(base: number, amp: number, freq: number, phase: number): Sdf {
  return (x, y) => {
    const f = base + amp * Math.sin(x * freq + phase);
    const slope = amp * freq * Math.cos(x * freq + phase);
    // The plain vertical gap overstates the distance where the curve is steep. Dividing by the
    // slope's length corrects it, so the soft edge stays about a pixel wide along the whole wave.
    return (f - y) / Math.sqrt(1 + slope * slope);
  };
}

function splash(): Canvas {
  return wide(750, 1334, 375, (c, w, h) => {
    c.cover(linear(0, 0, w * 0.6, h, hex("#F98CB6"), hex("#C9A2E6"), hex("#5AA6F6")));
    // The fade reaches alpha 0 exactly at the circle's radius, so the glow has no visible border.
    c.fill(circle(320, 90, 120), radial(320, 90, 120, alpha(WHITE, 0.35), alpha(WHITE, 0)));
    c.fill(circle(40, 420, 160), radial(40, 420, 160, alpha(WHITE, 0.22), alpha(WHITE, 0)));
    for (const [x, y, r, o] of [
      [300, 260, 18, 0.25],
      [60, 120, 10, 0.3],
      [250, 520, 8, 0.3],
      [330, 400, 26, 0.15],
      [110, 330, 6, 0.35],
    ] as [number, number, number, number][]) {
      c.fill(circle(x, y, r), WHITE, o);
    }
    // The bands are translucent and overlap, so the white builds up towards the bottom: where all
    // three lie over each other it is 1 - 0.84 * 0.8 * 0.72, about 52%.
    c.fill(waveBand(h - 150, 14, 0.018, 0.4), WHITE, 0.16);
    c.fill(waveBand(h - 110, 12, 0.024, 2.2), WHITE, 0.2);
    c.fill(waveBand(h - 70, 10, 0.03, 4.1), WHITE, 0.28);
  });
}

function vipBackground(): Canvas {
  return wide(750, 440, 375, (c, w, h) => {
    c.cover(linear(0, 0, w, h, hex("#3B3554"), hex("#5A4F78")));
    c.fill(circle(330, 20, 110), radial(330, 20, 110, alpha(GOLD0, 0.35), alpha(GOLD0, 0)));
    c.fill(circle(40, 200, 120), radial(40, 200, 120, alpha(PINK, 0.25), alpha(PINK, 0)));
    c.fill(ring(320, 170, 60, 1.5), GOLD0, 0.3);
    c.fill(ring(320, 170, 80, 1), GOLD0, 0.2);
    c.fill(waveBand(h - 26, 6, 0.03, 1), alpha(GOLD0, 0.12));
  });
}

function vipTitle(): Canvas {
  return wide(360, 120, 300, (c) => {
    // A vertical gradient shared by the crown and the letters, so both are shaded alike at the
    // same height. Nothing covers the canvas first, so the title keeps a transparent background.
    const gold = linear(0, 10, 0, 90, GOLD0, GOLD1);
    c.fill(crownShape(48, 50, 64), gold);
    // In the last letter, the arc of radius 18 around (240, 40) starts at y = 22 and ends at y =
    // 58, exactly where the two short strokes stop; these numbers have to change together.
    const letters = union(
      line(
        [
          [104, 22],
          [130, 80],
          [156, 22],
        ],
        14,
      ),
      line(
        [
          [184, 22],
          [184, 80],
        ],
        14,
      ),
      line(
        [
          [216, 80],
          [216, 22],
          [240, 22],
        ],
        14,
      ),
      arc(240, 40, 18, -90, 90, 14),
      line(
        [
          [216, 58],
          [240, 58],
        ],
        14,
      ),
    );
    c.fill(letters, gold);
  });
}

function authTop(): Canvas {
  return wide(750, 360, 375, (c, w, h) => {
    c.cover(linear(0, 0, w, h, hex("#FDA4C4"), hex("#8EB8F8")));
    c.fill(circle(60, 20, 90), radial(60, 20, 90, alpha(WHITE, 0.3), alpha(WHITE, 0)));
    c.fill(waveBand(h - 24, 8, 0.025, 0.8), WHITE, 0.25);
    const shield = union(
      poly([
        [285, 40],
        [330, 56],
        [326, 110],
        [285, 140],
        [244, 110],
        [240, 56],
      ]),
    );
    c.fill(shield, alpha(WHITE, 0.9));
    // The gradient box is fitted to the shield and not to the whole picture, so the tick shows a
    // fair part of both brand colours.
    c.fill(
      line(
        [
          [264, 88],
          [280, 104],
          [308, 74],
        ],
        9,
      ),
      brand(240, 40, 330, 140),
    );
    c.fill(star(210, 48, 7, 2.8, 4, 0), WHITE, 0.8);
    c.fill(star(350, 140, 5, 2, 4, 0), WHITE, 0.7);
  });
}

function launcher(px: number): Canvas {
  return icon(px, (c) => {
    // Reaches the borders, with just the rounded corners left transparent.
    c.fill(rrect(0, 0, 100, 100, 22), brand(0, 0, 100, 100));
    c.fill(circle(66, 32, 10), WHITE, 0.95);
    c.fill(line(wavePts(18, 82, 58, 6), 7), WHITE);
    c.fill(line(wavePts(26, 74, 74, 5), 6), WHITE, 0.75);
  });
}

function phone(): Sdf {
  return union(
    shell(rrect(28, 10, 44, 80, 10), STROKE),
    line(
      [
        [44, 76],
        [56, 76],
      ],
      6,
    ),
  );
}

function padlock(): Sdf {
  return union(
    shell(rrect(20, 44, 60, 46, 10), STROKE),
    arc(50, 44, 18, 180, 360, STROKE),
    line(
      [
        [50, 62],
        [50, 72],
      ],
      7,
    ),
  );
}

function tile(px: number, from: string, to: string, glyph: Sdf): Canvas {
  return badgeSquare(px, linear(0, 0, 100, 100, hex(from), hex(to)), glyph);
}

const pencil = union(
  line(
    [
      [30, 72],
      [64, 38],
    ],
    12,
  ),
  poly([
    [24, 78],
    [26, 66],
    [34, 74],
  ]),
  line(
    [
      [30, 84],
      [72, 84],
    ],
    5,
  ),
);

const calendar = union(
  shell(rrect(22, 28, 56, 52, 8), 6),
  line(
    [
      [22, 44],
      [78, 44],
    ],
    6,
  ),
  line(
    [
      [38, 20],
      [38, 32],
    ],
    6,
  ),
  line(
    [
      [62, 20],
      [62, 32],
    ],
    6,
  ),
  circle(40, 60, 4),
  circle(60, 60, 4),
);

const plane = union(
  poly([
    [16, 50],
    [84, 20],
    [66, 82],
    [50, 62],
  ]),
  poly([
    [50, 62],
    [46, 80],
    [40, 58],
  ]),
);

function goldCircle(px: number, glyph: Sdf): Canvas {
  return badgeCircle(px, linear(0, 0, 100, 100, GOLD0, GOLD1), glyph);
}

/**
 * Each key becomes a file name without its extension, so renaming a key renames the output. The
 * values are functions, so no picture is drawn until the loop at the end calls them.
 */
const IMAGES: Record<string, () => Canvas> = {
  bg_splash: splash,
  ic_vip_bg: vipBackground,
  ic_vip_title: vipTitle,
  ic_auth_top: authTop,

  ic_launcher: () => launcher(192),
  ic_back_arrow: () => chevron("left", TITLE, 72),
  ic_arrow: () => chevron("right", SECOND, 48),

  ic_tab_home: () => tab(96, house, houseDoor, false),
  ic_tab_home_active: () => tab(96, house, houseDoor, true),
  ic_tab_ground: () => tab(96, compass, needle, false),
  ic_tab_ground_active: () => tab(96, compass, needle, true),
  ic_tab_message: () => tab(96, bubble, bubbleDots(), false),
  ic_tab_message_active: () => tab(96, bubble, bubbleDots(), true),
  // A constant distance far outside gives no cover, which is how a glyph without a detail is
  // passed.
  ic_tab_me: () => tab(96, person, () => 1e6, false),
  ic_tab_me_active: () => tab(96, person, () => 1e6, true),
  ic_tab_make_action: () =>
    icon(120, (c) => {
      c.fill(circle(50, 54, 44), radial(50, 54, 46, alpha(G1, 0.35), alpha(G1, 0)));
      c.fill(circle(50, 50, 40), brand(10, 10, 90, 90));
      c.fill(
        union(
          line(
            [
              [50, 32],
              [50, 68],
            ],
            9,
          ),
          line(
            [
              [32, 50],
              [68, 50],
            ],
            9,
          ),
        ),
        WHITE,
      );
    }),

  ic_login_phone: () => icon(64, (c) => c.fill(phone(), PINK)),
  ic_login_pwd: () => icon(64, (c) => c.fill(padlock(), PINK)),
  ic_login_wechat: () => payMark(96, false),
  "icon-": () => icon(66, (c) => c.fill(eye, SECOND)),
  ic_login_avatar: () => loginAvatar(120, 0),
  ic_login_avatar_1: () => loginAvatar(120, 1),
  ic_login_avatar_2: () => loginAvatar(120, 2),
  ic_login_avatar_3: () => loginAvatar(120, 3),
  ic_login_avatar_4: () => loginAvatar(120, 4),
  ic_login_avatar_5: () => loginAvatar(120, 5),
  ic_login_avatar_6: () => loginAvatar(120, 6),

  ic_set_sex_man: () => sexPicture(240, true),
  ic_set_sex_women: () => sexPicture(240, false),
  avatar: () => placeholder(160),
  default_portrait: () => placeholder(160),

  ic_home_man: () => badgeCircle(96, linear(0, 0, 100, 100, hex("#7DBBFF"), G1), sexSymbol(true)),
  ic_home_women: () => badgeCircle(96, linear(0, 0, 100, 100, hex("#FFB3CF"), PINK), sexSymbol(false)),
  ic_home_search: () =>
    icon(60, (c) =>
      c.fill(
        union(
          ring(44, 44, 26, 8),
          line(
            [
              [64, 64],
              [84, 84],
            ],
            9,
          ),
        ),
        SECOND,
      ),
    ),
  ic_home_heart: () =>
    icon(60, (c) => {
      // The translucent white body goes under the outline, so the idle heart stays readable on a
      // photo.
      c.fill(heart(50, 52, 80), WHITE, 0.85);
      c.fill(shell(heart(50, 52, 80), 6), SECOND);
    }),
  ic_home_heart_active: () =>
    icon(60, (c) => c.fill(heart(50, 52, 84), linear(10, 10, 90, 90, hex("#FF9EC2"), hex("#F7568F")))),
  ic_home_site: () => icon(48, (c) => c.fill(pin, SECOND)),
  ic_location_user: () => icon(36, (c) => c.fill(pin, SECOND)),
  ic_home_pay_pic: () =>
    icon(64, (c) => {
      c.fill(shell(rrect(10, 18, 80, 64, 10), 7), WHITE);
      c.fill(
        poly([
          [20, 74],
          [42, 46],
          [58, 64],
          [66, 56],
          [82, 74],
        ]),
        WHITE,
      );
      c.fill(circle(66, 36, 7), WHITE);
    }),
  ic_chat: () =>
    icon(60, (c) => {
      c.fill(bubble, PINK);
      c.fill(bubbleDots(), WHITE);
    }),
  ic_video_play: () =>
    icon(120, (c) => {
      c.fill(circle(50, 50, 46), hex("#000000", 0.35));
      c.fill(ring(50, 50, 44, 4), WHITE);
      c.fill(
        grow(
          poly([
            [40, 32],
            [70, 50],
            [40, 68],
          ]),
          2,
        ),
        WHITE,
      );
    }),

  ic_user_action: () => tile(96, "#FFB3CF", "#F77FAE", pencil),
  ic_user_like: () => tile(96, "#8FC6FF", "#3799F8", heart(50, 52, 66)),
  ic_user_program: () => tile(96, "#C7B6FF", "#8E78EC", calendar),
  ic_diamond: () => diamond(60),
  ic_wallet_coin: () => coin(96, linear(0, 0, 100, 100, GOLD0, GOLD1), hex("#F2C98A"), waves),
  ic_withdraw_coin: () =>
    coin(
      96,
      brand(),
      hex("#C9C4F0"),
      union(
        line(
          [
            [50, 72],
            [50, 30],
          ],
          8,
        ),
        line(
          [
            [34, 44],
            [50, 28],
            [66, 44],
          ],
          8,
        ),
      ),
    ),

  ic_ali: () => payMark(64, true),
  ic_wechat: () => payMark(64, false),
  ic_pay_checked: () =>
    badgeCircle(
      48,
      brand(),
      line(
        [
          [28, 52],
          [44, 66],
          [72, 36],
        ],
        10,
      ),
    ),
  ic_pay_uncheck: () => icon(48, (c) => c.fill(ring(50, 50, 44, 7), LINE)),
  ic_share_wechat_moments: () => moments(96),

  ic_message_profile_apply: () =>
    badgeCircle(
      96,
      linear(0, 0, 100, 100, hex("#FFC08A"), hex("#FA8FB5")),
      union(
        circle(44, 38, 12),
        inter(rrect(22, 56, 44, 40, 20), (_x, y) => y - 74),
        line(
          [
            [70, 40],
            [70, 60],
          ],
          6,
        ),
        line(
          [
            [60, 50],
            [80, 50],
          ],
          6,
        ),
      ),
    ),
  ic_message_feed_like: () =>
    badgeCircle(96, linear(0, 0, 100, 100, hex("#FFB3CF"), hex("#F7568F")), heart(50, 52, 56)),
  // Dividing the offsets from the centre by 0.6 shrinks the bubble: its left edge moves from 12 to
  // 27.2. Multiplying the result by 0.6 turns it back into true units; without that the edge would
  // be too hard. The dots are cut out, so the disc's gradient shows through them.
  ic_message_feed_comment: () =>
    badgeCircle(
      96,
      linear(0, 0, 100, 100, hex("#8FC6FF"), G1),
      minus(
        (x, y) => bubble((x - 50) / 0.6 + 50, (y - 50) / 0.6 + 50) * 0.6,
        (x, y) => bubbleDots()((x - 50) / 0.6 + 50, (y - 50) / 0.6 + 50) * 0.6,
      ),
    ),

  ic_ground_agree: () => agree(60, false),
  ic_ground_agree_active: () => agree(60, true),
  ic_ground_comment: () => comment(60, false),
  ic_ground_comment_active: () => comment(60, true),

  ic_chat_voice: () =>
    ringButton(72, union(circle(36, 50, 6), arc(36, 50, 16, -45, 45, 6), arc(36, 50, 28, -45, 45, 6))),
  ic_chat_input: () =>
    ringButton(
      72,
      union(
        shell(rrect(24, 32, 52, 36, 6), 5),
        ...[32, 44, 56, 68].map((x) => circle(x, 44, 3)),
        line(
          [
            [38, 58],
            [62, 58],
          ],
          5,
        ),
      ),
    ),
  ic_chat_addon: () =>
    ringButton(
      72,
      union(
        line(
          [
            [50, 30],
            [50, 70],
          ],
          6,
        ),
        line(
          [
            [30, 50],
            [70, 50],
          ],
          6,
        ),
      ),
    ),
  ic_voice_send_1: () => voiceFrame(60, 1, true),
  ic_voice_send_2: () => voiceFrame(60, 2, true),
  ic_voice_send_3: () => voiceFrame(60, 3, true),
  ic_voice_receive_1: () => voiceFrame(60, 1, false),
  ic_voice_receive_2: () => voiceFrame(60, 2, false),
  ic_voice_receive_3: () => voiceFrame(60, 3, false),

  ic_camera: () => icon(100, (c) => c.fill(camera, SECOND)),
  sight_message_icon: () =>
    icon(100, (c) => {
      c.fill(circle(50, 50, 44), hex("#000000", 0.3));
      c.fill(ring(50, 50, 42, 4), WHITE);
      c.fill(
        grow(
          poly([
            [42, 34],
            [68, 50],
            [42, 66],
          ]),
          2,
        ),
        WHITE,
      );
    }),
  sight_top_toolbar_close: () =>
    icon(75, (c) => {
      const x = union(
        line(
          [
            [24, 24],
            [76, 76],
          ],
          9,
        ),
        line(
          [
            [76, 24],
            [24, 76],
          ],
          9,
        ),
      );
      // A faint dark copy, 3 units larger, lies beneath the white cross and keeps it visible on a
      // pale picture.
      c.fill(grow(x, 3), hex("#000000", 0.25));
      c.fill(x, WHITE);
    }),
  sight_camera_switch: () =>
    icon(105, (c) => {
      const body = union(
        shell(rrect(10, 28, 80, 56, 12), 6),
        line(
          [
            [34, 28],
            [40, 18],
            [60, 18],
            [66, 28],
          ],
          6,
        ),
        arc(50, 56, 14, 200, 340, 5),
        arc(50, 56, 14, 20, 160, 5),
        poly([
          [60, 44],
          [68, 50],
          [68, 40],
        ]),
        poly([
          [40, 68],
          [32, 62],
          [32, 72],
        ]),
      );
      c.fill(grow(body, 2.5), hex("#000000", 0.25));
      c.fill(body, WHITE);
    }),
  sight_preview_cancel: () =>
    icon(140, (c) => {
      c.fill(circle(50, 50, 44), WHITE, 0.92);
      c.fill(
        union(
          arc(52, 54, 16, -90, 150, 6),
          poly([
            [38, 30],
            [52, 28],
            [50, 44],
          ]),
        ),
        TITLE,
      );
    }),
  sight_preview_done: () =>
    icon(140, (c) => {
      c.fill(circle(50, 50, 44), WHITE, 0.95);
      c.fill(
        line(
          [
            [32, 52],
            [45, 64],
            [70, 38],
          ],
          8,
        ),
        brand(30, 30, 70, 70),
      );
    }),

  ic_auth_face: () => faceScan(300, false),
  ic_face_auth_ok: () => faceScan(300, true),
  ic_auth_goddess: () => goddess(300),
  ic_auth_face_unlock: () =>
    badgeCircle(
      40,
      brand(),
      line(
        [
          [28, 52],
          [44, 66],
          [72, 36],
        ],
        11,
      ),
    ),
  ic_auth_goddess_unlock: () => badgeCircle(40, linear(0, 0, 100, 100, GOLD0, GOLD1), crownShape(50, 52, 56)),

  ic_vip_desc1: () =>
    goldCircle(96, union(shell(inter(circle(50, 86, 46), circle(50, 14, 46)), 6), circle(50, 50, 9))),
  ic_vip_desc2: () =>
    goldCircle(
      96,
      union(
        ring(50, 50, 24, 6),
        line(
          [
            [42, 40],
            [50, 50],
            [58, 40],
          ],
          5,
        ),
        line(
          [
            [50, 50],
            [50, 64],
          ],
          5,
        ),
        line(
          [
            [42, 54],
            [58, 54],
          ],
          4,
        ),
      ),
    ),
  // The shrink works as for the feed comment icon. The shift is applied outside it, so -2 and 2
  // are full drawing units.
  ic_vip_desc3: () =>
    goldCircle(
      96,
      shift((x, y) => plane((x - 50) / 0.6 + 50, (y - 50) / 0.6 + 50) * 0.6, -2, 2),
    ),
};

// Must run before the loop below reads the table. File numbers start at 1 but avatar() counts from
// 0, and let gives each function its own i.
for (let i = 1; i <= 8; i++) IMAGES["avatar_" + i] = () => avatar(200, i - 1);

// Runs as soon as the module is loaded, so importing it writes the files. An existing folder is no
// error with recursive set.
mkdirSync(OUT, { recursive: true });
let total = 0;
// Files of the same name are overwritten, but one whose key has left the table stays on disk. An
// error stops the run with the earlier pictures already written.
for (const [name, draw] of Object.entries(IMAGES)) {
  // Canvases are made one at a time and can be freed after each turn; the splash alone takes 750 *
  // 1334 * 16 bytes, about 16 MB.
  const png = draw().png();
  writeFileSync(join(OUT, name + ".png"), png);
  total += png.length;
}
console.log(`${Object.keys(IMAGES).length} images, ${(total / 1024).toFixed(1)} KiB in ${OUT}`);
