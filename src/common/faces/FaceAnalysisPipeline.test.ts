/*
 * Runs both face analyses against mocked services and checks what is sent, what is reported and
 * where a run stops. `services` sets the kind of answer for each of the three steps and returns a
 * record that fills as requests arrive, while `input` builds a real backend client with a stored
 * token. The tables then vary one step at a time, because the start screen run and the profile run
 * react differently to the same answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server, BACKEND, FACE } from '../../test/server';
import { createBackendClient } from '../../app/backendClient';
import { createSessionStore } from '../../app/sessionStore';
import { NO_FACE_MESSAGE, runProfileAnalysis, runStartScreenAnalysis, type AnalysisInput } from './FaceAnalysisPipeline';

/**
 * The 68 points matter: their number is written into the third status text, which `STATUS_3`
 * repeats.
 */
const description = { detection: { score: 0.98 }, landmarks: { _positions: Array.from({ length: 68 }, (_, i) => ({ x: i, y: i })) } };

/**
 * "empty" is a 200 with no body, while "null" and "false" are JSON values. "no landmarks" is an
 * object that passes as a face description but lacks the point list.
 */
type Answer = 'body' | 'empty' | 'null' | 'false' | 'error' | 'no landmarks';

/**
 * A field stays undefined until its service is called. The authorization fields become null when a
 * request came without that header, so null and undefined mean different things.
 */
interface Seen {
  recognize?: unknown;
  update?: unknown;
  updateAuthorization?: string | null;
  newMatch?: unknown;
  faceAuthorization?: string | null;
}

function answer(kind: Answer, body: unknown) {
  switch (kind) {
    case 'body':
      return HttpResponse.json(body as object);
    case 'empty':
      return new HttpResponse(null, { status: 200 });
    case 'null':
      return HttpResponse.json(null);
    case 'false':
      return HttpResponse.json(false);
    case 'error':
      return HttpResponse.json({ message: 'broken' }, { status: 500 });
    case 'no landmarks':
      return HttpResponse.json({ detection: { score: 0.9 } });
  }
}

/**
 * The arguments follow the order of the pipeline's steps. The returned object is still empty at
 * that point; the handlers write to it during the run.
 */
function services(recognize: Answer, update: Answer, newMatch: Answer): Seen {
  const seen: Seen = {};
  server.use(
    http.post(FACE + '/recognize', async ({ request }) => {
      seen.recognize = await request.json();
      seen.faceAuthorization = request.headers.get('authorization');
      return answer(recognize, description);
    }),
    http.post(BACKEND + '/api/photo/update', async ({ request }) => {
      seen.update = await request.json();
      seen.updateAuthorization = request.headers.get('authorization');
      return answer(update, { acknowledged: true });
    }),
    http.post(FACE + '/new-match', async ({ request }) => {
      seen.newMatch = await request.json();
      return answer(newMatch, { matches: 2 });
    }),
  );
  return seen;
}

function input(): AnalysisInput {
  // Stored before the session store is created; the success test expects this token back as
  // "Bearer tok" on the photo update.
  localStorage.setItem('token', 'tok');
  const { store } = createSessionStore();
  const client = createBackendClient({ baseURL: BACKEND, store, reload: () => {}, log: () => {} });
  return { client, faceServiceBaseAddress: FACE, photoId: 'p9', imageUrl: 'data:image/jpeg;base64,AAAA', memberId: 'm1' };
}

function startReporters() {
  return { status: vi.fn(), success: vi.fn(), failure: vi.fn() };
}

const STATUS_1 = 'Generating facial data..';
const STATUS_2 = 'Updating photo with landmark data..';
const STATUS_3 = '68 facial landmarks generated. Finding new matches, please wait this could take a while.';

describe('start screen run', () => {
  it('sends the picture, stores the description with the photo, asks for matches and succeeds', async () => {
    const seen = services('body', 'body', 'body');
    const report = startReporters();
    expect(await runStartScreenAnalysis(input(), report)).toBe('success');
    expect(seen.recognize).toEqual({ uploadedPhoto: 'data:image/jpeg;base64,AAAA' });
    // Null, not undefined: the face service was called, and the member's token was not sent to it.
    expect(seen.faceAuthorization).toBeNull();
    expect(seen.update).toEqual({ faceApi: description, photo_id: 'p9' });
    expect(seen.updateAuthorization).toBe('Bearer tok');
    expect(seen.newMatch).toEqual({ photo_id: 'p9', user_id: 'm1' });
    expect(report.status.mock.calls.map(([text]) => text)).toEqual([STATUS_1, STATUS_2, STATUS_3]);
    expect(report.success).toHaveBeenCalledTimes(1);
    expect(report.failure).not.toHaveBeenCalled();
  });

  // Each row departs from the good run at one step, and the statuses show how far it got. An empty
  // update answer counts as success without asking for matches. An empty or false match answer
  // gives "no result", which calls neither `success` nor `failure`. With "no landmarks" the
  // description is still stored, and the run fails only when it needs the number of points.
  it.each<{ recognize: Answer; update: Answer; newMatch: Answer; outcome: string; statuses: string[]; matchCalled: boolean }>([
    { recognize: 'empty', update: 'body', newMatch: 'body', outcome: 'failure', statuses: [STATUS_1], matchCalled: false },
    { recognize: 'null', update: 'body', newMatch: 'body', outcome: 'failure', statuses: [STATUS_1], matchCalled: false },
    { recognize: 'false', update: 'body', newMatch: 'body', outcome: 'failure', statuses: [STATUS_1], matchCalled: false },
    { recognize: 'error', update: 'body', newMatch: 'body', outcome: 'failure', statuses: [STATUS_1], matchCalled: false },
    { recognize: 'body', update: 'error', newMatch: 'body', outcome: 'failure', statuses: [STATUS_1, STATUS_2], matchCalled: false },
    { recognize: 'no landmarks', update: 'body', newMatch: 'body', outcome: 'failure', statuses: [STATUS_1, STATUS_2], matchCalled: false },
    { recognize: 'body', update: 'body', newMatch: 'error', outcome: 'failure', statuses: [STATUS_1, STATUS_2, STATUS_3], matchCalled: true },
    { recognize: 'body', update: 'empty', newMatch: 'body', outcome: 'success', statuses: [STATUS_1, STATUS_2], matchCalled: false },
    { recognize: 'body', update: 'body', newMatch: 'empty', outcome: 'no result', statuses: [STATUS_1, STATUS_2, STATUS_3], matchCalled: true },
    { recognize: 'body', update: 'body', newMatch: 'false', outcome: 'no result', statuses: [STATUS_1, STATUS_2, STATUS_3], matchCalled: true },
  ])('recognize $recognize, update $update, new-match $newMatch → $outcome', async ({ recognize, update, newMatch, outcome, statuses, matchCalled }) => {
    const seen = services(recognize, update, newMatch);
    const report = startReporters();
    expect(await runStartScreenAnalysis(input(), report)).toBe(outcome);
    expect(report.status.mock.calls.map(([text]) => text)).toEqual(statuses);
    expect(report.success).toHaveBeenCalledTimes(outcome === 'success' ? 1 : 0);
    // Comparing the whole call list checks the number of calls and their text at once.
    expect(report.failure.mock.calls).toEqual(outcome === 'failure' ? [[NO_FACE_MESSAGE]] : []);
    expect(seen.newMatch !== undefined).toBe(matchCalled);
  });
});

describe('profile run', () => {
  // The message appears only when the face service answers without a face. An error at any step is
  // caught and logged instead, so recognize "error" shows nothing here, though it is a failure on
  // the start screen. The line "recognizeFace;" is missing in that row because the call throws
  // before it is logged.
  it.each<{ recognize: Answer; update: Answer; newMatch: Answer; shows: boolean; lines: string[] }>([
    { recognize: 'body', update: 'body', newMatch: 'body', shows: false, lines: ['recognizeFace;', 'photoData;', 'sending photo to match service', 'found new matches'] },
    { recognize: 'body', update: 'body', newMatch: 'empty', shows: false, lines: ['recognizeFace;', 'photoData;', 'sending photo to match service'] },
    { recognize: 'empty', update: 'body', newMatch: 'body', shows: true, lines: ['recognizeFace;'] },
    { recognize: 'false', update: 'body', newMatch: 'body', shows: true, lines: ['recognizeFace;'] },
    { recognize: 'body', update: 'empty', newMatch: 'body', shows: false, lines: ['recognizeFace;', 'photoData;'] },
    { recognize: 'error', update: 'body', newMatch: 'body', shows: false, lines: ['face analysis failed'] },
    { recognize: 'body', update: 'error', newMatch: 'body', shows: false, lines: ['recognizeFace;', 'face analysis failed'] },
  ])('recognize $recognize, update $update, new-match $newMatch → message shown: $shows', async ({ recognize, update, newMatch, shows, lines }) => {
    services(recognize, update, newMatch);
    const report = { setMessages: vi.fn(), log: vi.fn() };
    await runProfileAnalysis(input(), report);
    // The nesting reads from outside in: one call, its one argument, and the list of messages in
    // that argument.
    expect(report.setMessages.mock.calls).toEqual(shows ? [[[NO_FACE_MESSAGE]]] : []);
    // Only the first argument of each log call is compared here; the answers logged beside the
    // lines are checked in the next test.
    expect(report.log.mock.calls.map(([line]) => line)).toEqual(lines);
  });

  it('logs the answers with their lines', async () => {
    services('body', 'body', 'body');
    const report = { setMessages: vi.fn(), log: vi.fn() };
    await runProfileAnalysis(input(), report);
    expect(report.log).toHaveBeenCalledWith('recognizeFace;', description);
    expect(report.log).toHaveBeenCalledWith('photoData;', { acknowledged: true });
    expect(report.log).toHaveBeenCalledWith('found new matches', { matches: 2 });
  });
});
