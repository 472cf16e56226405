// The match records that cards, feeds and sheets pass around.

/** A member as embedded in other records. */
export interface MemberSummary {
  _id: string;
  name: string;
  imageUrl?: string;
}

/** One side of a match: a member's photo, or (with `type` "celeb") a celebrity and its picture. */
export interface PhotoReference {
  _id: string;
  user: MemberSummary;
  type?: 'celeb';
  /** The celebrity's picture as a data URL. */
  base64?: string;
}

export interface MatchRecord {
  _id: string;
  photo1: PhotoReference;
  photo2: PhotoReference;
  similarity?: number;
  /** Member `_id` values. */
  likes: string[];
  viewed: string[];
  timestamp?: string | number;
}

/** A body read as a whole number: numbers lose any fraction, anything else counts as 0. */
export function toWholeNumber(body: unknown): number {
  return typeof body === 'number' && Number.isFinite(body) ? Math.trunc(body) : 0;
}

/** The records under an answer's `matches`; an answer without a list holds none. */
export function matchesOf<T = MatchRecord>(body: unknown): T[] {
  const matches = (body as { matches?: unknown } | null)?.matches;
  return Array.isArray(matches) ? (matches as T[]) : [];
}

/** What a list of matches shows when it has none. */
export const NO_MATCHES_TEXT =
  "Sorry we couldn't find any matches for you right now. Check back soon as new users are joining up each day.";
