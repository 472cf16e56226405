// Data that the screen shown at start needs first, asked for as the app starts instead of once that
// screen's code has arrived and it has rendered: the answer waits here, and the screen's first
// request for the same thing takes it instead of asking again. An answer is handed out once, only
// while the app is still at the address it started at, and only until the app lets go of what it was
// not asked for (a little after the first screen, `dropStartupAnswers`); a screen opened later asks
// for itself.
import type { Answer } from './backendClient';

const waiting = new Map<string, Promise<Answer>>();
let startPath: string | null = null;

/** Asks now, for the screen at the current address to take under `key`. */
export function askAtStartup(key: string, request: () => Promise<Answer>): void {
  startPath ??= window.location.pathname;
  const answer = request();
  // A failure is the taker's to handle (the backend client has logged it); one nobody takes is dropped.
  answer.catch(() => {});
  waiting.set(key, answer);
}

/** The answer asked for at start under `key`, once; undefined when there is none (any more). */
export function takeStartupAnswer(key: string): Promise<Answer> | undefined {
  const answer = waiting.get(key);
  waiting.delete(key);
  return window.location.pathname === startPath ? answer : undefined;
}

/** Forgets every answer not taken. */
export function dropStartupAnswers(): void {
  waiting.clear();
}
