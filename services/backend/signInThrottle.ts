// Failed email sign-ins, so that guessing a password stays slow while the account's owner still gets
// in. Failures count over a sliding window per account and client address together (the pair), per
// account and per client address (an IPv6 client by its /64), in the database, so that every
// instance on it counts the same failures (queries/throttles.ts):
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
// Each turn reads and writes its counts in one transaction that locks its three keys, so turns that
// arrive at once, on any instance, are counted one after another.
import { randomUUID } from 'node:crypto';
import { throttleKey } from '../db/queries/throttles';
import type { Queries, Store } from '../db/store';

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

/** Longer than any email: whatever is typed past it names the same account. */
const MAX_ACCOUNT_KEY = 320;

export interface SignInAttempt {
  /** The attempt succeeded: its own failure is taken back, its pair cleared, the address known. */
  succeeded(): Promise<void>;
}

export type SignInTurn = { refused: true; retryAfterMs: number } | ({ refused: false } & SignInAttempt);

/** The kinds of the throttle's rows: failures in the window, the latest attempt, the last success. */
const FAILURES = 'sign-in failure';
const ATTEMPTS = 'sign-in attempt';
const KNOWN = 'sign-in known';

const accountName = (email: string) => email.trim().toLowerCase().slice(0, MAX_ACCOUNT_KEY);

/** The key the throttle counts an account's failures under, and names its known addresses by. */
export const accountKey = (email: string) => throttleKey(`account:${accountName(email)}`);

/** The keys of a sign-in: the account as typed (any letter case), the address, and the two together. */
function keysOf(email: string, address: string) {
  return {
    account: accountKey(email),
    from: throttleKey(`address:${address}`),
    pair: throttleKey(`pair:${address}\n${accountName(email)}`),
  };
}

export class SignInThrottle {
  constructor(
    private readonly store: Store,
    private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
  ) {}

  /** Refuses the sign-in while a bound above holds it; otherwise counts it as a failure until it succeeds. */
  async start(email: string, address: string, nowMs = Date.now()): Promise<SignInTurn> {
    const { account, from, pair } = keysOf(email, address);
    const { perPair, perAccount, perAddress, windowMs, accountSlowMs, addressSlowMs, knownMs } = this.limits;
    const attempt = randomUUID();

    const wait = await this.store.transaction(async (tx) => {
      const throttles = tx.throttles;
      await throttles.lockKeys([pair, account, from]);
      const since = nowMs - windowMs;
      const oldestHolding = await throttles.nthNewest(FAILURES, pair, since, perPair);
      const waits = [oldestHolding === undefined ? 0 : oldestHolding + windowMs - nowMs];
      const knownAt = await throttles.markedAt(KNOWN, pair);
      if (knownAt === undefined || knownAt <= nowMs - knownMs) {
        if ((await throttles.count(FAILURES, account, since)) >= perAccount) waits.push(await sinceLatest(tx, pair, accountSlowMs, nowMs));
        if ((await throttles.count(FAILURES, from, since)) >= perAddress) waits.push(await sinceLatest(tx, from, addressSlowMs, nowMs));
      }
      const wait = Math.max(...waits);
      if (wait > 0) return wait;
      await throttles.add(FAILURES, [pair, account, from], nowMs, attempt);
      await throttles.mark(ATTEMPTS, pair, nowMs);
      await throttles.mark(ATTEMPTS, from, nowMs);
      return 0;
    });
    if (wait > 0) return { refused: true, retryAfterMs: wait };

    return {
      refused: false,
      succeeded: () =>
        this.store.transaction(async (tx) => {
          const throttles = tx.throttles;
          await throttles.lockKeys([pair, account, from]);
          await throttles.takeBack(attempt);
          await throttles.clear(FAILURES, pair);
          await throttles.mark(KNOWN, pair, nowMs, account);
        }),
    };
  }

  /** Forgets failures and attempts whose window has passed, and addresses no longer known. */
  async prune(nowMs = Date.now()): Promise<void> {
    const { windowMs, accountSlowMs, addressSlowMs, knownMs } = this.limits;
    const throttles = this.store.throttles;
    await throttles.dropEvents(FAILURES, nowMs - windowMs);
    await throttles.dropMarks(ATTEMPTS, nowMs - Math.max(accountSlowMs, addressSlowMs));
    await throttles.dropMarks(KNOWN, nowMs - knownMs);
  }

  /** Forgets the addresses the account was known at: its member is erased. */
  async forgetAccount(email: string): Promise<void> {
    await this.store.throttles.forgetAccount(accountKey(email));
  }
}

/** 0 when the key's latest attempt is `gapMs` or longer ago (or there is none); else the time left. */
async function sinceLatest(tx: Queries, key: string, gapMs: number, nowMs: number): Promise<number> {
  const latest = await tx.throttles.markedAt(ATTEMPTS, key);
  return latest === undefined ? 0 : Math.max(0, latest + gapMs - nowMs);
}
