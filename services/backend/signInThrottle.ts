// Failed email sign-ins, so that guessing a password stays slow while the account's owner still gets
// in. Failures count over a sliding window per account and client address together (the pair), per
// account and per client address (an IPv6 client by its /64), all in memory:
//
// - a pair that has failed `perPair` times waits until the oldest leaves the window: one address
//   guesses at one account only so often;
// - an account that has failed `perAccount` times, from anywhere, is slowed rather than locked:
//   each address may then try it once per `accountSlowMs`. An address that has not tried it yet
//   (the owner on their own phone, say) is not held at all, so no guesser can lock the owner out;
// - an address that has failed `perAddress` times, over all accounts, is slowed the same way: one
//   attempt per `addressSlowMs` for accounts it has not signed in to, so the members behind a
//   shared address (an office, a carrier's NAT) wait seconds at most instead of being refused;
// - an address where the account's owner has signed in before (within `knownMs`) is held only by
//   the pair's own bound.
//
// An attempt counts as a failure from the moment it starts until it succeeds, so guesses sent at
// once are counted as they arrive rather than once their hashes are done. A success takes its own
// attempt back, clears its pair and makes the address known for the account; the other failures stay.
import { SlidingWindows } from './slidingWindows';

export interface SignInLimits {
  /** Failures of one account from one address within the window before that pair waits. */
  perPair: number;
  /** Failures of one account from anywhere within the window before it is slowed. */
  perAccount: number;
  /** Failures from one address, over every account, within the window before it is slowed. */
  perAddress: number;
  windowMs: number;
  /** While an account is slowed: the time between two attempts of one address on it. */
  accountSlowMs: number;
  /** While an address is slowed: the time between two of its attempts on accounts it is not known for. */
  addressSlowMs: number;
  /** How long an address stays known for an account after a successful sign-in from it. */
  knownMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perPair: 10,
  perAccount: 10,
  perAddress: 50,
  windowMs: 15 * 60 * 1000,
  accountSlowMs: 60 * 1000,
  addressSlowMs: 5 * 1000,
  knownMs: 30 * 24 * 60 * 60 * 1000,
};

/** Longer than any email; keeps a key's size bounded whatever is typed. */
const MAX_ACCOUNT_KEY = 320;

export interface SignInAttempt {
  /** The attempt succeeded: its own failure is taken back, its pair cleared, the address known. */
  succeeded(): void;
}

export type SignInTurn = { refused: true; retryAfterMs: number } | ({ refused: false } & SignInAttempt);

export class SignInThrottle {
  private readonly failures: SlidingWindows;
  /** The latest attempt per pair and per address, within the longer of the two slow times. */
  private readonly attempts: SlidingWindows;
  /** When a pair last succeeded. */
  private readonly known = new Map<string, number>();

  constructor(private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {
    this.failures = new SlidingWindows(limits.windowMs);
    this.attempts = new SlidingWindows(Math.max(limits.accountSlowMs, limits.addressSlowMs));
  }

  /** Refuses the sign-in while a bound above holds it; otherwise counts it as a failure until it succeeds. */
  start(email: string, address: string, nowMs = Date.now()): SignInTurn {
    const accountName = email.trim().toLowerCase().slice(0, MAX_ACCOUNT_KEY);
    const account = `account:${accountName}`;
    const from = `address:${address}`;
    const pair = `pair:${address}\n${accountName}`;
    const { perPair, perAccount, perAddress, accountSlowMs, addressSlowMs, knownMs } = this.limits;

    const waits = [this.failures.waitMs(pair, perPair, nowMs)];
    const knownAt = this.known.get(pair);
    if (knownAt === undefined || knownAt <= nowMs - knownMs) {
      if (this.failures.count(account, nowMs) >= perAccount) waits.push(this.sinceLatest(pair, accountSlowMs, nowMs));
      if (this.failures.count(from, nowMs) >= perAddress) waits.push(this.sinceLatest(from, addressSlowMs, nowMs));
    }
    const wait = Math.max(...waits);
    if (wait > 0) return { refused: true, retryAfterMs: wait };

    for (const key of [pair, account, from]) this.failures.add(key, nowMs);
    this.attempts.add(pair, nowMs);
    this.attempts.add(from, nowMs);
    return {
      refused: false,
      succeeded: () => {
        this.failures.delete(pair);
        this.failures.remove(account, nowMs);
        this.failures.remove(from, nowMs);
        this.known.set(pair, nowMs);
      },
    };
  }

  /** Forgets failures and attempts whose window has passed, and addresses no longer known. */
  prune(nowMs = Date.now()): void {
    this.failures.prune(nowMs);
    this.attempts.prune(nowMs);
    for (const [pair, at] of this.known) if (at <= nowMs - this.limits.knownMs) this.known.delete(pair);
  }

  /** How many keys are held (for tests of the pruning). */
  get size(): number {
    return this.failures.size + this.attempts.size + this.known.size;
  }

  /** 0 when the key's latest attempt is `gapMs` or longer ago (or there is none); else the time left. */
  private sinceLatest(key: string, gapMs: number, nowMs: number): number {
    const latest = this.attempts.latest(key, nowMs);
    return latest === undefined ? 0 : Math.max(0, latest + gapMs - nowMs);
  }
}
