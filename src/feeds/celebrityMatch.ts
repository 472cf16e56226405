// Celebrity matches as the backend lists them, converted into the card's match record.
import type { MatchRecord } from '../common/matchRecord';

export interface CelebrityMatch {
  _id: string;
  photo: { _id: string; user: { _id: string; name: string } };
  celebrity: { _id: string; name: string; base64: string };
  /**
   * May be absent; the converted record then has `similarity` undefined, not 0.
   */
  similarity?: number;
  likes: string[];
  viewed: string[];
  timestamp?: string | number;
}

/**
 * The celebrity's one `_id` becomes both the id of `photo2` and the id of its owner. `likes` and
 * `viewed` are handed over uncopied, so changing them in the record changes the source match too.
 */
export function toMatchRecord(match: CelebrityMatch): MatchRecord {
  return {
    _id: match._id,
    photo1: { _id: match.photo._id, user: { _id: match.photo.user._id, name: match.photo.user.name } },
    photo2: {
      _id: match.celebrity._id,
      base64: match.celebrity.base64,
      type: 'celeb',
      user: { _id: match.celebrity._id, name: match.celebrity.name },
    },
    similarity: match.similarity,
    viewed: match.viewed,
    likes: match.likes,
    timestamp: match.timestamp,
  };
}
