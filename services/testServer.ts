// The whole server (backend, face service, app links) on a fresh database of the test project's
// engine, for the services' tests; closing the app closes the database.
import type { FastifyInstance } from 'fastify';
import { testDatabase, type TestDatabase, type TestDatabaseOptions } from './db/testing/testDatabase';
import { buildServer, type BuildServerOptions } from './server';

export interface TestServer extends TestDatabase {
  app: FastifyInstance;
}

export async function testServer(options: Omit<BuildServerOptions, 'store'> = {}, database: TestDatabaseOptions = {}): Promise<TestServer> {
  const made = await testDatabase(database);
  let app: FastifyInstance;
  try {
    app = await buildServer({ ...options, store: made.store });
  } catch (error) {
    await made.close();
    throw error;
  }
  app.addHook('onClose', () => made.close());
  return { ...made, app };
}
