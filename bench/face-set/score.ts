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
