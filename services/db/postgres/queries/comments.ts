// PostgreSQL's answers to the calls of ../../queries/comments.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

export function pgCommentQueries(ex: Executor): Queries['comments'] {
  void ex;
  throw new Error('the PostgreSQL queries of comments are not written yet');
}
