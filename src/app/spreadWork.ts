// When a screen's work runs, so that a page of cards does not do all of it in one long task:
// - applyInNextFrame: state updates (answers to apply) wait for the next animation frame, and all of
//   a frame's updates are committed together right before the browser paints it, so an answer is
//   drawn in the first frame after it arrives, and a burst of answers is one render, not one each.
//   Updates that the frame's own updates set off (an answer already in memory, handed over in the
//   promise callbacks after them) still join that frame: they are committed once its layout is done,
//   before its paint;
// - afterNextPaint: after the next frame has been drawn, in a task of its own, where reading the
//   layout finds the one that frame made instead of forcing another.
// A hidden page draws no frames: its frame work runs in a later task instead. The browser's functions
// are taken when this module loads, so a test's fake timers hold none of this work back.
import { flushSync } from 'react-dom';

type Job = () => void;

const requestFrame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame.bind(globalThis) : null;

/** A new task, after the tasks already waiting: setImmediate where there is one, else a message. */
const inNewTask: (job: Job) => void = (() => {
  const immediate = (globalThis as { setImmediate?: (job: Job) => unknown }).setImmediate;
  if (typeof immediate === 'function') return (job: Job) => void immediate(job);
  const channel = new MessageChannel();
  const waiting: Job[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (job: Job) => {
    waiting.push(job);
    channel.port2.postMessage(null);
  };
})();

const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** Runs every job, also when one throws; each error is reported as an uncaught one would be. */
function runAll(jobs: Job[]): void {
  for (const job of jobs) {
    try {
      job();
    } catch (error) {
      if (typeof reportError === 'function') reportError(error);
      else
        queueMicrotask(() => {
          throw error;
        });
    }
  }
}

/** Jobs gathered until the next frame, then handed together to `run`; a hidden page hands them on in a new task. */
function frameQueue(run: (jobs: Job[]) => void) {
  let jobs: Job[] = [];
  let asked = false;
  const hand = () => {
    asked = false;
    const gathered = jobs;
    jobs = [];
    if (gathered.length > 0) run(gathered);
  };
  return {
    add(job: Job) {
      jobs.push(job);
      if (asked) return;
      asked = true;
      if (requestFrame && !hidden()) requestFrame(hand);
      else inNewTask(hand);
    },
    /** The page is hidden: what waits for a frame, which will not come, is handed on now. */
    handNow() {
      if (asked) inNewTask(hand);
    },
    /** Takes what waits, to be run now instead (the frame asked for finds nothing left). */
    takeWaiting(): Job[] {
      const gathered = jobs;
      jobs = [];
      return gathered;
    },
  };
}

/**
 * Calls `run` once in the frame being drawn, after its script and layout and before its paint: a
 * ResizeObserver reports an element it has just begun to observe in that step. Without one, never.
 */
function beforeThisPaint(run: Job): void {
  if (typeof ResizeObserver !== 'function' || typeof document === 'undefined') return;
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    run();
  });
  observer.observe(document.documentElement);
}

const commitTogether = (updates: Job[]) => flushSync(() => runAll(updates));
const frameUpdates = frameQueue((updates) => {
  commitTogether(updates);
  beforeThisPaint(() => {
    const arrived = frameUpdates.takeWaiting();
    if (arrived.length > 0) commitTogether(arrived);
  });
});
const afterPaint = frameQueue((jobs) => inNewTask(() => runAll(jobs)));

/** Queues a state update for the next frame; the frame's updates are committed together before it paints. */
export const applyInNextFrame = frameUpdates.add;

/** Runs the job once the next frame has been drawn, in a task of its own. */
export const afterNextPaint = afterPaint.add;

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (!hidden()) return;
    frameUpdates.handNow();
    afterPaint.handNow();
  });
}
