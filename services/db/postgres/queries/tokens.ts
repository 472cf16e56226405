// PostgreSQL's answers to the calls of ../../queries/tokens.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

export function pgTokenQueries(ex: Executor): Queries['tokens'] {
  void ex;
  throw new Error('the PostgreSQL queries of tokens are not written yet');
}
