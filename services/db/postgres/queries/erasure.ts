// PostgreSQL's answers to the calls of ../../queries/erasure.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

export function pgErasureQueries(ex: Executor): Queries['erasure'] {
  void ex;
  throw new Error('the PostgreSQL queries of erasure are not written yet');
}
