// How an answer is judged against the hand box: a found face counts when its centre lies within half
// a face of the hand-boxed centre and its size is between half and twice the hand box, so that
// detectors that draw their boxes a little larger or smaller are judged alike. Any face reported
// elsewhere, or in a picture without a face, is a false positive.
import type { SetPicture as SetEntry } from './manifest';

export interface FoundBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Verdict = 'found' | 'missed' | 'wrong place' | 'false positive' | 'none';

export function judge(entry: SetEntry, found: FoundBox | null): Verdict {
  const face = entry.face;
  if (!face) return found ? 'false positive' : 'none';
  if (!found) return 'missed';
  const cx = found.x + found.width / 2;
  const cy = found.y + found.height / 2;
  const size = Math.sqrt(found.width * found.height);
  const near = Math.hypot(cx - face.cx, cy - face.cy) <= face.size / 2;
  const sized = size >= face.size / 2 && size <= face.size * 2;
  return near && sized ? 'found' : 'wrong place';
}

export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

export const percent = (part: number, whole: number) => (whole === 0 ? '-' : `${((part / whole) * 100).toFixed(1)} %`);

/** One picture of the set with the descriptor a detector setting gave it (null: no face answered). */
export interface Described {
  picture: SetEntry;
  descriptor: ArrayLike<number> | null;
}

export interface Identity {
  /** Variations whose best match among the originals shows the same person. */
  matched: number;
  /** Variations with a face (a face not found counts as a miss). */
  variations: number;
  originals: number;
  /** Similarity (%) of each variation to its own original, and to the nearest other person's original. */
  same: number[];
  bestOther: number[];
}

/** Whether each variation's best match among the set's originals (any framing) is the same person. */
export function identity(answers: Described[], distance: (a: ArrayLike<number>, b: ArrayLike<number>) => number, similarity: (d: number) => number): Identity {
  const originals = answers.filter((a) => a.picture.face && a.picture.variation === 'original' && a.descriptor);
  const variations = answers.filter((a) => a.picture.face && a.picture.variation !== 'original');
  let matched = 0;
  const same: number[] = [];
  const bestOther: number[] = [];
  for (const v of variations) {
    if (!v.descriptor) continue;
    let best: Described | null = null;
    let bestDistance = Infinity;
    let otherDistance = Infinity;
    for (const o of originals) {
      const d = distance(v.descriptor, o.descriptor!);
      if (d < bestDistance) [best, bestDistance] = [o, d];
      if (o.picture.person !== v.picture.person && d < otherDistance) otherDistance = d;
    }
    const own = originals.find((o) => o.picture.name.split('/')[0] === v.picture.name.split('/')[0]);
    if (best && best.picture.person === v.picture.person) matched += 1;
    if (own) same.push(similarity(distance(v.descriptor, own.descriptor!)));
    bestOther.push(similarity(otherDistance));
  }
  return { matched, variations: variations.length, originals: originals.length, same, bestOther };
}
