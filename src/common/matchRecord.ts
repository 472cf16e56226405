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
