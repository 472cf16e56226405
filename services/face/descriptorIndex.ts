// An in-memory index of face descriptors: one packed Float32Array of n × 128 numbers with parallel
// arrays of record ids and owner codes, and beside it each descriptor quantised to 128 signed bytes
// in a WebAssembly memory. A search passes over the bytes first (quantisedScan.ts, a quarter of the
// numbers to read and 16 at a time), takes the best candidates by that distance, and ranks them by
// their exact distance. It then proves the answer: a descriptor is at least its quantised distance
// less both quantisation errors away (the triangle inequality), so every descriptor that could still
// be nearer than the k-th exact distance found is measured exactly too. The answer is always the
// exact search's: the k nearest by exact distance, the earlier added first among equals.
import { CODE_LENGTH, quantisedScan } from './quantisedScan';

export const DESCRIPTOR_LENGTH = CODE_LENGTH;

/** A byte step of 1/254: numbers from -0.5 to 0.5 in 255 steps; face descriptors lie within ±0.45. */
const SCALE = 254;
const MAX_CODE = 127;
/** Candidates ranked exactly besides the k asked for. */
const SPARE_CANDIDATES = 59;
// The WebAssembly memory: the quantised query, then every quantised descriptor, then the pass's
// distances (one 32-bit number each). Every part starts at a multiple of 16 bytes.
const QUERY_AT = 0;
const CODES_AT = 128;
const PAGE = 65_536;
/** Above one part in a billion: the bounds leave room for rounding in double precision. */
const SLACK = 1 + 1e-9;

export interface Neighbour {
  id: string;
  /** The owner given to `add` (a member id), or null. */
  owner: string | null;
  /** Euclidean distance to the query. */
  distance: number;
}

export class DescriptorIndex {
  private capacity = 64;
  private vectors = new Float32Array(DESCRIPTOR_LENGTH * this.capacity);
  private ownerCodes = new Int32Array(this.capacity);
  /** Each descriptor's distance to its quantised self, rounded up. */
  private errors = new Float32Array(this.capacity);
  /** At least the largest of `errors` (it never shrinks). */
  private maxError = 0;
  private memory = new WebAssembly.Memory({ initial: Math.ceil(memoryBytes(this.capacity) / PAGE) });
  private scan = quantisedScan(this.memory);
  private codes = new Int8Array(this.memory.buffer);
  private ids: string[] = [];
  private slotOf = new Map<string, number>();
  private ownerCodeOf = new Map<string, number>();
  private ownerNames: (string | null)[] = [null]; // code 0 means "no owner"

  get size(): number {
    return this.ids.length;
  }

  has(id: string): boolean {
    return this.slotOf.has(id);
  }

  /** Adds a descriptor, or replaces the one already held under the same id. */
  add(id: string, owner: string | null, descriptor: ArrayLike<number>): void {
    if (descriptor.length !== DESCRIPTOR_LENGTH) throw new Error(`a descriptor has ${DESCRIPTOR_LENGTH} numbers`);
    for (let i = 0; i < DESCRIPTOR_LENGTH; i++) {
      if (!Number.isFinite(descriptor[i])) throw new Error('a descriptor holds finite numbers only');
    }
    let slot = this.slotOf.get(id);
    if (slot === undefined) {
      slot = this.ids.length;
      if (slot === this.capacity) this.grow();
      this.ids.push(id);
      this.slotOf.set(id, slot);
    }
    this.vectors.set(descriptor, slot * DESCRIPTOR_LENGTH);
    const error = quantise(this.vectors, slot * DESCRIPTOR_LENGTH, this.codes, CODES_AT + slot * CODE_LENGTH);
    // Stored as float32, rounded up so that it stays a bound.
    this.errors[slot] = error * (1 + 1e-6);
    this.maxError = Math.max(this.maxError, this.errors[slot]);
    this.ownerCodes[slot] = this.codeFor(owner);
  }

  /** Removes a descriptor; the last one moves into its slot. */
  remove(id: string): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    const last = this.ids.length - 1;
    if (slot !== last) {
      const lastId = this.ids[last];
      this.vectors.copyWithin(slot * DESCRIPTOR_LENGTH, last * DESCRIPTOR_LENGTH, (last + 1) * DESCRIPTOR_LENGTH);
      this.codes.copyWithin(CODES_AT + slot * CODE_LENGTH, CODES_AT + last * CODE_LENGTH, CODES_AT + (last + 1) * CODE_LENGTH);
      this.errors[slot] = this.errors[last];
      this.ownerCodes[slot] = this.ownerCodes[last];
      this.ids[slot] = lastId;
      this.slotOf.set(lastId, slot);
    }
    this.ids.pop();
    this.slotOf.delete(id);
  }

  /**
   * The k descriptors nearest to `query`, nearest first, leaving out those owned by `excludeOwner`
   * and the one held under `excludeId`.
   */
  nearest(query: ArrayLike<number>, k: number, excludeOwner: string | null = null, excludeId?: string): Neighbour[] {
    if (query.length !== DESCRIPTOR_LENGTH) throw new Error(`a descriptor has ${DESCRIPTOR_LENGTH} numbers`);
    const n = this.ids.length;
    if (k <= 0 || n === 0) return [];
    const q = Float32Array.from(query);
    const skipCode = excludeOwner === null ? -1 : (this.ownerCodeOf.get(excludeOwner) ?? -1);
    const skipSlot = excludeId === undefined ? -1 : (this.slotOf.get(excludeId) ?? -1);
    const codes = this.ownerCodes;
    const wanted = (s: number) => codes[s] !== skipCode && s !== skipSlot;

    // 1. The quantised distance of every descriptor.
    const queryError = quantise(q, 0, this.codes, QUERY_AT);
    const outAt = CODES_AT + this.capacity * CODE_LENGTH;
    this.scan(QUERY_AT, CODES_AT, n, outAt);
    const quantised = new Int32Array(this.memory.buffer, outAt, n);

    // 2. The best candidates by quantised distance, kept sorted.
    const spare = Math.min(n, k + SPARE_CANDIDATES);
    const candidateD = new Int32Array(spare).fill(0x7fffffff);
    const candidateS = new Int32Array(spare).fill(-1);
    let candidates = 0;
    for (let s = 0; s < n; s++) {
      const d = quantised[s];
      if (d >= candidateD[spare - 1] || !wanted(s)) continue;
      let j = Math.min(candidates, spare - 1);
      while (j > 0 && candidateD[j - 1] > d) {
        candidateD[j] = candidateD[j - 1];
        candidateS[j] = candidateS[j - 1];
        j--;
      }
      candidateD[j] = d;
      candidateS[j] = s;
      if (candidates < spare) candidates++;
    }

    // 3. The candidates by exact distance.
    const best = new TopK(k);
    for (let j = 0; j < candidates; j++) best.offer(this.squaredDistance(q, candidateS[j]), candidateS[j]);

    // 4. Whatever could still be nearer than the k-th found is measured too. Fewer than `spare`
    // candidates means every wanted descriptor was one.
    if (candidates === spare && best.found === k) {
      const bound = (squared: number) => {
        const limit = (Math.sqrt(squared) + queryError + this.maxError) * SCALE * SLACK;
        return limit * limit;
      };
      let within = bound(best.worst);
      // Every other descriptor is at least as far by quantised distance as the last candidate.
      if (candidateD[spare - 1] <= within) {
        const taken = new Set(candidateS);
        for (let s = 0; s < n; s++) {
          if (quantised[s] > within || taken.has(s) || !wanted(s)) continue;
          const lowest = Math.sqrt(quantised[s]) / SCALE - queryError - this.errors[s];
          if (lowest > Math.sqrt(best.worst) * SLACK) continue;
          if (best.offer(this.squaredDistance(q, s), s)) within = bound(best.worst);
        }
      }
    }

    const out: Neighbour[] = [];
    for (let j = 0; j < best.found; j++) {
      const s = best.slots[j];
      out.push({ id: this.ids[s], owner: this.ownerNames[codes[s]], distance: Math.sqrt(best.distances[j]) });
    }
    return out;
  }

  /** Every descriptor held with its distance to `query`, in no particular order. */
  distances(query: ArrayLike<number>): Neighbour[] {
    if (query.length !== DESCRIPTOR_LENGTH) throw new Error(`a descriptor has ${DESCRIPTOR_LENGTH} numbers`);
    const q = Float32Array.from(query);
    const out: Neighbour[] = new Array(this.ids.length);
    for (let s = 0; s < this.ids.length; s++) {
      out[s] = { id: this.ids[s], owner: this.ownerNames[this.ownerCodes[s]], distance: Math.sqrt(this.squaredDistance(q, s)) };
    }
    return out;
  }

  /** Bytes held for the descriptors themselves (numbers, quantised copies, owners, bounds), not the ids. */
  get numberBytes(): number {
    return this.vectors.byteLength + this.memory.buffer.byteLength + this.ownerCodes.byteLength + this.errors.byteLength;
  }

  private squaredDistance(q: Float32Array, slot: number): number {
    const v = this.vectors;
    const base = slot * DESCRIPTOR_LENGTH;
    let sum = 0;
    for (let i = 0; i < DESCRIPTOR_LENGTH; i += 8) {
      const d0 = v[base + i] - q[i];
      const d1 = v[base + i + 1] - q[i + 1];
      const d2 = v[base + i + 2] - q[i + 2];
      const d3 = v[base + i + 3] - q[i + 3];
      const d4 = v[base + i + 4] - q[i + 4];
      const d5 = v[base + i + 5] - q[i + 5];
      const d6 = v[base + i + 6] - q[i + 6];
      const d7 = v[base + i + 7] - q[i + 7];
      sum += d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3 + d4 * d4 + d5 * d5 + d6 * d6 + d7 * d7;
    }
    return sum;
  }

  private codeFor(owner: string | null): number {
    if (owner === null) return 0;
    let code = this.ownerCodeOf.get(owner);
    if (code === undefined) {
      code = this.ownerNames.length;
      this.ownerNames.push(owner);
      this.ownerCodeOf.set(owner, code);
    }
    return code;
  }

  private grow(): void {
    const capacity = this.capacity * 2;
    const vectors = new Float32Array(capacity * DESCRIPTOR_LENGTH);
    vectors.set(this.vectors);
    this.vectors = vectors;
    const codes = new Int32Array(capacity);
    codes.set(this.ownerCodes);
    this.ownerCodes = codes;
    const errors = new Float32Array(capacity);
    errors.set(this.errors);
    this.errors = errors;
    // The quantised descriptors stay where they are; the distances after them move up.
    const pages = Math.ceil(memoryBytes(capacity) / PAGE) - this.memory.buffer.byteLength / PAGE;
    if (pages > 0) this.memory.grow(pages);
    this.codes = new Int8Array(this.memory.buffer);
    this.capacity = capacity;
  }
}

function memoryBytes(capacity: number): number {
  return CODES_AT + capacity * CODE_LENGTH + capacity * 4;
}

/**
 * Writes `from[at … at + 128]` as bytes (rounded to the nearest step, held within ±127) at `to[into]`
 * and answers the distance between the descriptor and its quantised self.
 */
function quantise(from: Float32Array, at: number, to: Int8Array, into: number): number {
  let error = 0;
  for (let i = 0; i < CODE_LENGTH; i++) {
    const x = from[at + i];
    const code = Math.max(-MAX_CODE, Math.min(MAX_CODE, Math.round(x * SCALE)));
    to[into + i] = code;
    const e = x - code / SCALE;
    error += e * e;
  }
  return Math.sqrt(error);
}

/** The k smallest squared distances offered, with their slots: the earlier slot first among equals. */
class TopK {
  readonly distances: Float64Array;
  readonly slots: Int32Array;
  found = 0;
  constructor(private readonly k: number) {
    this.distances = new Float64Array(k).fill(Infinity);
    this.slots = new Int32Array(k).fill(-1);
  }

  /** The k-th smallest so far (Infinity while fewer are held). */
  get worst(): number {
    return this.distances[this.k - 1];
  }

  /** Takes the slot when it belongs among the k; answers whether it did. */
  offer(distance: number, slot: number): boolean {
    const { distances, slots, k } = this;
    const before = (j: number) => distances[j] > distance || (distances[j] === distance && slots[j] > slot);
    if (this.found === k && !before(k - 1)) return false;
    let j = Math.min(this.found, k - 1);
    while (j > 0 && before(j - 1)) {
      distances[j] = distances[j - 1];
      slots[j] = slots[j - 1];
      j--;
    }
    distances[j] = distance;
    slots[j] = slot;
    if (this.found < k) this.found++;
    return true;
  }
}

/** Packs a descriptor for a BLOB column. */
export function descriptorToBlob(descriptor: Float32Array): Buffer {
  return Buffer.from(descriptor.buffer, descriptor.byteOffset, descriptor.byteLength);
}

/** Unpacks a BLOB column; null when it does not hold 128 finite float32 numbers. */
export function blobToDescriptor(blob: unknown): Float32Array | null {
  if (!Buffer.isBuffer(blob) || blob.byteLength !== DESCRIPTOR_LENGTH * 4) return null;
  const copy = new Float32Array(DESCRIPTOR_LENGTH);
  new Uint8Array(copy.buffer).set(blob);
  return copy.every(Number.isFinite) ? copy : null;
}
