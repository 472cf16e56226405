// Thumbnails of member pictures, made in the background: a record that finds a member's thumbnail
// not made yet (a new picture, or one stored before thumbnails were) shows no picture and asks for
// it here, and the next read has it. Each is made from the picture as it is then and stored only
// while that is still the member's picture, so a picture replaced meanwhile keeps no stale copy.
import type { Db } from '../db/database';
import { memberQueries } from '../db/queries/members';
import { thumbnailOf } from './pictures';

export class Thumbnails {
  private readonly waiting = new Set<string>();
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly db: Db) {}

  /** Makes the missing thumbnails of these members, one after another; already asked for ones once. */
  request(memberIds: Iterable<string>): void {
    for (const id of memberIds) {
      if (this.waiting.has(id)) continue;
      this.waiting.add(id);
      this.running = this.running.then(() => this.make(id));
    }
  }

  /** Resolves once every thumbnail asked for so far is made (for tests and a clean shutdown). */
  idle(): Promise<void> {
    return this.running;
  }

  private async make(memberId: string): Promise<void> {
    const members = memberQueries(this.db);
    try {
      const picture = members.pictureWithoutThumbnail(memberId);
      if (picture === undefined) return;
      members.storeThumbnail(memberId, picture, await thumbnailOf(picture));
    } catch {
      // The database closed meanwhile: a later read asks again.
    } finally {
      this.waiting.delete(memberId);
    }
  }
}
