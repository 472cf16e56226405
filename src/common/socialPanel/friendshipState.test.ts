/*
 * Checks each outcome of `friendshipState`, then the bodies it takes for no entry.
 */
import { describe, expect, it } from 'vitest';
import { friendshipState } from './friendshipState';

const me = { _id: 'me' };
const them = { _id: 'them' };

describe('friendshipState', () => {
  it.each([
    ['both accepted: friends', { accepted: [me, them] }, 'friends'],
    ['only I accepted (I asked): requested', { accepted: [me] }, 'requested'],
    ['only they accepted (they asked, I have not answered): asked', { accepted: [them] }, 'asked'],
    ['nobody accepted', { accepted: [] }, 'none'],
  ])('%s', (_case, entry, expected) => {
    expect(friendshipState(entry, 'me', 'them')).toBe(expected);
  });

  // None of the three has an `accepted` array, so the result is null, whereas an entry with an
  // empty array gives 'none'.
  it.each([null, '', {}])('reads %j as no entry', (body) => {
    expect(friendshipState(body, 'me', 'them')).toBeNull();
  });
});
