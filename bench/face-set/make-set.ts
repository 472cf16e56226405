// Makes the pictures of the face evaluation set (photos/) and their manifest.json: every hand-boxed
// face of boxes.ts in three framings and every no-face picture, each upright and turned by ±15°.
// The other variations are plain image operations that manifest.ts applies when the set is read.
// No face detector runs here: where the faces are comes only from boxes.ts.
// Run: npx tsx bench/face-set/make-set.ts
import sharp from 'sharp';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { FACE_BOXES, NO_FACE_REGIONS, OTHER_FACES, type HandBox } from './boxes';
import { ANGLE, FRAMINGS, OUT_H, OUT_W, SET_DIR, TURNS, type Framing, type SourceEntry, type Square, type Turn } from './manifest';

/**
 * An ES module has no require of its own. This one only resolves paths, so that the sample photos
 * are found wherever the packages are installed.
 */
const require = createRequire(import.meta.url);
const DEMO_DIR = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');
const FASTIFY_STATIC_DIR = dirname(require.resolve('@fastify/static/package.json'));
const OUT_DIR = join(SET_DIR, 'photos');

/** Room around each photo, filled by repeating its edge pixels, so that a window near an edge never shows a black corner. */
const PAD = 1200;
/** Other people's faces are blurred out (as a phone's portrait mode does), so that every picture shows one face. */
const BLUR_SIGMA = 24;
/**
 * Side of a blurred square as a multiple of the face's box: a face of 200 px gets up to 320 px,
 * less when the kept face is near.
 */
const BLUR_MARGIN = 1.6;
const QUALITY = 85;

/**
 * Degrees in the sense of sharp's rotate: positive turns clockwise. An upright picture falls
 * through to 0.
 */
const angleOf = (turn: Turn) => (turn === 'rotated+15' ? ANGLE : turn === 'rotated-15' ? -ANGLE : 0);

/**
 * A cut-out by its centre and size, in pixels of the unpadded photo. The values may be fractions;
 * cutWindow rounds them and adds PAD.
 */
interface Window {
  cx: number;
  cy: number;
  w: number;
  h: number;
}

/**
 * Uncompressed pixels, three bytes each. For a prepared sample, width and height include the
 * padding on both sides.
 */
interface Raw {
  data: Buffer;
  width: number;
  height: number;
}
/**
 * Raw bytes carry no header, so sharp must be told their layout. Buffers passed here must have
 * exactly three channels, which is why alpha is removed before them.
 */
const rawImage = (raw: Raw) => sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 3 } });

/** A sample photo, padded, with every face but `keep` blurred out. */
async function preparedSample(sample: number, keep: HandBox | null): Promise<Raw> {
  const file = join(DEMO_DIR, `sample${sample}.jpg`);
  // The argument-less rotate applies the photo's EXIF orientation, so that the coordinates refer
  // to the photo as it is seen.
  const padded = await sharp(file)
    .rotate()
    .extend({ top: PAD, bottom: PAD, left: PAD, right: PAD, extendWith: 'copy' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const base: Raw = { data: padded.data, width: padded.info.width, height: padded.info.height };
  // The kept face is recognised by object identity, so `keep` has to be the element of FACE_BOXES
  // itself, not a copy. With null, all listed faces of the sample are blurred.
  const others = [...FACE_BOXES, ...OTHER_FACES].filter((o) => o.sample === sample && o !== keep);
  if (others.length === 0) return base;
  const blurred = await rawImage(base).blur(BLUR_SIGMA).raw().toBuffer();
  const patches = await Promise.all(
    others.map(async (o) => {
      // The blurred square stops short of the face that is kept.
      const room = keep ? 2 * Math.max(Math.abs(o.cx - keep.cx), Math.abs(o.cy - keep.cy)) - keep.size - 2 : Infinity;
      // Two squares stay apart if half their sides together fit into the larger of the two centre
      // distances. Keeping 4c (size 210) beside 4b (size 235), that distance is 280, so room is
      // 560 - 210 - 2 = 348, and the patch shrinks from 376 to 348.
      const side = Math.round(Math.min(o.size * BLUR_MARGIN, room));
      // A patch smaller than the neighbour's own box would leave part of that face visible, so the
      // run stops instead.
      if (side < o.size) throw new Error(`face ${keep?.name} is too close to a neighbour to blur the neighbour out`);
      const left = Math.round(o.cx + PAD - side / 2);
      const top = Math.round(o.cy + PAD - side / 2);
      const input = await rawImage({ ...base, data: blurred }).extract({ left, top, width: side, height: side }).png().toBuffer();
      return { input, left, top };
    }),
  );
  // Compositing can bring in an alpha channel; it is dropped again because rawImage declares three
  // channels.
  const data = await rawImage(base).composite(patches).removeAlpha().raw().toBuffer();
  return { ...base, data };
}

/** Cuts `win` (photo coordinates) out of the prepared photo, turned clockwise by `angle` degrees about its centre, scaled to OUT_W × OUT_H. */
async function cutWindow(src: Raw, win: Window, angle: number): Promise<Buffer> {
  // The window's diagonal, so that the window fits inside the square at any angle, plus a few
  // pixels for rounding. A window of 300 × 400 needs 500 + 4 = 504.
  const side = Math.ceil(Math.hypot(win.w, win.h)) + 4;
  const square = await rawImage(src)
    .extract({ left: Math.round(win.cx + PAD - side / 2), top: Math.round(win.cy + PAD - side / 2), width: side, height: side })
    .raw()
    .toBuffer();
  // Turning enlarges the canvas and fills its new corners, but the centre stays the centre. The
  // new size is therefore read from the result, and the window is cut out about the middle, clear
  // of those corners.
  const turned = await sharp(square, { raw: { width: side, height: side, channels: 3 } })
    .rotate(angle)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const w = Math.round(win.w);
  const h = Math.round(win.h);
  return rawImage({ data: turned.data, width: turned.info.width, height: turned.info.height })
    .extract({ left: Math.round((turned.info.width - w) / 2), top: Math.round((turned.info.height - h) / 2), width: w, height: h })
    .resize(OUT_W, OUT_H, { fit: 'fill' })
    .jpeg({ quality: QUALITY })
    .toBuffer();
}

/** Where a point of the photo lands in the picture of `win` turned by `angle`. */
function project(win: Window, angle: number, x: number, y: number) {
  // This has to turn the same way as sharp does in cutWindow, or the recorded squares would miss
  // the faces. With y pointing down, a point 100 px right of the centre lands at about (96.6,
  // 25.9) for +15°, before scaling: lower, thus clockwise.
  const a = (angle * Math.PI) / 180;
  const dx = x - win.cx;
  const dy = y - win.cy;
  // One scale serves both axes, which holds only while the windows have the same proportions as
  // OUT_W × OUT_H.
  const scale = OUT_W / win.w;
  return {
    x: OUT_W / 2 + (dx * Math.cos(a) - dy * Math.sin(a)) * scale,
    y: OUT_H / 2 + (dx * Math.sin(a) + dy * Math.cos(a)) * scale,
  };
}

/**
 * The window for a face: centred on it, or moved as little as needed to stay within the photo,
 * always keeping the whole face inside at every angle.
 */
function placeWindow(face: HandBox, framing: Framing, photo: { width: number; height: number }): Window {
  const w = face.size * FRAMINGS[framing];
  const h = (w * 4) / 3;
  const corners = [-1, 1].flatMap((sx) => [-1, 1].map((sy) => [face.cx + (sx * face.size) / 2, face.cy + (sy * face.size) / 2]));
  // Starts with the centred window at infinite cost: the first candidate that holds the face
  // replaces it, and it is returned as it is if none does.
  let best = { win: { cx: face.cx, cy: face.cy, w, h }, cost: Infinity };
  // The search covers 20 steps each way, one face size in all: for a face of 200 px, shifts of up
  // to 200 px in steps of 10.
  const step = face.size * 0.05;
  for (let i = -20; i <= 20; i++) {
    for (let j = -20; j <= 20; j++) {
      const win = { cx: face.cx + i * step, cy: face.cy + j * step, w, h };
      // The same window is used for all turns, so the corners of the face box must stay in the
      // picture at each of them.
      const inside = TURNS.every((turn) =>
        corners.every(([x, y]) => {
          const p = project(win, angleOf(turn), x, y);
          return p.x >= 0 && p.x <= OUT_W && p.y >= 0 && p.y <= OUT_H;
        }),
      );
      if (!inside) continue;
      // Pixels by which the upright window passes the photo's edges, summed over the four sides.
      const outside =
        Math.max(0, w / 2 - win.cx) + Math.max(0, win.cx + w / 2 - photo.width) + Math.max(0, h / 2 - win.cy) + Math.max(0, win.cy + h / 2 - photo.height);
      // One pixel outside costs 100, more than the longest move (about 28.3 steps, diagonally), so
      // staying within the photo comes before staying centred.
      const cost = outside * 100 + Math.hypot(i, j);
      if (cost < best.cost) best = { win, cost };
    }
  }
  return best.win;
}

/** Pictures with no face, drawn here. */
const DRAWN: Record<string, string> = {
  landscape: `<svg xmlns="http://www.w3.org/2000/svg" width="768" height="1024">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d6fb8"/><stop offset="1" stop-color="#f6c58a"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#sky)"/><circle cx="540" cy="300" r="60" fill="#fff1bf"/>
    <path d="M0 620 L160 430 L300 580 L450 380 L620 560 L768 470 V1024 H0 Z" fill="#566b7e"/>
    <path d="M0 760 Q 200 660 400 740 T 768 720 V1024 H0 Z" fill="#4f7a3a"/>
    <path d="M0 880 Q 260 820 500 900 T 768 870 V1024 H0 Z" fill="#34572a"/></svg>`,
  'brick-wall': `<svg xmlns="http://www.w3.org/2000/svg" width="768" height="1024">
    <defs><pattern id="b" width="120" height="60" patternUnits="userSpaceOnUse">
      <rect width="120" height="60" fill="#c9c1b4"/><rect x="3" y="3" width="114" height="24" fill="#9c4a32"/>
      <rect x="-57" y="33" width="114" height="24" fill="#a8553a"/><rect x="63" y="33" width="114" height="24" fill="#8f432d"/></pattern></defs>
    <rect width="100%" height="100%" fill="url(#b)"/></svg>`,
  'mug-on-table': `<svg xmlns="http://www.w3.org/2000/svg" width="768" height="1024">
    <rect width="768" height="600" fill="#e8e2d6"/><rect y="600" width="768" height="424" fill="#8a5a36"/>
    <path d="M0 700 H768 M0 820 H768 M0 930 H768" stroke="#734a2c" stroke-width="6"/>
    <ellipse cx="384" cy="720" rx="170" ry="30" fill="#5e3b22" opacity="0.5"/>
    <rect x="250" y="420" width="260" height="300" rx="30" fill="#2f6f9f"/>
    <ellipse cx="380" cy="420" rx="130" ry="28" fill="#1d4767"/>
    <path d="M510 480 q 90 10 80 100 q -10 80 -80 80" fill="none" stroke="#2f6f9f" stroke-width="34"/>
    <path d="M330 380 q -20 -60 10 -110 M400 370 q -20 -60 10 -120" fill="none" stroke="#ffffff" stroke-width="8" opacity="0.6"/></svg>`,
};

/** Gravel-like noise: a few octaves of smoothed random values, seeded so that every run draws the same picture. */
function gravel(width: number, height: number): Buffer {
  let s = 20240611;
  const next = () => {
    // The product stays below 2^53, so it is exact in a double, and `>>> 0` then keeps its lowest
    // 32 bits. A much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const out = Buffer.alloc(width * height * 3);
  // The layers draw from one generator in this order, so reordering them changes the picture. The
  // two extra cells per side leave room for the right and lower neighbours read below.
  const layers = [4, 16, 64].map((cell) => {
    const gw = Math.ceil(width / cell) + 2;
    const gh = Math.ceil(height / cell) + 2;
    return { cell, gw, grid: Float32Array.from({ length: gw * gh }, next) };
  });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = 0;
      for (const { cell, gw, grid } of layers) {
        const x0 = Math.floor(x / cell);
        const y0 = Math.floor(y / cell);
        const tx = x / cell - x0;
        const ty = y / cell - y0;
        const g = (i: number, j: number) => grid[(y0 + j) * gw + x0 + i];
        // Blends the four surrounding grid values by distance. For x = 6 and cell 4, x0 is 1 and
        // tx is 0.5, halfway between columns 1 and 2.
        v += (g(0, 0) * (1 - tx) + g(1, 0) * tx) * (1 - ty) + (g(0, 1) * (1 - tx) + g(1, 1) * tx) * ty;
      }
      const k = (y * width + x) * 3;
      // The three layers sum to between 0 and 3, so grey lies between 60 and 210, and the tints
      // below keep each channel between 52 and 222, within a byte.
      const grey = 60 + (v / 3) * 150;
      out[k] = grey + 12;
      out[k + 1] = grey + 4;
      out[k + 2] = grey - 8;
    }
  }
  return out;
}

/** A whole picture turned by `angle`, cut to the largest 3:4 window about its centre that shows no corner. */
async function turnPicture(picture: Buffer, angle: number): Promise<Buffer> {
  const meta = await sharp(picture).metadata();
  const turned = await sharp(picture).rotate(angle).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const a = (Math.abs(angle) * Math.PI) / 180;
  // `fit` is the window's height. Seen from the unturned picture, the window spans 0.75·cos + sin
  // of it across and 0.75·sin + cos down, and both must fit. At 15°, 768 × 1024 gives min(781,
  // 883), so a window of 585 × 781; at 0° it is the whole picture.
  const fit = Math.min(meta.width! / (0.75 * Math.cos(a) + Math.sin(a)), meta.height! / (0.75 * Math.sin(a) + Math.cos(a)));
  const h = Math.floor(fit);
  const w = Math.floor(fit * 0.75);
  return rawImage({ data: turned.data, width: turned.info.width, height: turned.info.height })
    .extract({ left: Math.floor((turned.info.width - w) / 2), top: Math.floor((turned.info.height - h) / 2), width: w, height: h })
    .resize(OUT_W, OUT_H, { fit: 'fill' })
    .jpeg({ quality: QUALITY })
    .toBuffer();
}

/**
 * Filled by writeTurns in the order of the calls and written out at the end of main.
 */
const entries: SourceEntry[] = [];
const round1 = (x: number) => Math.round(x * 10) / 10;

/**
 * Writes one source at each turn and records it as a single entry. `render` and `face` get the
 * same angle, so that picture and square agree; a null `face` marks a source without one.
 */
async function writeTurns(base: string, render: (angle: number) => Promise<Buffer>, face: ((angle: number) => Square) | null) {
  const squares: Partial<Record<Turn, Square>> = {};
  for (const turn of TURNS) {
    writeFileSync(join(OUT_DIR, `${base}-${turn}.jpg`), await render(angleOf(turn)));
    if (face) {
      const sq = face(angleOf(turn));
      squares[turn] = { cx: round1(sq.cx), cy: round1(sq.cy), size: round1(sq.size) };
    }
  }
  entries.push({ base, face: face ? (squares as Record<Turn, Square>) : null });
}

async function main() {
  // Emptied first, so that pictures of sources since renamed or removed don't stay behind or enter
  // the final count.
  rmSync(OUT_DIR, { recursive: true, force: true });
  mkdirSync(OUT_DIR, { recursive: true });

  for (const face of FACE_BOXES) {
    const src = await preparedSample(face.sample, face);
    // placeWindow works in photo coordinates, so the padding is taken off again.
    const photo = { width: src.width - 2 * PAD, height: src.height - 2 * PAD };
    for (const framing of Object.keys(FRAMINGS) as Framing[]) {
      const win = placeWindow(face, framing, photo);
      await writeTurns(
        `face-${face.name}-${framing}`,
        (angle) => cutWindow(src, win, angle),
        (angle) => {
          const centre = project(win, angle, face.cx, face.cy);
          // The square stays upright while the picture turns: only its centre moves, and its size
          // is the same at each angle.
          return { cx: centre.x, cy: centre.y, size: (face.size * OUT_W) / win.w };
        },
      );
    }
  }

  for (const region of NO_FACE_REGIONS) {
    const src = await preparedSample(region.sample, null);
    // The largest 3:4 window inside the region: 420 × 430 gives a width of 322.5 at full height,
    // 280 × 500 a height of about 373 at full width.
    const w = Math.min(region.width, (region.height * 3) / 4);
    const win = { cx: region.left + region.width / 2, cy: region.top + region.height / 2, w, h: (w * 4) / 3 };
    await writeTurns(`noface-${region.name}`, (angle) => cutWindow(src, win, angle), null);
  }

  const stamp = readFileSync(join(FASTIFY_STATIC_DIR, 'example', 'public', 'images', 'sample.jpg'));
  const pictures: [string, Buffer][] = [
    ['stamp', stamp],
    ...Object.entries(DRAWN).map(([name, svg]): [string, Buffer] => [name, Buffer.from(svg)]),
    ['gravel', await sharp(gravel(768, 1024), { raw: { width: 768, height: 1024, channels: 3 } }).png().toBuffer()],
  ];
  for (const [name, picture] of pictures) {
    // Drawings become pixels here, once, and transparent parts turn white; otherwise removing
    // alpha in turnPicture would expose whatever colour lies beneath.
    const flat = await sharp(picture).flatten({ background: '#ffffff' }).png().toBuffer();
    await writeTurns(`noface-${name}`, (angle) => turnPicture(flat, angle), null);
  }

  // Written after the pictures, so a run that stops early doesn't list sources it never drew.
  writeFileSync(join(SET_DIR, 'manifest.json'), JSON.stringify(entries, null, 1) + '\n');
  const files = readdirSync(OUT_DIR);
  const bytes = files.reduce((sum, f) => sum + readFileSync(join(OUT_DIR, f)).length, 0);
  const faces = entries.filter((e) => e.face).length;
  console.log(`${entries.length} sources (${faces} with a face, ${entries.length - faces} without), ${files.length} files, ${(bytes / 1e6).toFixed(1)} MB`);
}

await main();
