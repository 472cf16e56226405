// An in-memory index of face descriptors: one packed Float32Array of n × 128 numbers with parallel
// arrays of record ids and owner codes, searched by a linear scan that keeps the K nearest.
export const DESCRIPTOR_LENGTH = 128;

export interface Neighbour {
  id: string;
  /** The owner given to `add` (a member id), or null. */
  owner: string | null;
  /** Euclidean distance to the query. */
  distance: number;
}

export class DescriptorIndex {
  private vectors = new Float32Array(DESCRIPTOR_LENGTH * 64);
  private ownerCodes = new Int32Array(64);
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
    let slot = this.slotOf.get(id);
    if (slot === undefined) {
      slot = this.ids.length;
      if (slot === this.ownerCodes.length) this.grow();
      this.ids.push(id);
      this.slotOf.set(id, slot);
    }
    this.vectors.set(descriptor, slot * DESCRIPTOR_LENGTH);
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
    if (k <= 0) return [];
    const q = Float32Array.from(query);
    const skipCode = excludeOwner === null ? -1 : (this.ownerCodeOf.get(excludeOwner) ?? -1);
    const skipSlot = excludeId === undefined ? -1 : (this.slotOf.get(excludeId) ?? -1);
    // Top k kept sorted by squared distance, nearest first.
    const bestD = new Float64Array(k).fill(Infinity);
    const bestS = new Int32Array(k).fill(-1);
    let found = 0;
    const v = this.vectors;
    const codes = this.ownerCodes;
    const n = this.ids.length;
    for (let s = 0; s < n; s++) {
      if (codes[s] === skipCode || s === skipSlot) continue;
      const worst = bestD[k - 1];
      const base = s * DESCRIPTOR_LENGTH;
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
        if (sum >= worst) break; // cannot enter the top k any more
      }
      if (sum >= worst) continue;
      let j = Math.min(found, k - 1);
      while (j > 0 && bestD[j - 1] > sum) {
        bestD[j] = bestD[j - 1];
        bestS[j] = bestS[j - 1];
        j--;
      }
      bestD[j] = sum;
      bestS[j] = s;
      if (found < k) found++;
    }
    const out: Neighbour[] = [];
    for (let j = 0; j < found; j++) {
      const s = bestS[j];
      out.push({ id: this.ids[s], owner: this.ownerNames[codes[s]], distance: Math.sqrt(bestD[j]) });
    }
    return out;
  }

  /** Every descriptor held with its distance to `query`, in no particular order. */
  distances(query: ArrayLike<number>): Neighbour[] {
    if (query.length !== DESCRIPTOR_LENGTH) throw new Error(`a descriptor has ${DESCRIPTOR_LENGTH} numbers`);
    const q = Float32Array.from(query);
    const v = this.vectors;
    const out: Neighbour[] = new Array(this.ids.length);
    for (let s = 0; s < this.ids.length; s++) {
      const base = s * DESCRIPTOR_LENGTH;
      let sum = 0;
      for (let i = 0; i < DESCRIPTOR_LENGTH; i++) {
        const d = v[base + i] - q[i];
        sum += d * d;
      }
      out[s] = { id: this.ids[s], owner: this.ownerNames[this.ownerCodes[s]], distance: Math.sqrt(sum) };
    }
    return out;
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
    const capacity = this.ownerCodes.length * 2;
    const vectors = new Float32Array(capacity * DESCRIPTOR_LENGTH);
    vectors.set(this.vectors);
    this.vectors = vectors;
    const codes = new Int32Array(capacity);
    codes.set(this.ownerCodes);
    this.ownerCodes = codes;
  }
}

/** Packs a descriptor for a BLOB column. */
export function descriptorToBlob(descriptor: Float32Array): Buffer {
  return Buffer.from(descriptor.buffer, descriptor.byteOffset, descriptor.byteLength);
}

/** Unpacks a BLOB column; null when it does not hold 128 float32 numbers. */
export function blobToDescriptor(blob: unknown): Float32Array | null {
  if (!Buffer.isBuffer(blob) || blob.byteLength !== DESCRIPTOR_LENGTH * 4) return null;
  const copy = new Float32Array(DESCRIPTOR_LENGTH);
  new Uint8Array(copy.buffer).set(blob);
  return copy;
}
