/*
 * Holds the index's searches against a plain scan that measures every vector exactly, so that the
 * pass over byte codes is shown not to change the answers. The vectors come from seeded generators
 * and the expected order is computed from them; only the small cases with named entries write it
 * down. The second group builds sets whose byte codes tie, hit their limit or have moved between
 * slots. The first test's k cases share one index, which is filled while the suite is set up and
 * only searched after that.
 */
import { describe, expect, it } from 'vitest';
import { blobToDescriptor, DESCRIPTOR_LENGTH, DescriptorIndex, descriptorToBlob } from './descriptorIndex';

// A small deterministic generator, so a failure can be replayed.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (2^32 × 1664525 is about 7.1e15), so it is exact before being
    // cut to 32 bits. A multiplier above 2^21 could lose low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function vectors(count: number, seed: number): Float32Array[] {
  const next = random(seed);
  // Numbers lie from -0.1 up to 0.1, so their codes stay within ±25 (0.1 × 254 = 25.4) and none is
  // clamped.
  return Array.from({ length: count }, () => Float32Array.from({ length: DESCRIPTOR_LENGTH }, () => next() * 0.2 - 0.1));
}

function bruteForce(items: { id: string; owner: string; v: Float32Array }[], q: Float32Array, k: number, skipOwner: string) {
  return items
    .filter((it) => it.owner !== skipOwner)
    .map((it) => ({ id: it.id, distance: Math.hypot(...it.v.map((x, i) => x - q[i])) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, k);
}

describe('DescriptorIndex', () => {
  const items = vectors(300, 7).map((v, i) => ({ id: `p${i}`, owner: `m${i % 13}`, v }));
  const index = new DescriptorIndex();
  // 300 entries take the index from 64 places to 512, so growing three times is covered as well.
  for (const it of items) index.add(it.id, it.owner, it.v);

  it.each([1, 5, 40])('finds the same %i nearest as a brute-force search, leaving out the owner', (k) => {
    for (const [n, q] of vectors(5, 99 + k).entries()) {
      const found = index.nearest(q, k, `m${n}`);
      const expected = bruteForce(items, q, k, `m${n}`);
      expect(found.map((f) => f.id)).toEqual(expected.map((e) => e.id));
      // The distances agree only closely: mapping a Float32Array rounds each difference to
      // float32, while the index sums the differences in double precision.
      found.forEach((f, i) => expect(f.distance).toBeCloseTo(expected[i].distance, 5));
      expect(found.every((f) => f.owner !== `m${n}`)).toBe(true);
    }
  });

  it('replaces, removes and leaves out by id', () => {
    const small = new DescriptorIndex();
    const [a, b, c] = vectors(3, 3);
    small.add('a', 'x', a);
    small.add('b', 'y', b);
    small.add('c', 'y', c);
    // The query is a's own vector, so without the exclusion a itself would come first at distance
    // 0.
    expect(small.nearest(a, 1, null, 'a')[0].id).not.toBe('a');
    small.add('b', 'y', a); // b now holds a's vector
    expect(small.size).toBe(3);
    expect(small.nearest(a, 2, 'x').map((n) => n.id)).toEqual(['b', 'c']);
    // a holds slot 0, so c moves there from slot 2; the searches below then read c's vector, owner
    // and id from the new place.
    small.remove('a');
    expect(small.size).toBe(2);
    expect(small.nearest(c, 3).map((n) => n.id)).toEqual(['c', 'b']);
    expect(small.nearest(c, 3)[0]).toMatchObject({ owner: 'y', distance: 0 });
  });

  it('packs descriptors to and from BLOBs', () => {
    const [v] = vectors(1, 5);
    expect(Array.from(blobToDescriptor(descriptorToBlob(v))!)).toEqual(Array.from(v));
    expect(blobToDescriptor(Buffer.alloc(10))).toBeNull();
    const broken = Float32Array.from(v);
    broken[7] = NaN;
    expect(blobToDescriptor(descriptorToBlob(broken))).toBeNull();
  });

  it('refuses a descriptor that is not 128 finite numbers', () => {
    const small = new DescriptorIndex();
    const [v] = vectors(1, 6);
    expect(() => small.add('a', null, v.slice(1))).toThrow('a descriptor has 128 numbers');
    expect(() => small.add('a', null, Float32Array.from(v, (x, i) => (i === 3 ? Infinity : x)))).toThrow('finite');
    // A refused descriptor must leave no trace: both checks run before an id or a slot is
    // recorded.
    expect(small.size).toBe(0);
  });
});

// The search ranks by quantised distance first. These sets are made so that the quantised order
// is wrong, so only the exact ranking and the proof step can give the brute-force answer.
describe('DescriptorIndex on sets where quantisation misleads', () => {
  function around(centre: Float32Array, count: number, radius: (i: number) => number, seed: number) {
    const next = random(seed);
    return Array.from({ length: count }, (_, i) => {
      const direction = Float32Array.from({ length: DESCRIPTOR_LENGTH }, () => next() - 0.5);
      const norm = Math.hypot(...direction);
      // Dividing by the norm gives the direction length 1, so each vector lies radius(i) from the
      // centre, up to float32 rounding.
      return Float32Array.from(centre, (x, j) => x + (direction[j] / norm) * radius(i));
    });
  }

  it.each([
    // Hundreds of faces within a fraction of one byte step of each other, and far ones around them.
    ['near ties well below a byte step', 600, (i: number) => 0.002 + i * 1e-6],
    // The same, spread over a few byte steps.
    ['near ties over a few byte steps', 600, (i: number) => 0.004 + (i % 97) * 1e-4],
  ])('finds the brute-force nearest among %s', (_, count, radius) => {
    const [centre] = vectors(1, 11);
    const near = around(centre, count, radius, 12);
    const far = vectors(3000, 13);
    // Added in shuffled order, under owners that are left out of some searches.
    const items = [...near, ...far].map((v, i) => ({ id: `p${i}`, owner: `m${i % 17}`, v }));
    // Ids and owners are fixed before the shuffle. Unshuffled, the first set would sit in slots by
    // rising radius, and since equal byte distances keep the earlier slot, the candidates would
    // already be the right ones.
    const next = random(14);
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [items[i], items[j]] = [items[j], items[i]];
    }
    const index = new DescriptorIndex();
    for (const it of items) index.add(it.id, it.owner, it.v);
    // A search ranks k + 59 candidates first, here 60, 64 and 99, far fewer than the 600 near
    // vectors, so true neighbours can be missing until the later step measures them.
    for (const k of [1, 5, 40]) {
      for (const skip of ['m0', 'm5']) {
        const found = index.nearest(centre, k, skip);
        const expected = bruteForce(items, centre, k, skip);
        expect(found.map((f) => f.id)).toEqual(expected.map((e) => e.id));
      }
    }
  });

  it('stays exact for numbers beyond what a byte holds', () => {
    const next = random(21);
    // Up to ±0.9: far past the ±0.5 a byte step covers.
    const items = Array.from({ length: 900 }, (_, i) => ({ id: `w${i}`, owner: `m${i % 9}`, v: Float32Array.from({ length: DESCRIPTOR_LENGTH }, () => (next() - 0.5) * 1.8) }));
    const index = new DescriptorIndex();
    for (const it of items) index.add(it.id, it.owner, it.v);
    // Six times ±0.1 reaches ±0.6, so the query is clamped too (0.6 × 254 = 152.4, held at 127)
    // and its own error has to widen the bound.
    for (const q of vectors(4, 22).map((v) => Float32Array.from(v, (x) => x * 6))) {
      expect(index.nearest(q, 5, 'm2').map((n) => n.id)).toEqual(bruteForce(items, q, 5, 'm2').map((e) => e.id));
    }
  });

  it('stays exact once removals have moved the last descriptors into the freed places', () => {
    const items = vectors(1000, 23).map((v, i) => ({ id: `r${i}`, owner: `m${i % 7}`, v }));
    const index = new DescriptorIndex();
    for (const it of items) index.add(it.id, it.owner, it.v);
    // The even ones of the first 300 go, 150 in all. Each removal pulls in the current last entry:
    // r999 lands in slot 0, r998 in slot 2, down to r850 in slot 298.
    const removed = new Set(items.slice(0, 300).filter((_, i) => i % 2 === 0).map((it) => it.id));
    for (const id of removed) index.remove(id);
    const kept = items.filter((it) => !removed.has(it.id));
    expect(index.size).toBe(kept.length);
    // Each query is one of the moved descriptors itself, so it must come first.
    for (const it of items.slice(-20)) {
      const found = index.nearest(it.v, 5);
      expect(found[0]).toMatchObject({ id: it.id, distance: 0 });
      expect(found.map((n) => n.id)).toEqual(bruteForce(kept, it.v, 5, '').map((e) => e.id));
    }
  });

  it('answers the earlier added first among equal distances, as a linear scan does', () => {
    const [v, w] = vectors(2, 31);
    const index = new DescriptorIndex();
    index.add('first', 'a', v);
    index.add('far', 'b', w);
    index.add('second', 'c', v);
    index.add('third', 'd', v);
    expect(index.nearest(v, 3).map((n) => n.id)).toEqual(['first', 'second', 'third']);
    expect(index.nearest(v, 2, 'a').map((n) => n.id)).toEqual(['second', 'third']);
  });
});
