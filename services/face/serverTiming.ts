// The Server-Timing header of a "/recognize" answer: how long each stage of the model took in its
// thread, how long the picture waited for a thread (and travelled to it and back), and the whole
// request, so that the bench and a browser's network panel both show where the time went.
import type { StageTime } from './model';

/** Milliseconds with one decimal: enough to tell the stages apart, short on the wire. */
const ms = (value: number) => Math.max(0, value).toFixed(1);

/**
 * `stages` as the model's thread timed them; `modelMs` the time from handing the picture to the
 * pool until its answer came back; `totalMs` the request's time so far.
 */
export function serverTimingHeader(stages: readonly StageTime[], modelMs: number, totalMs: number): string {
  const inThread = stages.reduce((sum, stage) => sum + stage.ms, 0);
  return [
    ...stages.map((stage) => `${stage.name};dur=${ms(stage.ms)}`),
    `wait;dur=${ms(modelMs - inThread)};desc="waiting for a face thread"`,
    `total;dur=${ms(totalMs)}`,
  ].join(', ');
}
