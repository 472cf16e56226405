import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Profiler, useState } from 'react';
import { afterNextPaint, applyInNextFrame } from './spreadWork';

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
/** A new task after those already waiting (setImmediate, which the module uses too under Node). */
const nextTask = () => new Promise((resolve) => (globalThis as unknown as { setImmediate: (run: () => void) => void }).setImmediate(() => resolve(null)));

/** Two pieces of state, with their setters handed out. */
function Pair({ handOut }: { handOut: (set: { a: (n: number) => void; b: (n: number) => void }) => void }) {
  const [a, setA] = useState(0);
  const [b, setB] = useState(0);
  handOut({ a: setA, b: setB });
  return <output>{`${a} ${b}`}</output>;
}

/** The pair's state as shown, then how many commits it has had. */
function mount() {
  let setters!: { a: (n: number) => void; b: (n: number) => void };
  let commits = 0;
  render(
    <Profiler id="pair" onRender={() => (commits += 1)}>
      <Pair handOut={(set) => (setters = set)} />
    </Profiler>,
  );
  return { set: () => setters, shown: () => `${screen.getByRole('status').textContent} ${commits}` };
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => setVisibility('visible'));

describe('applyInNextFrame', () => {
  it('holds updates until the next frame and commits that frame’s updates in one render, in order', async () => {
    const { set, shown } = mount();
    expect(shown()).toBe('0 0 1');
    // A frame callback asked for before them runs in the same frame, before they are applied.
    let inTheFrame = '';
    const frame = act(() => new Promise((resolve) => requestAnimationFrame(() => resolve((inTheFrame = shown())))));
    applyInNextFrame(() => set().a(1));
    applyInNextFrame(() => set().b(2));
    applyInNextFrame(() => set().a(3));
    expect(shown()).toBe('0 0 1');
    await frame;
    await act(nextTask);
    expect(inTheFrame).toBe('0 0 1');
    expect(shown()).toBe('3 2 2');
  });

  it('runs the rest of a frame’s updates when one throws, and reports the error', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const { set, shown } = mount();
    const fault = new Error('an update failed');
    applyInNextFrame(() => {
      throw fault;
    });
    applyInNextFrame(() => set().b(5));
    await act(nextFrame);
    expect(shown()).toBe('0 5 2');
    expect(reported).toHaveBeenCalledWith(fault);
    vi.unstubAllGlobals();
  });

  it('commits the updates that a frame’s updates set off in their promise callbacks before that frame is painted', async () => {
    // The browser reports a newly observed element once the frame's layout is done, before its paint.
    const reports: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: () => void) {}
        observe() {
          reports.push(() => this.report());
        }
        disconnect() {}
      },
    );
    const { set, shown } = mount();
    applyInNextFrame(() => {
      set().a(1);
      // An answer already in memory, handed over in a promise callback.
      void Promise.resolve().then(() => applyInNextFrame(() => set().b(2)));
    });
    await act(nextFrame);
    expect(shown()).toBe('1 0 2');
    expect(reports).toHaveLength(1);
    act(() => reports.shift()!());
    expect(shown()).toBe('1 2 3');
    // The frame it had asked for finds nothing left to commit.
    await act(nextFrame);
    await act(nextTask);
    expect(shown()).toBe('1 2 3');
    vi.unstubAllGlobals();
  });

  it('on a hidden page, which draws no frames, applies in a task of its own', async () => {
    const { set, shown } = mount();
    setVisibility('hidden');
    applyInNextFrame(() => set().a(7));
    await act(nextTask);
    expect(shown()).toBe('7 0 2');
  });

  it('applies what waits for a frame at once when the page is hidden meanwhile', async () => {
    const { set, shown } = mount();
    applyInNextFrame(() => set().a(4));
    setVisibility('hidden');
    await act(nextTask);
    expect(shown()).toBe('4 0 2');
  });
});

describe('afterNextPaint', () => {
  it('runs after the next frame, in a task of its own, together with the others asked for meanwhile', async () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push('first'));
    afterNextPaint(() => ran.push('second'));
    // A frame callback asked for after them runs in that same frame, before they do.
    await new Promise((resolve) => requestAnimationFrame(() => resolve(ran.push('frame'))));
    await nextTask();
    expect(ran).toEqual(['frame', 'first', 'second']);
  });
});
