// "/recognize": the face in one picture. A request asks the pool's line for a place before its body
// is read and is refused at once when it would find none. A body let in is taken as the bytes it
// came in and waits in the line as they are: it is parsed, checked and decoded only when a face
// thread takes it, so a picture pushed out of the line by a lighter client's (as a flood's are, over
// and over) costs the main thread no parsing. A body that holds no picture is refused as soon as it
// is read, with the refusal the route's schema and the services' JSON bounds word.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Compile } from 'typebox/compile';
import { jsonBodyReader } from '../http/conventions';
import { badRequest, unavailable } from '../http/errors';
import { clientKey } from '../http/clientAddress';
import { errorAnswers } from '../http/schemas';
import { BUSY_MESSAGE, type FaceAnalyser, type FacePool } from './facePool';
import { dataUrlToBytes, NOT_A_PICTURE } from './model';
import { FaceDescription, RecognizeRequest } from './schemas';
import { serverTimingHeader } from './serverTiming';

export interface RecognizeRouteOptions {
  analyser: FaceAnalyser;
  bodyLimit: number;
  /** What a body over the limit is told. */
  tooLarge: string;
  /** The most JSON members a body may hold. */
  maxJsonItems: number;
}

const recognizeRequest = Compile(RecognizeRequest);

/** Registers "/recognize" on `app` (a service's plugin, with its conventions set) in a scope of its own. */
export async function recognizeRoute(app: FastifyInstance, { analyser, bodyLimit, tooLarge, maxJsonItems }: RecognizeRouteOptions): Promise<void> {
  // The pool, whose line is asked before a body is read; another analyser reads every picture at once.
  const pool = 'admits' in analyser ? (analyser as FacePool) : undefined;
  // When each request arrived, for the whole request's time in its Server-Timing.
  const arrivedAt = new WeakMap<object, number>();
  const readJson = jsonBodyReader(app);

  await app.register(async (scope) => {
    // A JSON body arrives as its bytes (other types as the services take them: a text, or none).
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    scope.withTypeProvider<TypeBoxTypeProvider>().post(
      '/recognize',
      {
        onRequest: async (request, reply) => {
          arrivedAt.set(request, performance.now());
          if (!pool) return;
          // Its requests in flight are part of a client's load in the line until the answer is sent
          // or the connection is gone. The answer's 'close' comes once in either case: a client that
          // hangs up while its picture is analysed gets no 'finish' and no abort of its request.
          const client = clientKey(request.ip);
          reply.raw.once('close', () => pool.finished(client));
          if (!pool.admits(client)) throw unavailable(BUSY_MESSAGE);
        },
        bodyLimit,
        config: { tooLarge, maxJsonItems },
        schema: { body: RecognizeRequest, response: { 200: Type.Union([FaceDescription, Type.Null()]), ...errorAnswers } },
        // The body is checked against its schema where it is read (below), not as it arrives.
        validatorCompiler: () => (value) => ({ value }),
      },
      async (request, reply) => {
        // The bytes that came (or a text, or nothing), whatever the schema's type says.
        const body: unknown = request.body;
        const readPicture = () => {
          const value = Buffer.isBuffer(body) ? readJson(request, body.toString('utf8')) : body;
          // Not an object with a text `uploadedPhoto`: refused as any other text that is no picture.
          if (!recognizeRequest.Check(value)) throw badRequest(NOT_A_PICTURE);
          return dataUrlToBytes(value.uploadedPhoto);
        };
        const handedOver = performance.now();
        const client = clientKey(request.ip);
        const { face, stages } = pool ? await pool.analyse(readPicture, client) : await analyser.analyse(readPicture(), client);
        const answered = performance.now();
        reply.header('server-timing', serverTimingHeader(stages, answered - handedOver, answered - (arrivedAt.get(request) ?? handedOver)));
        // No face: a JSON null, which the app reads as an empty answer.
        return face ? face.description : null;
      },
    );
  });
}
