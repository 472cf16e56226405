import { describe, expect, it } from 'vitest';
import { slideRules, type SlideRule } from './slideRules';

const rule = (shows: SlideRule['shows'], tap: SlideRule['tap']): SlideRule => ({ shows, tap });

describe('slideRules', () => {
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
});
