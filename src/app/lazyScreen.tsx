// A screen whose code is its own chunk. `load` fetches the chunk once; `Component` draws the screen,
// at once when the chunk is there (so the first screen, loaded before the first render, draws without
// a Suspense pause) and otherwise after suspending until it has arrived.
import { use, type ComponentType } from 'react';

export interface LazyScreen {
  load: () => Promise<ComponentType>;
  Component: ComponentType;
}

export function lazyScreen(importer: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const load = () =>
    (loading ??= importer().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A chunk that failed to arrive is asked for again next time.
        loading = null;
        throw error;
      },
    ));

  function Component() {
    const Screen = loaded ?? use(load());
    return <Screen />;
  }
  return { load, Component };
}
