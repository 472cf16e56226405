// Data that the screen shown at start needs first, asked for as the app starts instead of once that
// screen's code has arrived and it has rendered: the answer waits here, and the screen's first
// request for the same thing takes it instead of asking again. An answer is handed out once, only
// while the app is still at the address it started at, and only until the app lets go of what it was
// not asked for (a little after the first screen, `dropStartupAnswers`); a screen opened later asks
// for itself.
import type { Answer } from './backendClient';

const waiting = new Map<string, Promise<Answer>>();
let startPath: string | null = null;
/** Counts the times the app let go of its start-up answers; an ask that follows an answer belongs to one. */
let round = 0;

/** Asks now, for the screen at the current address to take under `key`; returns the answer on its way. */
export function askAtStartup(key: string, request: () => Promise<Answer>): Promise<Answer> {
  startPath ??= window.location.pathname;
  const answer = request();
  // A failure is the taker's to handle (the backend client has logged it); one nobody takes is dropped.
  answer.catch(() => {});
  waiting.set(key, answer);
  return answer;
}

/** The answer asked for at start under `key`, once; undefined when there is none (any more). */
export function takeStartupAnswer(key: string): Promise<Answer> | undefined {
  const answer = waiting.get(key);
  waiting.delete(key);
  return window.location.pathname === startPath ? answer : undefined;
}

/**
 * Once `answer` (asked for at start) has arrived, asks for what it leads to (e.g. the pictures of a
 * page's first card) with `follow`, unless the app has let go of its start-up answers meanwhile.
 */
export function askFollowingAtStartup(answer: Promise<Answer>, follow: (answer: Answer) => void): void {
  const asked = round;
  answer.then(
    (arrived) => {
      if (round === asked) follow(arrived);
    },
    () => {},
  );
}

/** Forgets every answer not taken, and makes no ask that would have followed one. */
export function dropStartupAnswers(): void {
  waiting.clear();
  round += 1;
}
