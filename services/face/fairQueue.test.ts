/*
 * Drives the fair queue through arrivals, knocks and removals on a clock moved by hand, and checks
 * who is served, refused or pushed out. Each test builds its own line, so no usage carries over.
 * While the clock stands still loads are whole numbers, which makes exact ties testable.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue } from './fairQueue';

function queue(capacity: number) {
  let now = 0;
  // With a half-life of 30 seconds and time moving only through `later`, nothing decays unless a
  // test asks for it.
  const line = new FairQueue<string>(capacity, 30_000, () => now);
  return { line, later: (ms: number) => (now += ms) };
}
/**
 * Empties the line. The length is read once, before the first `next` shrinks it, so the non-null
 * assertion holds.
 */
const order = (line: FairQueue<string>) => Array.from({ length: line.length }, () => line.next()!.item);

describe('FairQueue', () => {
  it('gives a free worker the picture of the client that has sent the fewest, the oldest among equals', () => {
    const { line } = queue(10);
    for (let n = 1; n <= 4; n++) line.arrive('flood', `flood ${n}`);
    line.arrive('ann', 'ann');
    line.arrive('bob', 'bob 1');
    line.arrive('bob', 'bob 2');
    expect(order(line)).toEqual(['ann', 'bob 1', 'bob 2', 'flood 1', 'flood 2', 'flood 3', 'flood 4']);
  });

  it('when full, lets a lighter client take the place of the heaviest client\u2019s newest picture', () => {
    const { line } = queue(3);
    expect([1, 2, 3].map((n) => line.arrive('flood', `flood ${n}`).taken)).toEqual([true, true, true]);
    // The flood's own next picture finds no room.
    expect(line.arrive('flood', 'flood 4')).toEqual({ taken: false });
    const ann = line.arrive('ann', 'ann');
    // Ann's load is 1 and the flood's 4, its refused picture included; among the flood's equal
    // entries the highest `seq` goes.
    expect(ann).toMatchObject({ taken: true, pushedOut: { client: 'flood', item: 'flood 3' } });
    expect(order(line)).toEqual(['ann', 'flood 1', 'flood 2']);
  });

  it('does not let one light client push out another: a full line of members refuses the next', () => {
    const { line, later } = queue(2);
    line.arrive('ann', 'ann');
    later(10);
    line.arrive('bob', 'bob');
    later(10);
    // Ann and Bob have decayed to just under 1 while Cy stands at exactly 1, so neither is
    // heavier.
    expect(line.arrive('cy', 'cy')).toEqual({ taken: false });
    expect(order(line)).toEqual(['ann', 'bob']);
  });

  it('forgets what a client sent long ago: usage halves every half-life', () => {
    const { line, later } = queue(4);
    for (let n = 0; n < 8; n++) line.arrive('was busy', `old ${n}`);
    order(line);
    // Eight pictures four half-lives ago weigh half a picture now, less than three sent just now.
    later(120_000);
    for (const n of [1, 2, 3]) line.arrive('steady', `steady ${n}`);
    line.arrive('was busy', 'new');
    // The returning client weighs 0.5 + 1 = 1.5 against 3.
    expect(order(line)).toEqual(['new', 'steady 1', 'steady 2', 'steady 3']);
  });

  it('counts a knock as use: a client refused before its picture is read is heavy when one arrives', () => {
    const { line } = queue(1);
    line.arrive('ann', 'ann');
    // Full, and the flood knocks in vain, over and over.
    for (let n = 0; n < 5; n++) expect(line.knock('flood')).toBe(false);
    // Bob, with his first picture, is no lighter than Ann with hers: the full line does not take him.
    expect(line.knock('bob')).toBe(false);
    line.next();
    expect(line.knock('flood')).toBe(true);
    line.arrive('flood', 'flood');
    // Now the flood (seven uses) waits, and Bob (two) takes its place.
    expect(line.knock('bob')).toBe(true);
    // Requests in flight count too: the flood's load is 7 + 6 = 13, Bob's 3 + 2 = 5 with this
    // arrival.
    expect(line.arrive('bob', 'bob')).toMatchObject({ taken: true, pushedOut: { item: 'flood' } });
  });

  it('counts a client\u2019s requests in flight: an address with three open waits behind a member whose are answered', () => {
    const { line } = queue(4);
    for (let n = 0; n < 3; n++) line.knock('flood');
    for (let n = 0; n < 3; n++) {
      line.knock('ann');
      line.finished('ann');
    }
    line.arrive('flood', 'flood');
    line.arrive('ann', 'ann');
    // Both have used 4, but three open requests lift the flood to 7, so Ann goes first despite
    // arriving second.
    expect(order(line)).toEqual(['ann', 'flood']);
  });

  it('hands every waiting picture back when drained', () => {
    const { line } = queue(4);
    line.arrive('a', 'a');
    line.arrive('b', 'b');
    expect(line.drain().map((entry) => entry.item)).toEqual(['a', 'b']);
    expect(line.next()).toBeUndefined();
  });
});
