import { describe, expect, it } from 'vitest';
import { blobToDescriptor, DESCRIPTOR_LENGTH, DescriptorIndex, descriptorToBlob } from './descriptorIndex';

// A small deterministic generator, so a failure can be replayed.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function vectors(count: number, seed: number): Float32Array[] {
  const next = random(seed);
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
  for (const it of items) index.add(it.id, it.owner, it.v);

  it.each([1, 5, 40])('finds the same %i nearest as a brute-force search, leaving out the owner', (k) => {
    for (const [n, q] of vectors(5, 99 + k).entries()) {
      const found = index.nearest(q, k, `m${n}`);
      const expected = bruteForce(items, q, k, `m${n}`);
      expect(found.map((f) => f.id)).toEqual(expected.map((e) => e.id));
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
    expect(small.nearest(a, 1, null, 'a')[0].id).not.toBe('a');
    small.add('b', 'y', a); // b now holds a's vector
    expect(small.size).toBe(3);
    expect(small.nearest(a, 2, 'x').map((n) => n.id)).toEqual(['b', 'c']);
    small.remove('a');
    expect(small.size).toBe(2);
    expect(small.nearest(c, 3).map((n) => n.id)).toEqual(['c', 'b']);
    expect(small.nearest(c, 3)[0]).toMatchObject({ owner: 'y', distance: 0 });
  });

  it('packs descriptors to and from BLOBs', () => {
    const [v] = vectors(1, 5);
    expect(Array.from(blobToDescriptor(descriptorToBlob(v))!)).toEqual(Array.from(v));
    expect(blobToDescriptor(Buffer.alloc(10))).toBeNull();
  });
});
