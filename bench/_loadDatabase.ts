// What the load benches share: a SQLite database of members with pictures, photos and matches of
// both kinds, written straight into the file; clients that each send requests in a loop bounded in
// time and count; and the figures of a phase (requests per second, p50, p99, errors).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { newId, openDatabase } from '../services/db/database';
import { ROOT } from '../e2e/harness';

export interface LoadData {
  photos: string[];
  memberIds: string[];
  matches: string[];
  celebMatches: string[];
}

/**
 * Fills `file` (made if missing) with `members` members, one photo each with a 192 px picture, and
 * `matches` member matches; with `celebrities` above 0, as many celebrities and `celebMatches`
 * celebrity matches too.
 */
export async function fillDatabase(file: string, { members, matches, celebrities = 0, celebMatches = 0 }: { members: number; matches: number; celebrities?: number; celebMatches?: number }): Promise<LoadData> {
  const fixtures = join(ROOT, 'services', 'face', 'fixtures');
  // Member pictures at 192 px, as the feed benchmark stores them.
  const pictures = await Promise.all(
    Array.from({ length: 15 }, async (_, i) => {
      const bytes = await sharp(readFileSync(join(fixtures, `face-${String(i + 1).padStart(2, '0')}.jpg`))).resize(192).jpeg({ quality: 80 }).toBuffer();
      return 'data:image/jpeg;base64,' + bytes.toString('base64');
    }),
  );
  const db = openDatabase(file);
  const now = Date.now();
  const insertMember = db.prepare('INSERT INTO members (id, name, email, image_url, newuser, created_at) VALUES (?, ?, ?, ?, 0, ?)');
  const insertPhoto = db.prepare('INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const insertMatch = db.prepare('INSERT OR IGNORE INTO matches (id, photo1_id, photo2_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)');
  const insertCelebrity = db.prepare('INSERT INTO celebrities (id, name, base64, created_at) VALUES (?, ?, ?, ?)');
  const insertCelebMatch = db.prepare('INSERT OR IGNORE INTO celeb_matches (id, photo_id, celebrity_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)');
  const data: LoadData = { photos: [], memberIds: [], matches: [], celebMatches: [] };
  db.transaction(() => {
    for (let i = 0; i < members; i++) {
      const member = newId();
      const picture = pictures[i % pictures.length];
      insertMember.run(member, `Load Member${i}`, `load${i}@bench.local`, picture, now);
      const photo = newId();
      insertPhoto.run(photo, member, picture, 'selfie.jpg', 'image/jpeg', now);
      data.photos.push(photo);
      data.memberIds.push(member);
    }
    for (let k = 0; data.matches.length < matches; k++) {
      const a = k % members;
      const b = (a + 1 + Math.floor(k / members)) % members;
      const id = newId();
      if (a !== b && insertMatch.run(id, data.photos[a], data.photos[b], 40 + (k % 50), now - k).changes > 0) data.matches.push(id);
    }
    const stars = Array.from({ length: celebrities }, (_, i) => {
      const id = newId();
      insertCelebrity.run(id, `Star ${i}`, pictures[(i + 7) % pictures.length], now);
      return id;
    });
    for (let k = 0; data.celebMatches.length < celebMatches && stars.length > 0; k++) {
      const id = newId();
      if (insertCelebMatch.run(id, data.photos[k % members], stars[Math.floor(k / members) % stars.length], 30 + (k % 60), now - k).changes > 0) data.celebMatches.push(id);
    }
  })();
  db.close();
  return data;
}

export interface Figures {
  latencies: number[];
  errors: number;
  statuses: Map<string, number>;
  seconds: number;
}

/** `clients` loops that each send `request()` until the time is up or they sent `maxPerClient`. */
export async function drive(clients: number, seconds: number, maxPerClient: number, request: (client: number, n: number) => Promise<Response>): Promise<Figures> {
  const latencies: number[] = [];
  const statuses = new Map<string, number>();
  let errors = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let n = 0; n < maxPerClient && performance.now() < until; n++) {
        const t0 = performance.now();
        let outcome: string;
        try {
          const answer = await request(client, n);
          await answer.arrayBuffer();
          outcome = String(answer.status);
        } catch (error) {
          outcome = (error as Error).message;
        }
        latencies.push(performance.now() - t0);
        statuses.set(outcome, (statuses.get(outcome) ?? 0) + 1);
        if (outcome !== '200') errors++;
      }
    }),
  );
  return { latencies, errors, statuses, seconds: (performance.now() - started) / 1000 };
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

export function report(label: string, { latencies, errors, statuses, seconds }: Figures): void {
  const sorted = [...latencies].sort((a, b) => a - b);
  const other = [...statuses].filter(([status]) => status !== '200').map(([status, n]) => `${n} × ${status}`);
  console.log(
    `${label.padEnd(34)} ${String(latencies.length).padStart(6)} requests  ${(latencies.length / seconds).toFixed(0).padStart(5)} req/s` +
      `  p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(sorted, 99).toFixed(1).padStart(7)} ms` +
      `  errors ${errors}${other.length > 0 ? ` (${other.join(', ')})` : ''}`,
  );
}
