/*
 * Checks the slide table for all eight combinations of celebrity, viewed and revealed, then the
 * photo ids that photosDrawn derives from the same rules. The second part uses a member match and
 * a celebrity match that differ in photo2 alone.
 */
import { describe, expect, it } from 'vitest';
import { photosDrawn, slideRules, type SlideRule } from './slideRules';
import type { MatchRecord } from '../matchRecord';

const rule = (shows: SlideRule['shows'], tap: SlideRule['tap']): SlideRule => ({ shows, tap });

describe('slideRules', () => {
  // Viewed outranks revealed on the second slide: with both true a tap opens the panel, while
  // revealed alone shows photo1 but still needs the view tap.
  it.each([
    // celebrity, viewed, revealed → first slide, second slide
    [true, false, false, rule('celebrity picture', 'view'), rule('new match', 'view')],
    [true, false, true, rule('celebrity picture', null), rule('photo1', 'view')],
    [true, true, false, rule('celebrity picture', null), rule('photo1', 'panel')],
    [true, true, true, rule('celebrity picture', null), rule('photo1', 'panel')],
    [false, false, false, rule('new match', 'view'), rule('new match', 'view')],
    [false, false, true, rule('photo2', 'panel'), rule('photo1', 'view')],
    [false, true, false, rule('photo2', 'panel'), rule('photo1', 'panel')],
    [false, true, true, rule('photo2', 'panel'), rule('photo1', 'panel')],
  ])('celebrity %s, viewed %s, revealed %s', (celebrity, viewed, revealed, first, second) => {
    expect(slideRules({ celebrity, viewed, revealed })).toEqual([first, second]);
  });

  const member = (id: string) => ({ _id: id, user: { _id: `u${id}`, name: 'ada' } });
  const memberMatch: MatchRecord = { _id: 'm', photo1: member('p1'), photo2: member('p2'), likes: [], viewed: [] };
  const celebrityMatch: MatchRecord = { ...memberMatch, photo2: { ...member('c1'), type: 'celeb', base64: 'data:image/png;base64,QQ' } };
  // Ids follow slide order, so p2 comes before p1. For the celebrity picture and the overlay
  // shownPhoto returns null, which flatMap drops through the empty array; the revealed celebrity
  // match therefore gives p1 and no c1.
  it.each([
    ['a member match, revealed', memberMatch, { viewed: false, revealed: true }, ['p2', 'p1']],
    ['a member match, viewed', memberMatch, { viewed: true, revealed: false }, ['p2', 'p1']],
    ['a member match, neither', memberMatch, { viewed: false, revealed: false }, []],
    ['a celebrity match, revealed: its picture is in the record', celebrityMatch, { viewed: false, revealed: true }, ['p1']],
    ['a celebrity match, neither', celebrityMatch, { viewed: false, revealed: false }, []],
  ])('photosDrawn: %s', (_case, match, state, ids) => {
    expect(photosDrawn(match, state)).toEqual(ids);
  });
});
