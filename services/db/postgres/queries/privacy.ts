// PostgreSQL's answers to the calls of ../../queries/privacy.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

export function pgPrivacyQueries(ex: Executor): Queries['privacy'] {
  void ex;
  throw new Error('the PostgreSQL queries of privacy are not written yet');
}
