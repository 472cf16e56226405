// Password hashing runs on libuv's thread pool, which file reads and picture decoding (sharp) share.
// At most one thread fewer than the pool has hashes at a time, so fifty sign-ins at once queue here
// instead of in the pool, and a picture or a static file never waits behind them.

/** Runs tasks with at most `slots` of them started and unfinished at any moment, in arrival order. */
export function concurrencyLimit(slots: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      // A finished task hands its slot straight to the next waiting one.
      if (running >= slots) await new Promise<void>((resolve) => waiting.push(resolve));
      else running++;
      try {
        return await task();
      } finally {
        if (waiting.length > 0) waiting.shift()!();
        else running--;
      }
    },
  };
}

const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;

export const hashingSlots = concurrencyLimit(Math.max(1, poolSize - 1));
