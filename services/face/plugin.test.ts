/*
 * Drives the face service through its HTTP routes with real fixture pictures, a real worker pool
 * and a test database. Most requests are injected into Fastify without a socket; the hang-up tests
 * open a TCP connection, because they need one to break. The pool, the database and the main
 * service are built once before the first test and shared, so a spy or a row left behind is seen
 * by the tests after it. Services with other limits get a database of their own but still use the
 * shared pool. The matching tests build on rows stored earlier in their block, so their order
 * matters.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newId } from '../db/database';
import type { Store } from '../db/store';
import { testDatabase, type TestDatabase, type TestSql } from '../db/testing/testDatabase';
import { blobToDescriptor } from './descriptorIndex';
import { DETECTOR_SETTING } from './descriptorMigration';
import { faceSettings } from '../envSettings';
import { BUSY_MESSAGE, createFacePool, DEFAULT_FACE_WORKERS, type FacePool } from './facePool';
import { describeCelebrity, faceIndexes } from './matching';
import { DETECTOR, detectorTag, detectStageName } from './model';
import { IMAGE_TOO_LARGE } from './plugin';
import { clientKey } from '../http/clientAddress';
import { badRequest, type ServiceError } from '../http/errors';
import { PICTURE_BODY_LIMIT } from '../http/pictureLimits';
import { faceServicePlugin, windowText, type FaceServiceOptions } from './plugin';
import { recognizeOnce } from './warmUpRoute';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const fixture = (name: string) => readFileSync(join(FIXTURES, name));
/**
 * Labels the bytes as JPEG whatever they are. The same text form is used in request bodies and in
 * the photo and celebrity rows, so one helper serves both.
 */
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

// One small pool for the whole file: two workers, and room for four more pictures in its queue.
let faces: FacePool;
let database: TestDatabase;
/**
 * Two handles on the same database: `store` is handed to the service, while `sql` lets a test
 * write and read rows directly, without going through the code under test.
 */
let store: Store;
let sql: TestSql;
let app: FastifyInstance;

/**
 * Takes the handle as a parameter so that a test with its own database can fill it too. The new id
 * is part of the email, so two members of the same name still get different addresses.
 */
async function addMember(into: TestSql, name: string): Promise<string> {
  const id = newId();
  await into.run('INSERT INTO members (id, name, email, created_at) VALUES (?, ?, ?, ?)', id, name, `${id}@example.test`, Date.now());
  return id;
}
/**
 * Writes the picture row and no descriptor. The photo therefore counts as new until "/new-match"
 * is called for it, or until a service start computes its descriptor.
 */
async function addPhoto(into: TestSql, memberId: string, bytes: Buffer): Promise<string> {
  const id = newId();
  await into.run(
    'INSERT INTO photos (id, member_id, data, filename, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    id, memberId, dataUrl(bytes), `${id}.jpg`, 'image/jpeg', Date.now(),
  );
  return id;
}
/**
 * Leaves the descriptor unset, as `addPhoto` does: a test that wants the celebrity matched has to
 * call `describeCelebrity` afterwards, as the matching block does in its set-up.
 */
async function addCelebrity(into: TestSql, name: string, bytes: Buffer): Promise<string> {
  const id = newId();
  await into.run('INSERT INTO celebrities (id, name, base64, created_at) VALUES (?, ?, ?, ?)', id, name, dataUrl(bytes), Date.now());
  return id;
}
/** The one number the query answers (a COUNT). */
const numberOf = async (query: string, ...params: unknown[]) => (await sql.value<number>(query, ...params))!;
/**
 * The table name goes into the query text because SQL takes no parameter in that place; callers
 * pass literal names.
 */
const count = (table: string) => numberOf(`SELECT COUNT(*) FROM ${table}`);
const counts = (tables: string[]) => Promise.all(tables.map(count));
/**
 * Accepts anything, so that the refusal tests can send wrong types and missing fields; the cast is
 * there for the type of `payload` and checks nothing at run time.
 */
const newMatch = (body: unknown) => app.inject({ method: 'POST', url: '/face/new-match', payload: body as object });
const recognize = (on: FastifyInstance, bytes: Buffer, remoteAddress?: string) =>
  on.inject({ method: 'POST', url: '/face/recognize', payload: { uploadedPhoto: dataUrl(bytes) }, remoteAddress });

/**
 * Rate limiting is off by default, since the tests send many requests from one address. `options`
 * is spread last, so a test can replace any of the defaults. Waiting for `ready()` means that the
 * work the plugin does at start is over when this resolves; the test on old descriptors reads the
 * database right after it and depends on that.
 */
async function faceService(on: Store, options: Partial<FaceServiceOptions> = {}, closing?: () => Promise<void>): Promise<FastifyInstance> {
  const server = Fastify();
  // Added on the root instance, whose close hooks Fastify runs after those of the plugins
  // registered in it, so the database outlives whatever the plugin still does while closing.
  if (closing) server.addHook('onClose', closing);
  await server.register(faceServicePlugin, { store: on, prefix: '/face', analyser: faces, rateLimit: 0, ...options });
  await server.ready();
  return server;
}
/** The face service on a fresh database of its own, which closes with it. */
async function faceServiceAlone(options: Partial<FaceServiceOptions>): Promise<FastifyInstance> {
  const own = await testDatabase();
  return faceService(own.store, options, () => own.close());
}

// The pool has to exist before `faceService` is called, because that function reads `faces` for
// its default analyser at the time of the call.
beforeAll(async () => {
  faces = createFacePool({ workers: 2, queueLimit: 4 });
  database = await testDatabase();
  ({ store, sql } = database);
  app = await faceService(store);
});
afterAll(async () => {
  // The service closes before the database and the pool it works with, so nothing it still has to
  // finish finds them gone.
  await app.close();
  await database.close();
  await faces.close();
});

describe('POST /face/recognize', () => {
  it.each(['face-01.jpg', 'face-08.jpg', 'face-15.jpg'])('describes the face in %s', async (name) => {
    const res = await recognize(app, fixture(name));
    expect(res.statusCode).toBe(200);
    const face = res.json();
    expect(face.landmarks._positions).toHaveLength(68);
    expect(face.landmarks._positions[0]).toEqual({ _x: expect.any(Number), _y: expect.any(Number) });
    expect(face.unshiftedLandmarks._positions).toHaveLength(68);
    expect(face.detection._score).toBeGreaterThanOrEqual(0.3);
    expect(face.alignedRect._box._width).toBeGreaterThan(50);
    // `JSON.stringify` turns a typed array into an object with index keys, so this fails if the
    // descriptor is sent without being made a plain array first.
    expect(Array.isArray(face.descriptor)).toBe(true);
    expect(face.descriptor).toHaveLength(128);
    expect(face.descriptor.every((x: unknown) => typeof x === 'number' && Number.isFinite(x))).toBe(true);
  });

  // A request is part of its client's load in the line until it is answered or its connection is
  // gone, and stops being so once, however it ends.
  describe('ends a request\u2019s part in its client\u2019s load once', () => {
    let server: FastifyInstance;
    let port: number;
    beforeAll(async () => {
      server = await faceService(store);
      // Port 0 lets the system pick a free port, which is read back on the next line. A listening
      // server is needed because an injected request has no connection that a client could break.
      await server.listen({ port: 0, host: '127.0.0.1' });
      port = (server.server.address() as AddressInfo).port;
    });
    afterAll(() => server.close());

    /** Sends "/recognize" with a face over a socket of its own; `upTo` bytes of the body when given. */
    const send = (upTo?: number) => {
      const body = JSON.stringify({ uploadedPhoto: dataUrl(fixture('face-07.jpg')) });
      const socket = connect(port, '127.0.0.1');
      // The header announces the whole body even when fewer bytes follow. With `upTo` at 1000 the
      // server goes on waiting for the rest, which is the state the "body" case hangs up in. With
      // `upTo` undefined, `slice` returns the full text.
      socket.write(`POST /face/recognize HTTP/1.1\r\nHost: face\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`);
      socket.write(body.slice(0, upTo));
      // Resolves when the connection closes, not when the response is complete. HTTP/1.1 keeps the
      // connection open after an answer, so a caller waiting on this has to end the socket itself,
      // as the "answered" case does on its first data.
      const answer = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
      });
      return { socket, answer };
    };

    it.each([
      ['answered', 'answered'],
      ['hung up on while its picture is analysed', 'during'],
      ['hung up on before its body has all come', 'body'],
    ] as const)('%s', async (_case, ending) => {
      const finished = vi.spyOn(faces, 'finished');
      const admits = vi.spyOn(faces, 'admits');
      // Taken before the spy replaces the method. Calling `faces.analyse` from inside the mock
      // would be recorded as a second call and break the count checked below.
      const analyse = faces.analyse.bind(faces);
      // Starts out resolved, so that awaiting it passes at once in the "body" case, where no
      // analysis begins.
      let analysed: Promise<unknown> = Promise.resolve();
      let hungUp = () => {};
      // A gate that opens when the test calls `hungUp`; in the "during" case the mocked analysis
      // waits behind it.
      const gone = new Promise<void>((resolve) => (hungUp = resolve));
      // The analysis goes on only once the client has hung up, so the answer cannot come first.
      const analysing = vi.spyOn(faces, 'analyse').mockImplementationOnce((picture, client) => {
        analysed = (ending === 'during' ? gone : Promise.resolve()).then(() => analyse(picture, client));
        return analysed as ReturnType<typeof analyse>;
      });
      try {
        const { socket, answer } = send(ending === 'body' ? 1_000 : undefined);
        if (ending === 'answered') {
          socket.once('data', () => socket.end());
          expect(await answer).toMatch(/^HTTP\/1.1 200/);
        } else {
          // Hung up once the line has been asked (and, for the analysis, once it has begun).
          await vi.waitFor(() => expect(ending === 'during' ? analysing : admits).toHaveBeenCalled());
          // The socket is destroyed before the gate opens. The other way round, the analysis could
          // start, and even answer, while the client was still connected.
          socket.destroy();
          hungUp();
          await analysed;
        }
        // With its body cut short the request never gets as far as the analysis, yet it was
        // admitted, so its part in the load still has to end.
        expect(analysing).toHaveBeenCalledTimes(ending === 'body' ? 0 : 1);
        // Polled, because the server may learn of the closed connection a little after the client
        // has closed it.
        await vi.waitFor(() => expect(finished).toHaveBeenCalledTimes(1));
        // Nothing later counts it down a second time.
        await new Promise((resolve) => setTimeout(resolve, 100));
        // Compares the whole list of calls, which checks two things at once: one call was made,
        // and it named the client by the key derived from its address.
        expect(finished.mock.calls).toEqual([[clientKey('127.0.0.1')]]);
      } finally {
        // The spies sit on the pool that the whole file shares, so they have to come off even when
        // an expectation above has failed.
        vi.restoreAllMocks();
      }
    });
  });

  it('answers null for a picture without a face', async () => {
    const res = await recognize(app, fixture('no-face.jpg'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBeNull();
  });

  /** The metrics of a Server-Timing header: name, duration and description. */
  const serverTiming = (header: unknown) =>
    String(header).split(/, */).map((metric) => {
      // "decode;dur=12.3" gives the name "decode" and the parameter "dur=12.3", from which
      // `slice(4)` leaves "12.3". A metric without `dur` becomes NaN, which the `Number.isFinite`
      // check in the test then reports. Quotes around a description are kept.
      const [name, ...parameters] = metric.split(';');
      const parameter = (key: string) => parameters.find((p) => p.startsWith(`${key}=`))?.slice(key.length + 1);
      return { name, dur: Number(parameter('dur')), desc: parameter('desc') };
    });

  it.each([
    ['a face', 'face-09.jpg', ['crop', 'landmarks', 'align', 'descriptor']],
    ['no face', 'no-face.jpg', []],
  ])('times each stage of a picture with %s in a Server-Timing header', async (_, name, described) => {
    const res = await recognize(app, fixture(name));
    const metrics = serverTiming(res.headers['server-timing']);
    const detectors = metrics.filter((m) => m.name.startsWith('detect-')).map((m) => m.name);
    // The detector stages must be reported in the order of `DETECTOR`, but a picture with a face
    // may end the search early, so the list is compared with a prefix of the same length. Without
    // a face, every stage has to have run, which the next line checks.
    expect(detectors).toEqual(DETECTOR.slice(0, detectors.length).map(detectStageName));
    if (described.length === 0) expect(detectors).toHaveLength(DETECTOR.length);
    expect(metrics.map((m) => m.name)).toEqual(['decode', ...detectors, ...described, 'wait', 'total']);
    expect(metrics.every((m) => Number.isFinite(m.dur) && m.dur >= 0)).toBe(true);
    expect(metrics.find((m) => m.name === 'wait')!.desc).toBe('"waiting for a face thread"');
    const total = metrics.at(-1)!.dur;
    // Leaves out the last metric, the total. Rounding to a tenth can shift a figure by 0.05 ms, so
    // the slack grows with their number: one detector stage gives eight figures for a picture with
    // a face, and 8 × 0.05 allows 0.4 ms.
    const parts = metrics.slice(0, -1).reduce((sum, m) => sum + m.dur, 0);
    // Each figure is rounded to a tenth; the request also spent time outside the model.
    expect(parts).toBeLessThanOrEqual(total + 0.05 * metrics.length);
    expect(metrics.find((m) => m.name === 'decode')!.dur).toBeGreaterThan(0);
  });

  it('answers several pictures at once, each with its own face', async () => {
    // Six pictures are exactly what the pool holds at once, two at work and four waiting, so none
    // of them may be refused. A seventh could get a 503.
    const names = ['face-02.jpg', 'face-03.jpg', 'face-04.jpg', 'face-05.jpg', 'no-face.jpg', 'face-06.jpg'];
    const one: ({ descriptor: number[] } | null)[] = [];
    // Sent one after another first, as the reference: a face mixed up between threads in the
    // parallel run would then differ from the one at the same position here.
    for (const name of names) one.push((await recognize(app, fixture(name))).json());
    const together = await Promise.all(names.map((name) => recognize(app, fixture(name))));
    expect(together.map((res) => res.statusCode)).toEqual(names.map(() => 200));
    together.forEach((res, i) => {
      const face = res.json();
      if (one[i] === null) return expect(face).toBeNull();
      // Five digits means a difference below 0.000005, so tiny deviations in the arithmetic pass
      // while another person's descriptor does not.
      face.descriptor.forEach((x: number, k: number) => expect(x).toBeCloseTo(one[i]!.descriptor[k], 5));
    });
  });

  // The answer for values that are not an image data URL at all. One with an image type gets past
  // this check and is refused for its content instead, hence the other messages for an empty
  // picture and for bytes that cannot be decoded.
  const notDataUrl = 'uploadedPhoto must be an image data URL';
  it.each([
    ['no picture', {}, 400, notDataUrl],
    ['a number', { uploadedPhoto: 42 }, 400, notDataUrl],
    ['a plain text', { uploadedPhoto: 'hello' }, 400, notDataUrl],
    ['a text data URL', { uploadedPhoto: 'data:text/plain;base64,aGVsbG8=' }, 400, notDataUrl],
    ['an empty data URL', { uploadedPhoto: 'data:image/jpeg;base64,' }, 400, 'image is empty'],
    ['bytes that are no image', { uploadedPhoto: `data:image/png;base64,${Buffer.from('not a png at all').toString('base64')}` }, 400, 'the image cannot be decoded'],
    // `{"uploadedPhoto":"…"}` is 20 characters around the text.
    ['a body of exactly one picture\u2019s limit (read, then refused as no picture)', { uploadedPhoto: 'A'.repeat(PICTURE_BODY_LIMIT - 20) }, 400, notDataUrl],
    ['a body one byte over one picture\u2019s limit', { uploadedPhoto: 'A'.repeat(PICTURE_BODY_LIMIT - 19) }, 413, IMAGE_TOO_LARGE],
    ['a body of 11 MB', { uploadedPhoto: `data:image/jpeg;base64,${'A'.repeat(11_200_000)}` }, 413, IMAGE_TOO_LARGE],
    ['a body of many members', Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`k${i}`, 0])), 400, 'the JSON body holds more than 16 members'],
  ])('refuses %s', async (_, body, status, message) => {
    const res = await app.inject({ method: 'POST', url: '/face/recognize', payload: body });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('refuses a flood beyond the workers and the queue with 503 at once', async () => {
    const picture = fixture('face-07.jpg');
    const answers = await Promise.all(Array.from({ length: 16 }, () => recognize(app, picture)));
    const busy = answers.filter((res) => res.statusCode === 503);
    const done = answers.filter((res) => res.statusCode === 200);
    // There is no third outcome: a request is either answered or refused as busy, and none is lost
    // or fails in another way.
    expect(busy.length + done.length).toBe(16);
    // Two pictures being described and four waiting are taken; the rest arrive while they are.
    expect(done.length).toBeGreaterThanOrEqual(6);
    // Just a lower bound, as for the answered ones: a worker may finish while the sixteen are
    // still arriving and so make room for more than six.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].json()).toEqual({ message: BUSY_MESSAGE });
    expect(busy[0].headers['retry-after']).toBe('5');
    // Once the flood has passed, the service answers again.
    expect((await recognize(app, picture)).statusCode).toBe(200);
  });

  it('answers a member\u2019s selfie through a flood from another address, before the flood\u2019s backlog', async () => {
    const picture = fixture('face-07.jpg');
    const answered: string[] = [];
    // Records each label as its answer arrives, so that `answered` holds the order of completion
    // and not the order of sending.
    const send = (label: string, address: string) =>
      recognize(app, picture, address).then((res) => {
        answered.push(`${label} ${res.statusCode}`);
        return res.statusCode;
      });
    // Not awaited here: all twelve are on their way before the selfie is sent, and it has to find
    // the line already full. Six of them find no place, and one more is pushed out by the selfie,
    // which makes the seven refusals counted below.
    const flood = Array.from({ length: 12 }, (_, n) => send(`flood${n}`, '10.6.6.6'));
    const selfie = await send('selfie', '10.1.1.1');
    expect(selfie).toBe(200);
    const statuses = await Promise.all(flood);
    // Two being described and four waiting were taken; the selfie took the place of the newest.
    expect(statuses.filter((status) => status === 503)).toHaveLength(7);
    // It went to the first free worker, ahead of the three flood pictures still waiting: at least two
    // of them were answered after it (the third may run beside it on the other worker).
    const faces = answered.filter((entry) => entry.endsWith(' 200'));
    // Counts the answers after the selfie's. Five flood pictures and the selfie succeed, six
    // entries in all; with the selfie at index 3 this gives 6 - 1 - 3 = 2, the least allowed.
    // Inside this test `faces` is that list and hides the pool of the same name.
    expect(faces.length - 1 - faces.indexOf('selfie 200')).toBeGreaterThanOrEqual(2);
  });
});

describe('the worker pool', () => {
  // The pool hands each picture to an idle thread, so pictures sent at once to an idle pool are
  // described by as many different threads as there are pictures, up to the pool's size.
  const threadsOf = async (pool: FacePool, names: string[]) =>
    new Set((await Promise.all(names.map((name) => pool.describeOnThread(fixture(name))))).map((answer) => answer.threadId));

  // Both bounds at their edge: the two workers' and the line's. A picture's request knocks (admits)
  // before its body is read; the pictures themselves arrive with describe.
  it('with 2 workers and a line of 4, takes six pictures sent at once and refuses the seventh, already at its knock', async () => {
    const picture = fixture('face-07.jpg');
    const client = 'one client';
    // Pairs `admits` with `finished`, so that asking whether there is room leaves no request
    // behind in the client's load and can be repeated between the steps.
    const knock = () => {
      const admitted = faces.admits(client);
      faces.finished(client);
      return admitted;
    };
    // Five pictures put two on the workers and three in the line, which leaves one place: the
    // first knock is let in, the sixth picture takes that place, and the next knock is refused.
    // Nothing is awaited in between, so no worker can become free and blur the count.
    const taken = Array.from({ length: 5 }, () => faces.describe(picture, client));
    expect(knock()).toBe(true);
    taken.push(faces.describe(picture, client));
    expect(knock()).toBe(false);
    await expect(faces.describe(picture, client)).rejects.toMatchObject({ statusCode: 503, message: BUSY_MESSAGE });
    expect((await Promise.all(taken)).filter((face) => face !== null)).toHaveLength(6);
  });

  // A picture may wait as the body it came in; it is read when a thread takes it, never when it is
  // pushed out of the line, and a body that holds none is refused without holding a thread.
  it('reads a waiting picture only when a thread takes it, and never one pushed out of the line', async () => {
    const picture = fixture('face-07.jpg');
    const read: string[] = [];
    // Builds the function that the pool calls to get the picture. The name is noted at the moment
    // of that call, so `read` shows which pictures were taken up and in what order.
    const body = (name: string, bytes: Buffer | Error) => () => {
      read.push(name);
      if (bytes instanceof Error) throw bytes;
      return bytes;
    };
    const sent = ['running 1', 'running 2', 'waiting 1', 'waiting 2', 'waiting 3'].map((name) => faces.describe(body(name, picture), 'flood'));
    // The two running were read at once; the three waiting are not read yet.
    expect(read).toEqual(['running 1', 'running 2']);
    // This body would fail with 400 if it were read. The 503 expected for it below therefore shows
    // that it was pushed out of the line unread.
    sent.push(faces.describe(body('waiting 4, no picture', badRequest('the image cannot be decoded')), 'flood'));
    // The line is full: a member's picture takes the place of the flood's newest, which is never read.
    const member = faces.describe(body('member', picture), 'a member');
    const answers = await Promise.allSettled([...sent, member]);
    // `allSettled` keeps the order in which the promises were passed, not the order of completion,
    // so the sixth entry belongs to the picture that was pushed out and the last one to the
    // member.
    expect(answers.map((answer) => (answer.status === 'fulfilled' ? 'face' : (answer.reason as ServiceError).statusCode))).toEqual([
      'face',
      'face',
      'face',
      'face',
      'face',
      503,
      'face',
    ]);
    expect(read).not.toContain('waiting 4, no picture');
    // The third read is the member's, ahead of three flood pictures that had been waiting longer.
    expect(read.slice(2, 3)).toEqual(['member']);
    // Two running, the member's and the three flood pictures left in the line make six reads for
    // seven pictures sent.
    expect(read).toHaveLength(6);
  });

  it('refuses a body that holds no picture when a thread takes it, and gives the thread the next picture', async () => {
    const picture = fixture('face-07.jpg');
    // Both workers are occupied first, so the body without a picture has to wait in the line and
    // fails when a thread takes it up, not on arrival.
    const busy = [faces.describe(picture, 'busy'), faces.describe(picture, 'busy')];
    const refused = faces.describe(() => {
      throw badRequest('the image cannot be decoded');
    }, 'a client');
    const next = faces.describe(() => picture, 'another client');
    await expect(refused).rejects.toMatchObject({ statusCode: 400, message: 'the image cannot be decoded' });
    expect(await next).not.toBeNull();
    await Promise.all(busy);
  });

  it('describes pictures sent at once on both of its threads', async () => {
    expect((await threadsOf(faces, ['face-02.jpg', 'face-03.jpg', 'no-face.jpg'])).size).toBe(2);
  });

  // A fresh pool's threads load their models at start: the pool reports them all loaded before it
  // was sent any picture (were loading held until a thread's first picture, this would never settle).
  it('has as many threads as FACE_WORKERS asks for, each with its model loaded before any picture', async () => {
    expect(faceSettings({}).faceWorkers).toBe(DEFAULT_FACE_WORKERS);
    const pool = createFacePool({ workers: faceSettings({ FACE_WORKERS: '3' }).faceWorkers, queueLimit: 4 });
    try {
      // `ready()` gives a thread id for each loaded model; the set would shrink below three if one
      // thread had reported twice.
      const loaded = new Set(await pool.ready());
      expect(loaded.size).toBe(3);
      // Four pictures for three threads keep all of them at work. Equal sets mean that the
      // pictures were described by the very threads that had reported ready, with no thread
      // started later.
      expect(await threadsOf(pool, ['face-02.jpg', 'face-03.jpg', 'face-04.jpg', 'face-05.jpg'])).toEqual(loaded);
    } finally {
      await pool.close();
    }
  }, 120_000);

  // 0 and 65 lie just outside the permitted range of 1 to 64; the others are no number, no whole
  // number, and negative.
  it.each(['0', '65', 'two', '2.5', '-1'])('refuses FACE_WORKERS=%s', (value) => {
    expect(() => faceSettings({ FACE_WORKERS: value })).toThrow('FACE_WORKERS must be a whole number from 1 to 64');
  });
});

describe('rate limit per client address', () => {
  let limited: FastifyInstance;
  beforeAll(async () => {
    // One service with its counts is shared by this block's tests. The first test uses up the
    // default address, so a test added here needs an address of its own. The refusal delay is off
    // so that the 429s come back at once.
    limited = await faceServiceAlone({ rateLimit: 3, refusalDelayMs: 0 });
  });
  afterAll(() => limited.close());

  it('answers 429 with a message past the limit, to that address only', async () => {
    const statuses = [];
    // An empty body is refused with 400, yet it counts. The three calls go to "/new-match" and the
    // fourth to "/recognize", so this also shows that both routes draw on one limit per address.
    for (let i = 0; i < 3; i++) statuses.push((await limited.inject({ method: 'POST', url: '/face/new-match', payload: {} })).statusCode);
    expect(statuses).toEqual([400, 400, 400]);
    const past = await recognize(limited, fixture('face-01.jpg'));
    expect(past.statusCode).toBe(429);
    expect(past.json()).toEqual({ message: expect.stringMatching(/^too many requests: at most 3 a minute from one address, try again in /) });
    // The window is a minute, as the message says: the first requests were sent a moment ago.
    expect(Number(past.headers['retry-after'])).toBeGreaterThan(50);
    expect(Number(past.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect((await recognize(limited, fixture('face-01.jpg'), '10.1.2.3')).statusCode).toBe(200);
  });

  it.each([
    [60_000, 'a minute'],
    [300_000, '5 minutes'],
    [30_000, '30 seconds'],
  ])('names a window of %i ms %j in its refusal', (ms, text) => {
    expect(windowText(ms)).toBe(text);
  });

  it("counts the start's warm-up picture against no client's limit", async () => {
    const once = await faceServiceAlone({ rateLimit: 1 });
    try {
      // With a limit of one, a counted warm-up would turn the next request into a 429. The request
      // after that has to be refused, which shows that the limit was on all along.
      await recognizeOnce(once);
      expect((await recognize(once, fixture('face-01.jpg'))).statusCode).toBe(200);
      expect((await recognize(once, fixture('face-01.jpg'))).statusCode).toBe(429);
    } finally {
      await once.close();
    }
  });

  it('makes a refused client wait for its refusal, and no one else', async () => {
    const slowed = await faceServiceAlone({ rateLimit: 1, refusalDelayMs: 400 });
    try {
      const timed = async (remoteAddress: string) => {
        const t0 = performance.now();
        const res = await slowed.inject({ method: 'POST', url: '/face/new-match', payload: {}, remoteAddress });
        return { status: res.statusCode, ms: performance.now() - t0 };
      };
      expect((await timed('10.3.3.3')).status).toBe(400);
      const [refused, other] = await Promise.all([timed('10.3.3.3'), timed('10.4.4.4')]);
      expect(refused.status).toBe(429);
      expect(refused.ms).toBeGreaterThanOrEqual(200);
      expect(other).toMatchObject({ status: 400 });
      expect(other.ms).toBeLessThan(refused.ms);
    } finally {
      await slowed.close();
    }
  });

  it('counts an IPv6 client by its /64, which it may rotate through', async () => {
    const from = (remoteAddress: string) => limited.inject({ method: 'POST', url: '/face/new-match', payload: {}, remoteAddress }).then((res) => res.statusCode);
    // The first four groups, 2001:db8:5:6, are the /64 these addresses share, so they use up the
    // limit of three together and the next address from that network gets 429. 2001:db8:5:7
    // differs in the fourth group and starts a count of its own.
    expect([await from('2001:db8:5:6::1'), await from('2001:db8:5:6::2'), await from('2001:db8:5:6:ffff::3')]).toEqual([400, 400, 400]);
    expect(await from('2001:db8:5:6:1:2:3:4')).toBe(429);
    expect(await from('2001:db8:5:7::1')).toBe(400);
  });
});

describe('POST /face/new-match', () => {
  let alice: string, bob: string, carol: string, dave: string;
  let alicePhoto: string, aliceOther: string, bobPhoto: string, carolPhoto: string, davePhoto: string;
  let celebs: string[];

  beforeAll(async () => {
    alice = await addMember(sql, 'Alice A');
    bob = await addMember(sql, 'Bob B');
    carol = await addMember(sql, 'Carol C');
    dave = await addMember(sql, 'Dave D');
    alicePhoto = await addPhoto(sql, alice, fixture('face-01.jpg'));
    // Alice's second photo is the same face again: the nearest descriptor, yet never her match.
    aliceOther = await addPhoto(sql, alice, await sharp(fixture('face-01.jpg')).resize(448).jpeg({ quality: 75 }).toBuffer());
    // Bob's photo is the same picture mirrored and re-encoded: the same person as Alice's photo.
    bobPhoto = await addPhoto(sql, bob, await sharp(fixture('face-01.jpg')).flop().resize(400).jpeg({ quality: 70 }).toBuffer());
    carolPhoto = await addPhoto(sql, carol, fixture('face-02.jpg'));
    davePhoto = await addPhoto(sql, dave, fixture('face-09.jpg'));
    celebs = [await addCelebrity(sql, 'Star One', fixture('face-04.jpg')), await addCelebrity(sql, 'Star Two', fixture('face-12.jpg'))];
    // A celebrity needs a descriptor to be compared with, and the inserted rows have none, so this
    // comes before any photo is matched.
    for (const id of celebs) expect(await describeCelebrity(store, faces, id)).toBe(true);
    // A photo becomes a candidate for others by being matched itself, so these four runs fill the
    // index. `alicePhoto` is left out on purpose: the first test needs it unmatched to see its
    // matches being stored.
    for (const [photo, member] of [[aliceOther, alice], [carolPhoto, carol], [davePhoto, dave], [bobPhoto, bob]]) {
      expect((await newMatch({ photo_id: photo, user_id: member })).statusCode).toBe(200);
    }
  });

  it('stores matches with the other members and the celebrities, the mirrored face best, never with the own photos', async () => {
    // The set-up has already stored matches for other photos, so the test looks at the growth of
    // both tables and not at their size.
    const before = (await count('matches')) + (await count('celeb_matches'));
    const res = await newMatch({ photo_id: alicePhoto, user_id: alice });
    expect(res.statusCode).toBe(200);

    const rows = await sql.all<{ other: string; similarity: number }>('SELECT photo2_id AS other, similarity FROM matches WHERE photo1_id = ?', alicePhoto);
    // `aliceOther` is in the index too and shows the same face, but it belongs to the same member
    // and so must be missing here.
    expect(rows.map((r) => r.other).sort()).toEqual([bobPhoto, carolPhoto, davePhoto].sort());
    const celebRows = await sql.all<{ celeb: string; similarity: number }>('SELECT celebrity_id AS celeb, similarity FROM celeb_matches WHERE photo_id = ?', alicePhoto);
    expect(celebRows.map((r) => r.celeb).sort()).toEqual([...celebs].sort());
    // Three member photos and two celebrities make 5. The growth checked on the next line has to
    // be the same, so no row was stored beyond those the answer counts.
    expect(res.json()).toEqual({ matches: rows.length + celebRows.length });
    expect((await count('matches')) + (await count('celeb_matches')) - before).toBe(rows.length + celebRows.length);
    for (const r of [...rows, ...celebRows]) {
      expect(r.similarity).toBeGreaterThanOrEqual(0);
      expect(r.similarity).toBeLessThanOrEqual(100);
    }
    // The same person, mirrored, scores higher than anyone else.
    const sim = Object.fromEntries(rows.map((r) => [r.other, r.similarity]));
    expect(sim[bobPhoto]).toBeGreaterThan(Math.max(sim[carolPhoto], sim[davePhoto]));
    expect(sim[bobPhoto]).toBeGreaterThan(50);
    // No match between two photos of one member, in any order.
    const own = await numberOf('SELECT COUNT(*) FROM matches m JOIN photos a ON a.id = m.photo1_id JOIN photos b ON b.id = m.photo2_id WHERE a.member_id = b.member_id');
    expect(own).toBe(0);
  });

  it('answers only how many it stored, naming no other member, photo or celebrity', async () => {
    const erin = await addMember(sql, 'Erin E');
    const res = await newMatch({ photo_id: await addPhoto(sql, erin, fixture('face-05.jpg')), user_id: erin });
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json())).toEqual(['matches']);
    expect(res.json().matches).toBeGreaterThan(0);
    // Searches the raw response text, so an id would be found wherever it stood, even inside a
    // message or a nested field.
    for (const id of [alice, bob, carol, dave, alicePhoto, aliceOther, bobPhoto, carolPhoto, davePhoto, ...celebs]) expect(res.body).not.toContain(id);
  });

  it('matches a photo once: a repeated call stores nothing and computes nothing', async () => {
    // The spy still runs the real method and just records the calls. Within this test its name
    // hides vitest's `describe`.
    const describe = vi.spyOn(faces, 'describe');
    try {
      const tables = ['matches', 'celeb_matches', 'photo_descriptors'];
      const before = await counts(tables);
      const res = await newMatch({ photo_id: bobPhoto, user_id: bob });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ matches: 0 });
      expect(await counts(tables)).toEqual(before);
      expect(describe).not.toHaveBeenCalled();
    } finally {
      describe.mockRestore();
    }
  });

  it('two calls at once for a new photo compute and store its matches once', async () => {
    const gina = await addMember(sql, 'Gina G');
    const photo = await addPhoto(sql, gina, fixture('face-10.jpg'));
    const describe = vi.spyOn(faces, 'describe');
    try {
      const [first, second] = await Promise.all([newMatch({ photo_id: photo, user_id: gina }), newMatch({ photo_id: photo, user_id: gina })]);
      const stored =
        (await numberOf('SELECT COUNT(*) FROM matches WHERE photo1_id = ?', photo)) +
        (await numberOf('SELECT COUNT(*) FROM celeb_matches WHERE photo_id = ?', photo));
      expect(stored).toBeGreaterThan(0);
      // Either call may be the one that does the work, so the two answers are sorted before the
      // comparison: one reports every stored match and the other none.
      expect([first.json().matches, second.json().matches].sort()).toEqual([0, stored]);
      expect(describe).toHaveBeenCalledTimes(1);
    } finally {
      describe.mockRestore();
    }
  });

  it('does not store a pair that is stored already the other way round', async () => {
    const hugo = await addMember(sql, 'Hugo H');
    const photo = await addPhoto(sql, hugo, await sharp(fixture('face-02.jpg')).flop().toBuffer());
    // The pair with Carol's photo (the same face) is already stored, with Carol's photo first.
    await sql.run('INSERT INTO matches (id, photo1_id, photo2_id, similarity, created_at) VALUES (?, ?, ?, ?, ?)', newId(), carolPhoto, photo, 90, Date.now());
    expect((await newMatch({ photo_id: photo, user_id: hugo })).statusCode).toBe(200);
    const pairs = await numberOf(
      'SELECT COUNT(*) FROM matches WHERE (photo1_id = ? AND photo2_id = ?) OR (photo1_id = ? AND photo2_id = ?)',
      carolPhoto, photo, photo, carolPhoto,
    );
    // Counts the pair in both orders. Had the run looked just for rows with the new photo first,
    // it would have added a second row and this would be 2.
    expect(pairs).toBe(1);
  });

  it('forgets photos removed from the database', async () => {
    // Deleted by SQL, without telling the service, whose index still holds the photo at this
    // point. Ivy's photo is the same picture, so Dave's would be her nearest match if it were
    // still a candidate.
    await sql.run('DELETE FROM photos WHERE id = ?', davePhoto);
    const ivy = await addMember(sql, 'Ivy I');
    const photo = await addPhoto(sql, ivy, fixture('face-09.jpg'));
    expect((await newMatch({ photo_id: photo, user_id: ivy })).statusCode).toBe(200);
    const others = await sql.all<{ photo2_id: string }>('SELECT photo2_id FROM matches WHERE photo1_id = ?', photo);
    expect(others.length).toBeGreaterThan(0);
    expect(others.map((row) => row.photo2_id)).not.toContain(davePhoto);
    expect((await faceIndexes(store)).photos.has(davePhoto)).toBe(false);
  });

  it('stores nothing of a run whose write fails part-way, and indexes nothing', async () => {
    const frank = await addMember(sql, 'Frank F');
    const photo = await addPhoto(sql, frank, fixture('face-06.jpg'));
    const tables = ['matches', 'celeb_matches', 'photo_descriptors'];
    const before = await counts(tables);
    // Holds on to the index object the service itself works with, so the checks after the failure,
    // and after the run that succeeds, see its current content.
    const index = (await faceIndexes(store)).photos;
    const indexed = index.size;
    // The celebrity matches are written last, after the descriptor and the member matches.
    const lift = await database.refuseInserts('celeb_matches', 'disk full');
    try {
      const res = await newMatch({ photo_id: photo, user_id: frank });
      expect(res.statusCode).toBe(500);
      // The cause, "disk full", stays out of the answer; the client gets a general message.
      expect(res.json()).toEqual({ message: 'the face service failed' });
    } finally {
      // Lifted in `finally`, since the refusal would otherwise also hit the later runs on this
      // shared database.
      await lift();
    }
    // The descriptor and the member matches had been written before the failing insert, so equal
    // counts mean that they were undone with it.
    expect(await counts(tables)).toEqual(before);
    expect(index.has(photo)).toBe(false);
    expect(index.size).toBe(indexed);

    // Nothing half-done stands in the way of the next run.
    const res = await newMatch({ photo_id: photo, user_id: frank });
    expect(res.statusCode).toBe(200);
    expect(await numberOf('SELECT COUNT(*) FROM matches WHERE photo1_id = ?', photo)).toBeGreaterThan(0);
    expect(await numberOf('SELECT COUNT(*) FROM celeb_matches WHERE photo_id = ?', photo)).toBeGreaterThan(0);
    expect(index.has(photo)).toBe(true);
  });

  describe('refusals store nothing', () => {
    let fresh: string, faceless: string;
    beforeAll(async () => {
      fresh = await addPhoto(sql, alice, fixture('face-03.jpg'));
      faceless = await addPhoto(sql, alice, fixture('no-face.jpg'));
    });
    const tables = ['matches', 'celeb_matches', 'photo_descriptors'];

    // The bodies are functions because this table is built while the tests are being collected,
    // before `beforeAll` has set the ids; a plain object would hold undefined in their place.
    it.each([
      // Answered as an unknown photo: no caller can tell another member's photo ids from none.
      ['another member\u2019s photo', () => ({ photo_id: fresh, user_id: bob }), 404, 'photo not found'],
      ['an unknown photo', () => ({ photo_id: newId(), user_id: alice }), 404, 'photo not found'],
      ['a photo id that is no string', () => ({ photo_id: 12, user_id: alice }), 400, 'photo_id must be string'],
      ['a missing member id', () => ({ photo_id: fresh }), 400, 'user_id is required'],
      ['a photo without a face', () => ({ photo_id: faceless, user_id: alice }), 422, 'no face found in the photo'],
      ['a body too large for two ids', () => ({ photo_id: fresh, user_id: alice, padding: 'x'.repeat(20_000) }), 413, 'request body too large'],
    ])('%s', async (_, body, status, message) => {
      const before = await counts(tables);
      const res = await newMatch(body());
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message });
      expect(await counts(tables)).toEqual(before);
    });
  });
});

describe('descriptors made by another detector', () => {
  it('are computed again from the pictures when the service starts, and only once', async () => {
    const old = await testDatabase();
    try {
      const member = await addMember(old.sql, 'Old Member');
      const photo = await addPhoto(old.sql, member, fixture('face-11.jpg'));
      const celebrity = await addCelebrity(old.sql, 'Old Star', fixture('face-13.jpg'));
      // A database from before: descriptors of another detector setting, and no setting recorded.
      const stale = Buffer.from(new Float32Array(128).fill(0.25).buffer);
      // 128 floats of 4 bytes make 512 bytes, the size of a real descriptor, so the row looks
      // valid. The constant 0.25 in every place makes it easy to tell from one computed from a
      // picture.
      await old.sql.run('INSERT INTO photo_descriptors (photo_id, descriptor) VALUES (?, ?)', photo, stale);
      await old.sql.run('UPDATE celebrities SET descriptor = ? WHERE id = ?', stale, celebrity);

      const started = await faceService(old.store);
      const expected = async (name: string) => Array.from((await faces.describe(fixture(name)))!.descriptor);
      const stored = async (query: string, id: string) => Array.from(blobToDescriptor((await old.sql.get<{ descriptor: Buffer }>(query, id))!.descriptor)!);
      expect(await stored('SELECT descriptor FROM photo_descriptors WHERE photo_id = ?', photo)).toEqual(await expected('face-11.jpg'));
      expect(await stored('SELECT descriptor FROM celebrities WHERE id = ?', celebrity)).toEqual(await expected('face-13.jpg'));
      // The recorded tag is what tells the next start that the descriptors already belong to the
      // current detector.
      expect(await old.sql.get('SELECT value FROM face_settings WHERE name = ?', DETECTOR_SETTING)).toEqual({ value: detectorTag(DETECTOR) });
      // The index is loaded from the new descriptors.
      expect((await faceIndexes(old.store)).photos.nearest(await expected('face-11.jpg'), 1)[0]).toMatchObject({ id: photo, distance: 0 });
      // Closes the service alone: it was created without a closing step, so the database stays
      // open for the second start below.
      await started.close();

      // Set up after the first start and the comparisons, which call `describe` themselves; from
      // here on, a call can come from the second start alone.
      const describe = vi.spyOn(faces, 'describe');
      try {
        const again = await faceService(old.store);
        expect(describe).not.toHaveBeenCalled();
        await again.close();
      } finally {
        describe.mockRestore();
      }
    } finally {
      await old.close();
    }
  });
});
