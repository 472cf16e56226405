// What each of a match card's two slides shows, and what a tap on it does.
import type { MatchRecord, PhotoReference } from '../matchRecord';

export interface CardState {
  /** `photo2` is a celebrity ("celeb"). */
  celebrity: boolean;
  /** The signed-in member has viewed the match. */
  viewed: boolean;
  /** The host shows both pictures from the start. */
  revealed: boolean;
}

/** The celebrity's own picture, a member photo of the match, or the new-match overlay. */
export type SlideShows = 'celebrity picture' | 'photo1' | 'photo2' | 'new match';

/** "view" starts the view sequence; "panel" opens the social panel on the photo shown. */
export type SlideTap = 'view' | 'panel' | null;

export interface SlideRule {
  shows: SlideShows;
  tap: SlideTap;
}

/** The first and the second slide. Taps apply only while the card has its action bar. */
export function slideRules({ celebrity, viewed, revealed }: CardState): [SlideRule, SlideRule] {
  const first: SlideRule = celebrity
    ? { shows: 'celebrity picture', tap: viewed || revealed ? null : 'view' }
    : viewed || revealed
      ? { shows: 'photo2', tap: 'panel' }
      : { shows: 'new match', tap: 'view' };
  const second: SlideRule = viewed
    ? { shows: 'photo1', tap: 'panel' }
    : revealed
      ? { shows: 'photo1', tap: 'view' }
      : { shows: 'new match', tap: 'view' };
  return [first, second];
}

/** The member photo a slide draws, if it draws one. */
export function shownPhoto(match: MatchRecord, shows: SlideShows): PhotoReference | null {
  return shows === 'photo1' ? match.photo1 : shows === 'photo2' ? match.photo2 : null;
}

/** The ids of the member photos that a card of `match` draws, first slide first. */
export function photosDrawn(match: MatchRecord, state: Omit<CardState, 'celebrity'>): string[] {
  const celebrity = match.photo2?.type === 'celeb';
  return slideRules({ celebrity, ...state }).flatMap(({ shows }) => shownPhoto(match, shows)?._id ?? []);
}
