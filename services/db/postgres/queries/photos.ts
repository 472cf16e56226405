// PostgreSQL's answers to the calls of ../../queries/photos.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

export function pgPhotoQueries(ex: Executor): Queries['photos'] {
  void ex;
  throw new Error('the PostgreSQL queries of photos are not written yet');
}
