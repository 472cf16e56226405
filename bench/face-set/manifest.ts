// The evaluation set as the bench reads it. photos/ holds each source picture upright and turned by
// ±15°; manifest.json says where the hand-boxed face lies in each. The other variations a phone
// camera produces are made here from the upright picture, the same way on every run.
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const SET_DIR = import.meta.dirname;
/** A portrait picture as the app sends it: fitted into 512 × 512, so 384 × 512 for 3:4. */
export const OUT_W = 384;
export const OUT_H = 512;
export const ANGLE = 15;

/**
 * Window width in face sizes (its height is 4/3 of it): the face fills the frame, fills a quarter of
 * its area (half its width), or a quarter of its width (a selfie at arm's length).
 */
export const FRAMINGS = { fill: 1.3, 'quarter-area': Math.sqrt(3), 'quarter-width': 4 } as const;
export type Framing = keyof typeof FRAMINGS;

/** The pictures stored for each source. */
export const TURNS = ['upright', 'rotated+15', 'rotated-15'] as const;
export type Turn = (typeof TURNS)[number];

/** The versions of each picture: as cut, and as a phone camera may also deliver it. */
export const VARIATIONS = ['original', 'mirrored', 'rotated+15', 'rotated-15', 'small-256', 'darker', 'brighter', 'jpeg-q50'] as const;
export type Variation = (typeof VARIATIONS)[number];

/** A face square: centre and side, in the picture's pixels. */
export interface Square {
  cx: number;
  cy: number;
  size: number;
}

/** One line of manifest.json. */
export interface SourceEntry {
  /** File names are `${base}-${turn}.jpg`: face-<box>-<framing>-… or noface-<name>-…. */
  base: string;
  face: Record<Turn, Square> | null;
}

export interface SetPicture {
  /** Source and variation, e.g. "face-1a-fill/darker". */
  name: string;
  variation: Variation;
  /** The hand-boxed face this picture shows (its box name), or null. */
  person: string | null;
  face: Square | null;
  bytes: Buffer;
}

const QUALITY = 92;

async function vary(upright: Buffer, variation: Variation): Promise<Buffer> {
  const image = sharp(upright);
  switch (variation) {
    case 'mirrored':
      return image.flop().jpeg({ quality: QUALITY }).toBuffer();
    case 'small-256':
      return image.resize(OUT_W / 2, OUT_H / 2).jpeg({ quality: QUALITY }).toBuffer();
    case 'darker':
      return image.modulate({ brightness: 0.5 }).jpeg({ quality: QUALITY }).toBuffer();
    case 'brighter':
      return image.modulate({ brightness: 1.5 }).jpeg({ quality: QUALITY }).toBuffer();
    case 'jpeg-q50':
      return image.jpeg({ quality: 50 }).toBuffer();
    default:
      return upright;
  }
}

function squareFor(face: Record<Turn, Square>, variation: Variation): Square {
  if (variation === 'rotated+15' || variation === 'rotated-15') return face[variation];
  const up = face.upright;
  if (variation === 'mirrored') return { ...up, cx: OUT_W - up.cx };
  if (variation === 'small-256') return { cx: up.cx / 2, cy: up.cy / 2, size: up.size / 2 };
  return up;
}

export function readManifest(): SourceEntry[] {
  return JSON.parse(readFileSync(join(SET_DIR, 'manifest.json'), 'utf8')) as SourceEntry[];
}

/** Every picture of the set, each source at every variation. */
export async function readSet(): Promise<SetPicture[]> {
  const out: SetPicture[] = [];
  for (const entry of readManifest()) {
    const file = (turn: Turn) => readFileSync(join(SET_DIR, 'photos', `${entry.base}-${turn}.jpg`));
    const upright = file('upright');
    const person = /^face-([^-]+)-/.exec(entry.base)?.[1] ?? null;
    for (const variation of VARIATIONS) {
      const bytes = variation === 'rotated+15' || variation === 'rotated-15' ? file(variation) : await vary(upright, variation);
      out.push({ name: `${entry.base}/${variation}`, variation, person, face: entry.face && squareFor(entry.face, variation), bytes });
    }
  }
  return out;
}
