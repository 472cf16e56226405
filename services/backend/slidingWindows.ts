// Times of events per key within a sliding window, in memory: the throttles of sign-ins and
// sign-ups count with it. A key keeps at most the times that matter to its limit, and is dropped
// once its window has passed.

export class SlidingWindows {
  /** Times in the window, oldest first, per key. */
  private readonly times = new Map<string, number[]>();

  constructor(readonly windowMs: number) {}

  /** How many events the key has in the window. */
  count(key: string, nowMs: number): number {
    return this.inWindow(key, nowMs).length;
  }

  /** The key's latest event in the window, if any. */
  latest(key: string, nowMs: number): number | undefined {
    return this.inWindow(key, nowMs).at(-1);
  }

  /** 0 while the key has fewer than `limit` events; else the time until enough leave the window. */
  waitMs(key: string, limit: number, nowMs: number): number {
    const times = this.inWindow(key, nowMs);
    if (times.length < limit) return 0;
    return times[times.length - limit] + this.windowMs - nowMs;
  }

  add(key: string, at: number): void {
    const times = this.times.get(key);
    if (times) times.push(at);
    else this.times.set(key, [at]);
  }

  /** Takes one event at `at` back. */
  remove(key: string, at: number): void {
    const times = this.times.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (!times || index === -1) return;
    times.splice(index, 1);
    if (times.length === 0) this.times.delete(key);
  }

  delete(key: string): void {
    this.times.delete(key);
  }

  /** Forgets every event whose window has passed. */
  prune(nowMs: number): void {
    for (const key of [...this.times.keys()]) this.inWindow(key, nowMs);
  }

  /** How many keys are held. */
  get size(): number {
    return this.times.size;
  }

  private inWindow(key: string, nowMs: number): number[] {
    const times = this.times.get(key) ?? [];
    const first = times.findIndex((at) => at > nowMs - this.windowMs);
    const kept = first === -1 ? [] : times.slice(first);
    if (kept.length === 0) this.times.delete(key);
    else if (kept.length !== times.length) this.times.set(key, kept);
    return kept;
  }
}
