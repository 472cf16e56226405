// The services' tests on PostgreSQL: one server of the machine's own for the whole run, started
// before the first test file and removed after the last. Each test file makes its databases on it.
import type { TestProject } from 'vitest/node';
import { startLocalPostgres } from '../postgres/localServer';

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres://… of the run's server (its maintenance database), for making test databases. */
    postgresUrl: string;
  }
}

export default async function postgresSetup(project: TestProject): Promise<() => void> {
  const server = await startLocalPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.remove();
}
