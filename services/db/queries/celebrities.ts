// The celebrity catalogue: a celebrity's picture and the descriptor the face service computes from it.
import type { Db } from '../database';
import { perDatabase } from '../prepared';

export const celebrityQueries = perDatabase((db: Db) => {
  const insert = db.prepare('INSERT INTO celebrities (id, name, base64, created_at) VALUES (?, ?, ?, ?)');
  const remove = db.prepare('DELETE FROM celebrities WHERE id = ?');
  const picture = db.prepare<[string], string>('SELECT base64 FROM celebrities WHERE id = ?').pluck();
  const exists = db.prepare<[string], number>('SELECT 1 FROM celebrities WHERE id = ?').pluck();
  const setDescriptor = db.prepare('UPDATE celebrities SET descriptor = ? WHERE id = ?');
  const setFaceApi = db.prepare<[string, string]>('UPDATE celebrities SET face_api = ? WHERE id = ?');
  const describedIds = db.prepare<[], string>('SELECT id FROM celebrities WHERE descriptor IS NOT NULL ORDER BY id').pluck();
  const descriptors = db.prepare<[], { id: string; descriptor: Buffer }>('SELECT id, descriptor FROM celebrities WHERE descriptor IS NOT NULL');

  return {
    /** `base64` is the picture as a data URL. */
    insert: (id: string, name: string, base64: string, nowMs: number) => void insert.run(id, name, base64, nowMs),
    remove: (id: string) => void remove.run(id),
    picture: (id: string) => picture.get(id),
    exists: (id: string) => exists.get(id) !== undefined,
    setDescriptor: (id: string, descriptor: Buffer) => void setDescriptor.run(descriptor, id),
    /** Stores the face description (JSON) the app sends; false for an unknown celebrity. */
    setFaceApi: (id: string, faceApi: string) => setFaceApi.run(faceApi, id).changes === 1,
    describedIds: () => describedIds.all(),
    /** Every celebrity with a descriptor (packed). */
    descriptors: () => descriptors.all(),
  };
});
