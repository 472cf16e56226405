// PostgreSQL's answers to the calls of ../../queries/matchLookups.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

export function pgMatchLookupQueries(ex: Executor): Queries['matchLookups'] {
  void ex;
  throw new Error('the PostgreSQL queries of matchLookups are not written yet');
}
