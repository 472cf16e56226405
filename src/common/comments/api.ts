// Requests for the comments on a match.
import { readAnswer, type Answer, type BackendClient } from '../../app/backendClient';
import { toWholeNumber, type MatchRecord, type MemberSummary } from '../matchRecord';

export interface CommentRecord {
  _id?: string;
  user?: Partial<MemberSummary>;
  comment?: string;
  created_at?: string | number;
}

/** The comments in the order to show; a body that is no list counts as none. */
export async function fetchComments(client: BackendClient, matchId: string): Promise<Answer<CommentRecord[]>> {
  const answer = await client.get('/api/comments/find', { params: { id: matchId } });
  return readAnswer(answer, (body) => (Array.isArray(body) ? (body as CommentRecord[]) : []));
}

/** Posts a comment exactly as typed, with the whole match record. */
export function postComment(client: BackendClient, comment: string, match: MatchRecord): Promise<Answer> {
  return client.post('/api/comments/store', { comment, match });
}

/** How many comments a match has: a whole number, 0 for a body that is no number. */
export async function fetchCommentCount(client: BackendClient, matchId: string): Promise<Answer<number>> {
  const answer = await client.get('/api/comments/count', { params: { id: matchId } });
  return readAnswer(answer, toWholeNumber);
}
