// A screen whose code is its own chunk. `load` fetches the chunk once; `Component` draws the screen,
// at once when the chunk is there (so the first screen, loaded before the first render, draws without
// a Suspense pause) and otherwise after suspending until it has arrived.
//
// The screen keeps the request it is drawn from, failed or not: React draws a suspended screen again
// when its request settles, and a screen that asked anew on each drawing would ask for a missing chunk
// for ever. A failed request is thrown to the nearest error boundary instead, whose "Try again" calls
// `forgetFailure` before drawing the screen again, which then asks once more.
import { use, type ComponentType } from 'react';

export interface LazyScreen {
  load: () => Promise<ComponentType>;
  Component: ComponentType;
  /** Lets the next drawing ask again for a chunk that failed to arrive. */
  forgetFailure: () => void;
}

export function lazyScreen(importer: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  // The request the screen is drawn from, kept after it failed until `forgetFailure`.
  let drawnFrom: Promise<ComponentType> | null = null;
  const load = () =>
    (loading ??= importer().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A chunk that failed to arrive is asked for again by the next `load`.
        loading = null;
        throw error;
      },
    ));

  function Component() {
    const Screen = loaded ?? use((drawnFrom ??= load()));
    return <Screen />;
  }
  const forgetFailure = () => {
    drawnFrom = null;
  };
  return { load, Component, forgetFailure };
}
