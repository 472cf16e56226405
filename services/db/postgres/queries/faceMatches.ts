// PostgreSQL's answers to the calls of ../../queries/faceMatches.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

export function pgFaceMatchQueries(ex: Executor): Queries['faceMatches'] {
  void ex;
  throw new Error('the PostgreSQL queries of faceMatches are not written yet');
}
