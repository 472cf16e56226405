/*
 * Checks when a lazily loaded screen asks for its chunk, when it suspends and how it recovers from
 * a failed import. Each test settles the import's promise by hand through `gatedImport`, which
 * fixes the moment of arrival relative to the render. `draw` puts the screen under a Suspense
 * boundary whose fallback reports to a mock, so a screen drawn at once can be told from one that
 * paused first.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { lazyScreen } from './lazyScreen';
import { ScreenFailure } from './ScreenFailure';

const Screen = () => <p>the screen</p>;

/** An import whose chunk arrives when the test says so, or fails. */
function gatedImport() {
  // One entry per call of the importer, in call order, so index 1 exists only once a second
  // request has been made.
  const arrivals: Array<{ arrive: () => void; fail: () => void }> = [];
  const importer = vi.fn(
    () =>
      new Promise<typeof Screen>((resolve, reject) => {
        arrivals.push({ arrive: () => resolve(Screen), fail: () => reject(new Error('chunk missing')) });
      }),
  );
  return { importer, arrivals };
}

/** Drawn inside an awaited act, so that React retries a suspended screen as a browser would. */
async function draw(Component: ComponentType) {
  const waited = vi.fn();
  function Waiting() {
    // Counts drawings of the fallback, so even one replaced before `act` ends leaves a trace that
    // the final DOM would not show.
    waited();
    return <p>waiting</p>;
  }
  await act(async () => {
    render(
      <Suspense fallback={<Waiting />}>
        <Component />
      </Suspense>,
    );
  });
  return { waited };
}

describe('lazyScreen', () => {
  it('draws a screen loaded before the render at once, without waiting', async () => {
    const { importer, arrivals } = gatedImport();
    const lazy = lazyScreen(importer);
    const loaded = lazy.load();
    arrivals[0].arrive();
    // Lets the `then` inside `load` set `loaded`; otherwise the component would go through `use`
    // and suspend.
    await loaded;
    const { waited } = await draw(lazy.Component);
    expect(screen.getByText('the screen')).toBeInTheDocument();
    expect(waited).not.toHaveBeenCalled();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('waits for a screen not loaded yet, asking for its chunk once', async () => {
    const { importer, arrivals } = gatedImport();
    const lazy = lazyScreen(importer);
    // Still pending when the screen is drawn: the component's own `load` gets this same promise,
    // hence one import.
    void lazy.load();
    await draw(lazy.Component);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    await act(async () => arrivals[0].arrive());
    expect(await screen.findByText('the screen')).toBeInTheDocument();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('asks again for a chunk that failed to arrive', async () => {
    const { importer, arrivals } = gatedImport();
    const lazy = lazyScreen(importer);
    const first = lazy.load();
    arrivals[0].fail();
    await expect(first).rejects.toThrow('chunk missing');
    // The failure has already reset `loading` to null, so this calls the importer again and fills
    // `arrivals[1]`.
    const second = lazy.load();
    arrivals[1].arrive();
    await expect(second).resolves.toBe(Screen);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('shows a message for a chunk that failed to arrive, without asking again until "Try again"', async () => {
    const { importer, arrivals } = gatedImport();
    const lazy = lazyScreen(importer);
    await act(async () => {
      render(
        <ScreenFailure pathname="/friends" onRetry={lazy.forgetFailure}>
          <Suspense fallback={<p>waiting</p>}>
            <lazy.Component />
          </Suspense>
        </ScreenFailure>,
      );
    });
    await act(async () => arrivals[0].fail());
    expect(await screen.findByText('This screen could not be loaded. Check your connection and try again.')).toBeInTheDocument();
    // The component keeps the rejected promise in `drawnFrom`, so drawing it again rethrows the
    // error and does not start a second import.
    expect(importer).toHaveBeenCalledTimes(1);

    await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
    expect(importer).toHaveBeenCalledTimes(2);
    await act(async () => arrivals[1].arrive());
    expect(await screen.findByText('the screen')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
  });
});
