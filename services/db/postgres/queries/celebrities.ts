// PostgreSQL's answers to the calls of ../../queries/celebrities.ts, with the same rows.
import type { Queries } from '../../store';
import type { Executor } from '../sql';

/**
 * Builds the celebrity calls on the given executor, so they run in a transaction when it is one's.
 */
export function pgCelebrityQueries(ex: Executor): Queries['celebrities'] {
  return {
    async insert(id, name, base64, nowMs) {
      await ex.run('INSERT INTO celebrities (id, name, base64, created_at) VALUES ($1, $2, $3, $4)', [id, name, base64, nowMs]);
    },
    async remove(id) {
      await ex.run('DELETE FROM celebrities WHERE id = $1', [id]);
    },
    // Undefined when there is no such celebrity.
    picture: async (id) => (await ex.row<{ base64: string }>('SELECT base64 FROM celebrities WHERE id = $1', [id]))?.base64,
    exists: async (id) => (await ex.row('SELECT 1 FROM celebrities WHERE id = $1', [id])) !== undefined,
    async setDescriptor(id, descriptor) {
      await ex.run('UPDATE celebrities SET descriptor = $1 WHERE id = $2', [descriptor, id]);
    },
    // `run` gives the number of rows changed, so this is false when the celebrity no longer
    // exists.
    setFaceApi: async (id, faceApi) => (await ex.run('UPDATE celebrities SET face_api = $1 WHERE id = $2', [faceApi, id])) === 1,
    describedIds: async () => (await ex.rows<{ id: string }>('SELECT id FROM celebrities WHERE descriptor IS NOT NULL ORDER BY id')).map((row) => row.id),
    // Unlike `describedIds`, this promises no order; callers must pair each descriptor with the id
    // in its own row.
    descriptors: () => ex.rows<{ id: string; descriptor: Buffer }>('SELECT id, descriptor FROM celebrities WHERE descriptor IS NOT NULL'),
  };
}
