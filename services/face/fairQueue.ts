// The face pool's waiting line, fair between clients. Each client (an address, by the key its
// bounds count under) has a load: how many pictures it has sent lately, taken or refused, decaying
// by half every `halfLifeMs`, and how many of its requests are in flight now (asked with `knock`
// until `finished`). A free worker takes the waiting picture of the client with the least load (the
// oldest among equals), so one member's selfie goes before the backlog of an address that sends
// many at once. When the line is full, a newcomer whose client has less load than the heaviest
// client waiting takes the place of that client's newest picture, which is refused instead; a
// newcomer with as much or more is refused itself. So no backlog, from one address or a thousand,
// pushes out the selfie of a member who sends one now and then.

export interface Waiting<T> {
  client: string;
  item: T;
  /** The order of arrival, for the oldest among equals. */
  seq: number;
}

/** What an arrival comes to: it waits (and maybe pushed out another), or it is refused. */
export type Arrival<T> = { taken: true; pushedOut?: Waiting<T> } | { taken: false };

export class FairQueue<T> {
  private readonly waiting: Waiting<T>[] = [];
  private readonly usage = new Map<string, { value: number; at: number }>();
  private readonly inFlight = new Map<string, number>();
  private seq = 0;
  private arrivals = 0;

  constructor(
    private readonly capacity: number,
    private readonly halfLifeMs = 30_000,
    private readonly now: () => number = Date.now,
  ) {}

  get length(): number {
    return this.waiting.length;
  }

  /** A picture arrives from `client` to wait for a worker. */
  arrive(client: string, item: T): Arrival<T> {
    const now = this.now();
    this.usage.set(client, { value: this.used(client, now) + 1, at: now });
    const used = this.load(client, now);
    if (++this.arrivals % 1024 === 0) this.forgetIdle(now);
    const entry = { client, item, seq: this.seq++ };
    if (this.waiting.length < this.capacity) {
      this.waiting.push(entry);
      return { taken: true };
    }
    // Full: the heaviest client's newest picture makes room, if that client has used more.
    let victim = -1;
    let heaviest = used;
    for (let i = 0; i < this.waiting.length; i++) {
      const load = this.load(this.waiting[i].client, now);
      if (load > heaviest || (victim !== -1 && load === heaviest && this.waiting[i].seq > this.waiting[victim].seq)) {
        heaviest = load;
        victim = i;
      }
    }
    if (victim === -1) return { taken: false };
    const [pushedOut] = this.waiting.splice(victim, 1);
    this.waiting.push(entry);
    return { taken: true, pushedOut };
  }

  /**
   * A request from `client` asks whether its picture would be taken now (the line has room, or a
   * heavier client waits), before the picture is read. The request counts towards the client's
   * usage either way, so a client refused here over and over is heavy when its pictures arrive.
   */
  knock(client: string): boolean {
    const now = this.now();
    this.usage.set(client, { value: this.used(client, now) + 1, at: now });
    this.inFlight.set(client, (this.inFlight.get(client) ?? 0) + 1);
    if (this.waiting.length < this.capacity) return true;
    const load = this.load(client, now);
    return this.waiting.some((entry) => this.load(entry.client, now) > load);
  }

  /** A request that knocked has been answered. */
  finished(client: string): void {
    const left = (this.inFlight.get(client) ?? 1) - 1;
    if (left <= 0) this.inFlight.delete(client);
    else this.inFlight.set(client, left);
  }

  /** The next picture for a free worker: the lightest client's oldest; undefined when none waits. */
  next(): Waiting<T> | undefined {
    if (this.waiting.length === 0) return undefined;
    const now = this.now();
    let best = 0;
    let bestLoad = this.load(this.waiting[0].client, now);
    for (let i = 1; i < this.waiting.length; i++) {
      const load = this.load(this.waiting[i].client, now);
      if (load < bestLoad || (load === bestLoad && this.waiting[i].seq < this.waiting[best].seq)) {
        best = i;
        bestLoad = load;
      }
    }
    return this.waiting.splice(best, 1)[0];
  }

  /** Takes every waiting picture out (the pool is closing). */
  drain(): Waiting<T>[] {
    return this.waiting.splice(0);
  }

  private load(client: string, now: number): number {
    return this.used(client, now) + (this.inFlight.get(client) ?? 0);
  }

  private used(client: string, now: number): number {
    const held = this.usage.get(client);
    return held ? held.value * 2 ** (-(now - held.at) / this.halfLifeMs) : 0;
  }

  /** Forgets clients whose usage has decayed to almost nothing and who wait for nothing. */
  private forgetIdle(now: number): void {
    const waitingFor = new Set(this.waiting.map((entry) => entry.client));
    for (const client of this.usage.keys()) {
      if (!waitingFor.has(client) && !this.inFlight.has(client) && this.used(client, now) < 0.01) this.usage.delete(client);
    }
  }
}
