/*
 * Runs useBackendData inside a small component against a mock backend, and checks when it asks,
 * which answers become data and when loading ends. The component prints the hook's state as one
 * line of text and offers buttons for the next key and a reload, while recorded requests show what
 * was asked and in which order. Tests about overlapping answers hold each response at a gate until
 * they open it. Where nothing more is expected to happen, a test waits a short while first, so
 * that a late request or update would still be caught.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { http, HttpResponse } from 'msw';
import { BACKEND, server } from '../test/server';
import { renderWithApp } from '../test/renderWithApp';
import { recordRequests, urls } from '../test/requests';
import type { BackendClient } from './backendClient';
import { useBackendData, type BackendDataOptions } from './useBackendData';

const fetchThing = (client: BackendClient, id: string) => client.get<unknown>('/api/thing', { params: { id } });

/**
 * Everything is optional because Probe supplies `what` itself; a test's options are spread after
 * it and would win.
 */
type Options = Partial<BackendDataOptions<unknown, string>>;

/** Loads /api/thing for its key; buttons change the key and reload. */
function Probe({ keys, options, name = 'thing' }: { keys: Array<string | null>; options?: Options; name?: string }) {
  // The index only grows and is not checked against `keys`, so a test may click "next key" at most
  // once for each further key it lists.
  const [index, setIndex] = useState(0);
  const { data, loading, reload } = useBackendData(keys[index], fetchThing, { what: name, ...options });
  return (
    <section aria-label={name}>
      <output>{`${loading ? 'loading' : 'loaded'} ${JSON.stringify(data) ?? 'nothing'}`}</output>
      <button type="button" onClick={() => setIndex((i) => i + 1)}>
        next key
      </button>
      <button type="button" onClick={reload}>
        reload
      </button>
    </section>
  );
}

/**
 * A section has the region role only when it has a name, so the aria-label is what lets several
 * probes be told apart.
 */
const shown = (name = 'thing') => screen.getByRole('region', { name }).querySelector('output')!.textContent;
/**
 * Waits 30 ms inside act, so that state updates caused by answers arriving meanwhile are rendered
 * before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

/** Answers each id when the test opens its gate, so answers can overlap and arrive in any order. */
function gatedAnswers() {
  // Holds a list for each id, since two probes may ask for the same one and both requests have to
  // be let go.
  const gates = new Map<string, Array<() => void>>();
  server.use(
    http.get(`${BACKEND}/api/thing`, async ({ request }) => {
      const id = new URL(request.url).searchParams.get('id')!;
      await new Promise<void>((open) => gates.set(id, [...(gates.get(id) ?? []), open]));
      return HttpResponse.json(`answer for ${id}`);
    }),
  );
  return (id: string) => {
    // Opens just the gates that exist now. Called before a request has reached the handler it
    // opens nothing, and that request stays held; this is why the tests wait for the recorded
    // requests first.
    for (const open of gates.get(id) ?? []) open();
    return settle();
  };
}

describe('useBackendData', () => {
  // One list serves the whole suite and is compared in full, so each test relies on finding only
  // its own requests in it.
  const seen = recordRequests();

  // By default only a 200 becomes data. Another successful status, a refusal, a server error and a
  // lost connection all leave the hook loading, and each is logged.
  it.each([
    { what: '200 keeps the body', answer: () => HttpResponse.json({ n: 1 }), shows: 'loaded {"n":1}', logged: null },
    { what: '201 keeps loading', answer: () => HttpResponse.json({ n: 1 }, { status: 201 }), shows: 'loading nothing', logged: 'thing: answer 201 is not 200, still loading' },
    { what: '404 keeps loading', answer: () => HttpResponse.json({ message: 'gone' }, { status: 404 }), shows: 'loading nothing', logged: 'thing failed' },
    { what: '500 keeps loading', answer: () => HttpResponse.json({ message: 'no' }, { status: 500 }), shows: 'loading nothing', logged: 'thing failed' },
    { what: 'no answer keeps loading', answer: () => HttpResponse.error(), shows: 'loading nothing', logged: 'thing failed' },
  ])('$what', async ({ answer, shows, logged }) => {
    server.use(http.get(`${BACKEND}/api/thing`, answer));
    const log = vi.fn();
    renderWithApp(<Probe keys={['a']} options={{ log }} />);
    expect(shown()).toBe('loading nothing');
    await waitFor(() => expect(seen).toHaveLength(1));
    // "loading nothing" is both the first state and the expected end of most rows, so waiting for
    // that text would pass at once; the answer needs time to arrive before the check means
    // anything.
    await settle();
    expect(shown()).toBe(shows);
    // toHaveBeenCalledWith compares the whole argument list: "thing failed" comes with a second
    // argument, while the message about the 201 stands alone.
    if (logged) expect(log).toHaveBeenCalledWith(logged, ...(logged.endsWith('failed') ? [expect.anything()] : []));
    else expect(log).not.toHaveBeenCalled();
    expect(urls(seen)).toEqual(['/api/thing?id=a']);
  });

  it("asks once per key under React's development checks, which run effects twice", async () => {
    server.use(http.get(`${BACKEND}/api/thing`, () => HttpResponse.json('one')));
    renderWithApp(
      <StrictMode>
        <Probe keys={['a']} />
      </StrictMode>,
    );
    await waitFor(() => expect(shown()).toBe('loaded "one"'));
    // The data shows after the first answer, so a second request could still be on its way; the
    // pause lets it be recorded.
    await settle();
    expect(urls(seen)).toEqual(['/api/thing?id=a']);
  });

  it('asks nothing without a key', async () => {
    renderWithApp(<Probe keys={[null]} />);
    await settle();
    expect(seen).toHaveLength(0);
    // Without a key the hook reports loading, just as it does while a request is out.
    expect(shown()).toBe('loading nothing');
  });

  it('loads again when the key changes, showing the earlier answer until the new one arrives', async () => {
    const answer = gatedAnswers();
    const { user } = renderWithApp(<Probe keys={['a', 'b']} />);
    await waitFor(() => expect(seen).toHaveLength(1));
    await answer('a');
    await waitFor(() => expect(shown()).toBe('loaded "answer for a"'));
    await user.click(screen.getByRole('button', { name: 'next key' }));
    await waitFor(() => expect(urls(seen)).toEqual(['/api/thing?id=a', '/api/thing?id=b']));
    // The gate for b is still shut, which makes the state in between visible: the new key has been
    // asked for, yet the earlier data stays and loading does not come back.
    expect(shown()).toBe('loaded "answer for a"');
    await answer('b');
    await waitFor(() => expect(shown()).toBe('loaded "answer for b"'));
  });

  it('applies answers in the order they arrive, also one for an earlier key', async () => {
    const answer = gatedAnswers();
    const { user } = renderWithApp(<Probe keys={['a', 'b']} />);
    await waitFor(() => expect(seen).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'next key' }));
    await waitFor(() => expect(seen).toHaveLength(2));
    await answer('b');
    await waitFor(() => expect(shown()).toBe('loaded "answer for b"'));
    // The probe's key is b by now, but the late answer for a still replaces the one for b: the
    // last arrival wins, whichever key it was asked for.
    await answer('a');
    await waitFor(() => expect(shown()).toBe('loaded "answer for a"'));
  });

  it('sends several loads at once, none waiting for another, and two identical ones both go out', async () => {
    const answer = gatedAnswers();
    renderWithApp(
      <>
        <Probe keys={['a']} name="first" />
        <Probe keys={['b']} name="second" />
        <Probe keys={['b']} name="third" />
      </>,
    );
    // All three are out before any has answered.
    await waitFor(() => expect(urls(seen)).toEqual(['/api/thing?id=a', '/api/thing?id=b', '/api/thing?id=b']));
    // Opens both gates for b while a stays held, so the second and third probes finish although
    // the request sent before theirs has no answer yet.
    await answer('b');
    expect([shown('first'), shown('second'), shown('third')]).toEqual(['loading nothing', 'loaded "answer for b"', 'loaded "answer for b"']);
    await answer('a');
    expect(shown('first')).toBe('loaded "answer for a"');
  });

  it('reloads with the same key without showing loading again', async () => {
    let count = 0;
    // Counts up with each answer, so that "loaded 2" can only come from the second request.
    server.use(http.get(`${BACKEND}/api/thing`, () => HttpResponse.json((count += 1))));
    const { user } = renderWithApp(<Probe keys={['a']} />);
    await waitFor(() => expect(shown()).toBe('loaded 1'));
    await user.click(screen.getByRole('button', { name: 'reload' }));
    await waitFor(() => expect(shown()).toBe('loaded 2'));
    expect(urls(seen)).toEqual(['/api/thing?id=a', '/api/thing?id=a']);
  });

  // Each option widens the default in one way. `otherSuccess` gives the data for a success other
  // than 200, here [] for a 204 without a body. `anyAnswerEndsLoading` ends loading on a 404 but
  // leaves the data empty, and a lost connection does not count as an answer. `notFound` covers
  // the 404 alone: a 403, a 500 or no answer goes on loading.
  it.each([
    { what: 'otherSuccess keeps its data for another successful status', options: { otherSuccess: [] }, answer: () => new HttpResponse(null, { status: 204 }), shows: 'loaded []' },
    { what: 'anyAnswerEndsLoading ends loading with a refusal', options: { anyAnswerEndsLoading: true }, answer: () => HttpResponse.json({}, { status: 404 }), shows: 'loaded nothing' },
    { what: 'anyAnswerEndsLoading keeps loading without an answer', options: { anyAnswerEndsLoading: true }, answer: () => HttpResponse.error(), shows: 'loading nothing' },
    { what: 'notFound is the data of a 404', options: { notFound: 'none' }, answer: () => HttpResponse.json({ message: 'photo not found' }, { status: 404 }), shows: 'loaded "none"' },
    { what: 'notFound leaves another refusal loading', options: { notFound: 'none' }, answer: () => HttpResponse.json({}, { status: 403 }), shows: 'loading nothing' },
    { what: 'notFound leaves a server error loading', options: { notFound: 'none' }, answer: () => HttpResponse.json({}, { status: 500 }), shows: 'loading nothing' },
    { what: 'notFound leaves no answer loading', options: { notFound: 'none' }, answer: () => HttpResponse.error(), shows: 'loading nothing' },
  ])('$what', async ({ options, answer, shows }) => {
    server.use(http.get(`${BACKEND}/api/thing`, answer));
    renderWithApp(<Probe keys={['a']} options={{ ...options, log: () => {} }} />);
    await waitFor(() => expect(seen).toHaveLength(1));
    await settle();
    expect(shown()).toBe(shows);
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    const answer = gatedAnswers();
    const onData = vi.fn();
    const { unmount } = renderWithApp(<Probe keys={['a']} options={{ onData }} />);
    await waitFor(() => expect(seen).toHaveLength(1));
    // The request is still held at its gate here, so its answer can only arrive after the unmount.
    // With the output gone from the page, `onData` is what would reveal an answer being applied.
    unmount();
    await answer('a');
    expect(onData).not.toHaveBeenCalled();
  });
});
