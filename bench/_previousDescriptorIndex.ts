// The descriptor search as it was before the quantised pass: one linear scan over the 32-bit
// floats, stopping each descriptor's sum once it cannot enter the top k. Kept for the bench, which
// measures it beside the current index on the same data and checks that both answer alike. Only
// adding (with the id-to-place map the index kept for replacing and removing) and searching.
import { DESCRIPTOR_LENGTH, type Neighbour } from '../services/face/descriptorIndex';

export class PreviousDescriptorIndex {
  private vectors = new Float32Array(DESCRIPTOR_LENGTH * 64);
  private ownerCodes = new Int32Array(64);
  private ids: string[] = [];
  private slotOf = new Map<string, number>();
  private ownerCodeOf = new Map<string, number>();
  private ownerNames: (string | null)[] = [null];

  get numberBytes(): number {
    return this.vectors.byteLength + this.ownerCodes.byteLength;
  }

  add(id: string, owner: string | null, descriptor: ArrayLike<number>): void {
    const slot = this.ids.length;
    if (slot === this.ownerCodes.length) {
      const vectors = new Float32Array(slot * 2 * DESCRIPTOR_LENGTH);
      vectors.set(this.vectors);
      this.vectors = vectors;
      const codes = new Int32Array(slot * 2);
      codes.set(this.ownerCodes);
      this.ownerCodes = codes;
    }
    this.ids.push(id);
    this.slotOf.set(id, slot);
    this.vectors.set(descriptor, slot * DESCRIPTOR_LENGTH);
    let code = owner === null ? 0 : this.ownerCodeOf.get(owner);
    if (code === undefined) {
      code = this.ownerNames.length;
      this.ownerNames.push(owner);
      this.ownerCodeOf.set(owner!, code);
    }
    this.ownerCodes[slot] = code;
  }

  nearest(query: ArrayLike<number>, k: number, excludeOwner: string | null = null): Neighbour[] {
    const q = Float32Array.from(query);
    const skipCode = excludeOwner === null ? -1 : (this.ownerCodeOf.get(excludeOwner) ?? -1);
    const bestD = new Float64Array(k).fill(Infinity);
    const bestS = new Int32Array(k).fill(-1);
    let found = 0;
    const v = this.vectors;
    const codes = this.ownerCodes;
    const n = this.ids.length;
    for (let s = 0; s < n; s++) {
      if (codes[s] === skipCode) continue;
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
        if (sum >= worst) break;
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
}
