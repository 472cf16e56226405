// Sign-ups per client address (an IPv6 client by its /64) over an hour, counted in the database, so
// that every instance on it counts the same: an address may make `perHour` accounts' worth of
// attempts, a household's or an office's, before it waits. Each attempt that reaches the password
// hashing counts, whether its email was free or not. A turn reads and writes the address's count in
// one transaction that locks its key, so sign-ups sent at once are counted one after another.
import { randomUUID } from 'node:crypto';
import { throttleKey } from '../db/queries/throttles';
import type { Store } from '../db/store';

const HOUR_MS = 60 * 60 * 1000;
const SIGN_UPS = 'sign-up';

export class SignUpThrottle {
  /** `perHour` 0 lifts the limit. */
  constructor(
    private readonly store: Store,
    private readonly perHour: number,
  ) {}

  /** Counts a sign-up from the address; when it has had its `perHour`, how long until the next (ms). */
  async start(address: string, nowMs = Date.now()): Promise<{ refused: true; retryAfterMs: number } | { refused: false }> {
    if (this.perHour <= 0) return { refused: false };
    const key = throttleKey(`address:${address}`);
    return this.store.transaction(async (tx) => {
      await tx.throttles.lockKeys([key]);
      const oldestHolding = await tx.throttles.nthNewest(SIGN_UPS, key, nowMs - HOUR_MS, this.perHour);
      if (oldestHolding !== undefined) return { refused: true, retryAfterMs: oldestHolding + HOUR_MS - nowMs };
      await tx.throttles.add(SIGN_UPS, [key], nowMs, randomUUID());
      return { refused: false };
    });
  }

  /** Forgets the sign-ups that have left the window. */
  async prune(nowMs = Date.now()): Promise<void> {
    await this.store.throttles.dropEvents(SIGN_UPS, nowMs - HOUR_MS);
  }
}
