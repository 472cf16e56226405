// Sign-ups per client address (an IPv6 client by its /64) over an hour, in memory: an address may
// make `perHour` accounts' worth of attempts, a household's or an office's, before it waits. Each
// attempt that reaches the password hashing counts, whether its email was free or not.
import { SlidingWindows } from './slidingWindows';

const HOUR_MS = 60 * 60 * 1000;

export class SignUpThrottle {
  private readonly windows = new SlidingWindows(HOUR_MS);

  /** `perHour` 0 lifts the limit. */
  constructor(private readonly perHour: number) {}

  /** Counts a sign-up from the address; when it has had its `perHour`, how long until the next (ms). */
  start(address: string, nowMs = Date.now()): { refused: true; retryAfterMs: number } | { refused: false } {
    if (this.perHour <= 0) return { refused: false };
    const wait = this.windows.waitMs(address, this.perHour, nowMs);
    if (wait > 0) return { refused: true, retryAfterMs: wait };
    this.windows.add(address, nowMs);
    return { refused: false };
  }

  prune(nowMs = Date.now()): void {
    this.windows.prune(nowMs);
  }
}
