// Opens the services' store: PostgreSQL when DATABASE_URL names one, else the SQLite file in
// DATA_DIR. The server, the seed and the operator command all open it here.
import { databaseFile } from '../dataDir';
import { openDatabase } from './database';
import { openPostgresStore } from './postgres/store';
import { sqliteStore } from './sqliteStore';
import type { Store } from './store';

/** The PostgreSQL address of DATABASE_URL, if it is set. */
export function databaseUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const url = env.DATABASE_URL?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file in DATA_DIR)');
  return url;
}

/** Where the store is, for a log line, without the password of a database address. */
export function storePlace(env: NodeJS.ProcessEnv = process.env): string {
  const url = databaseUrl(env);
  if (!url) return databaseFile(env);
  const place = new URL(url);
  place.password = '';
  return place.toString();
}

/** Opens the store at the latest schema version. */
export async function openStore(env: NodeJS.ProcessEnv = process.env): Promise<Store> {
  const url = databaseUrl(env);
  return url ? openPostgresStore(url) : sqliteStore(openDatabase(databaseFile(env)));
}
