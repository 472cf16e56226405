// When a screen's work runs, so that a page of cards does not do all of it in one long task:
// - applyInNextFrame: state updates (answers to apply) wait for the next animation frame, and all of
//   a frame's updates are committed together right before the browser paints it, so an answer is
//   drawn in the first frame after it arrives, and a burst of answers is one render, not one each;
// - afterNextPaint: after the next frame has been drawn, in a task of its own, where reading the
//   layout finds the one that frame made instead of forcing another.
// A hidden page draws no frames: its frame work runs in a later task instead. The browser's functions
// are taken when this module loads, so a test's fake timers hold none of this work back.
import { flushSync } from 'react-dom';

type Job = () => void;

const requestFrame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame.bind(globalThis) : null;

/** A new task, after the tasks already waiting: setImmediate where there is one, else a message. */
function taskRunner(): (job: Job) => void {
  const immediate = (globalThis as { setImmediate?: (job: Job) => unknown }).setImmediate;
  if (typeof immediate === 'function') return (job) => void immediate(job);
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const waiting: Job[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    return (job) => {
      waiting.push(job);
      channel.port2.postMessage(null);
    };
  }
  const timer = setTimeout;
  return (job) => void timer(job, 0);
}
const inNewTask = taskRunner();

const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** Runs every job, also when one throws; each error is thrown again in a task of its own. */
function runAll(jobs: Job[]): void {
  for (const job of jobs) {
    try {
      job();
    } catch (error) {
      inNewTask(() => {
        throw error;
      });
    }
  }
}

let frameUpdates: Job[] = [];
let frameAsked = false;

function commitFrameUpdates(): void {
  frameAsked = false;
  const updates = frameUpdates;
  frameUpdates = [];
  if (updates.length > 0) flushSync(() => runAll(updates));
}

/** Queues a state update for the next frame; the frame's updates are committed together before it paints. */
export function applyInNextFrame(update: Job): void {
  frameUpdates.push(update);
  if (frameAsked) return;
  frameAsked = true;
  if (requestFrame && !hidden()) requestFrame(commitFrameUpdates);
  else inNewTask(commitFrameUpdates);
}

let afterPaint: Job[] = [];
let paintAsked = false;

function runAfterPaint(): void {
  paintAsked = false;
  const jobs = afterPaint;
  afterPaint = [];
  if (jobs.length > 0) inNewTask(() => runAll(jobs));
}

/** Runs the job once the next frame has been drawn, in a task of its own. */
export function afterNextPaint(job: Job): void {
  afterPaint.push(job);
  if (paintAsked) return;
  paintAsked = true;
  if (requestFrame && !hidden()) requestFrame(runAfterPaint);
  else runAfterPaint();
}

if (typeof document !== 'undefined') {
  // A page hidden while it waits for a frame gets none: what waits for one runs now.
  document.addEventListener('visibilitychange', () => {
    if (!hidden()) return;
    if (frameAsked) inNewTask(commitFrameUpdates);
    if (paintAsked) runAfterPaint();
  });
}
