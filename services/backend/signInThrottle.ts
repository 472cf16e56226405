// Failed email sign-ins, counted per account (the email as typed, in lower case) and per client
// address over a sliding window. An attempt counts as a failure from the moment it starts until it
// succeeds, so fifty guesses sent at once count as fifty rather than as none while their hashes run.
// A success clears its account and takes its own attempt back from the address, but leaves the
// address's other failures: one good account does not buy an address fresh guesses at others.
// Counts live in memory, one list of start times per key, dropped once its window has passed.

export interface SignInLimits {
  /** Failures of one account within the window before its sign-ins are refused. */
  perAccount: number;
  /** Failures from one client address, over every account, within the window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAccount: 10, perAddress: 50, windowMs: 15 * 60 * 1000 };

/** Longer than any email; keeps a key's size bounded whatever is typed. */
const MAX_ACCOUNT_KEY = 320;

export interface SignInAttempt {
  /** Takes the attempt back: the account's failures are cleared, the address keeps its others. */
  succeeded(): void;
}

export type SignInTurn = { refused: true; retryAfterMs: number } | ({ refused: false } & SignInAttempt);

export class SignInThrottle {
  /** Start times of the attempts in the window, oldest first, per "account:…" or "address:…" key. */
  private readonly attempts = new Map<string, number[]>();

  constructor(private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {}

  /** Refuses the sign-in while the account or the address has used its failures; otherwise counts it as one. */
  start(email: string, address: string, nowMs = Date.now()): SignInTurn {
    const account = `account:${email.trim().toLowerCase().slice(0, MAX_ACCOUNT_KEY)}`;
    const from = `address:${address}`;
    const wait = Math.max(this.waitMs(account, this.limits.perAccount, nowMs), this.waitMs(from, this.limits.perAddress, nowMs));
    if (wait > 0) return { refused: true, retryAfterMs: wait };
    this.add(account, nowMs);
    this.add(from, nowMs);
    return {
      refused: false,
      succeeded: () => {
        this.attempts.delete(account);
        this.remove(from, nowMs);
      },
    };
  }

  /** Forgets every attempt whose window has passed. */
  prune(nowMs = Date.now()): void {
    for (const key of [...this.attempts.keys()]) this.inWindow(key, nowMs);
  }

  /** How many keys are held (for tests of the pruning). */
  get size(): number {
    return this.attempts.size;
  }

  private inWindow(key: string, nowMs: number): number[] {
    const times = this.attempts.get(key) ?? [];
    const first = times.findIndex((at) => at > nowMs - this.limits.windowMs);
    const kept = first === -1 ? [] : times.slice(first);
    if (kept.length === 0) this.attempts.delete(key);
    else if (kept.length !== times.length) this.attempts.set(key, kept);
    return kept;
  }

  /** 0 while the key is under its limit; else the time until enough of its attempts leave the window. */
  private waitMs(key: string, limit: number, nowMs: number): number {
    const times = this.inWindow(key, nowMs);
    if (times.length < limit) return 0;
    return times[times.length - limit] + this.limits.windowMs - nowMs;
  }

  private add(key: string, at: number): void {
    const times = this.attempts.get(key);
    if (times) times.push(at);
    else this.attempts.set(key, [at]);
  }

  private remove(key: string, at: number): void {
    const times = this.attempts.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (!times || index === -1) return;
    times.splice(index, 1);
    if (times.length === 0) this.attempts.delete(key);
  }
}
