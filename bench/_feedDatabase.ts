// The member feed the dashboard benches browse: 30 members with one photo each (the face fixtures,
// so each photo shows in several matches) and public matches between them, newest first.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { newId, openDatabase } from '../services/db/database';
import { ROOT } from '../e2e/harness';

function fixtureDataUrl(index: number): string {
  const name = `face-${String((index % 15) + 1).padStart(2, '0')}.jpg`;
  return 'data:image/jpeg;base64,' + readFileSync(join(ROOT, 'services', 'face', 'fixtures', name)).toString('base64');
}

/**
 * Writes the members, their photos and `matches` public matches into the database of `dataDir`,
 * opened by `open` (an older checkout's, for a database at its schema version).
 */
export function fillFeedDatabase(dataDir: string, matches: number, open: typeof openDatabase = openDatabase): void {
  const db = open(join(dataDir, 'semblanz.db'));
  const members = 30;
  const photos: string[] = [];
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < members; i++) {
      const memberId = newId();
      db.prepare('INSERT INTO members (id, name, email, newuser, created_at) VALUES (?, ?, ?, 0, ?)').run(
        memberId,
        `Bench Member${i}`,
        `bench${i}@bench.local`,
        now,
      );
      const photoId = newId();
      db.prepare('INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        photoId,
        memberId,
        fixtureDataUrl(i),
        'selfie.jpg',
        'image/jpeg',
        now,
      );
      photos.push(photoId);
    }
    let made = 0;
    for (let a = 0; a < members && made < matches; a++) {
      for (let b = a + 1; b < members && made < matches; b++) {
        db.prepare('INSERT INTO matches (id, photo1_id, photo2_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)').run(
          newId(),
          photos[a],
          photos[b],
          40 + ((a * 7 + b) % 50),
          now - made,
        );
        made++;
      }
    }
  })();
  db.close();
}
