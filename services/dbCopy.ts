// `npm run db:copy -- <sqlite file>`, with DATABASE_URL set: copies the SQLite database into the
// empty PostgreSQL database there (services/db/postgres/copyFromSqlite.ts) and prints the rows
// copied per table. It refuses a PostgreSQL database that holds rows, and a SQLite file of another
// schema version, with nothing written.
import pg from 'pg';
import { resolve } from 'node:path';
import { databaseUrl, storePlace } from './db/openStore';
import { copyFromSqlite, CopyRefused } from './db/postgres/copyFromSqlite';

const USAGE = 'usage: DATABASE_URL=postgres://… npm run db:copy -- <sqlite file>';

async function main(args: readonly string[]): Promise<number> {
  if (args.length !== 1 || args[0].trim() === '') {
    console.error(USAGE);
    return 2;
  }
  let url: string | undefined;
  try {
    url = databaseUrl();
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  if (!url) {
    console.error(`DATABASE_URL is not set: it names the PostgreSQL database to copy into.\n${USAGE}`);
    return 2;
  }
  const file = resolve(args[0]);
  const pool = new pg.Pool({ connectionString: url, max: 2, connectionTimeoutMillis: 10_000 });
  pool.on('error', () => {});
  const started = performance.now();
  try {
    const copied = await copyFromSqlite(file, pool);
    const width = Math.max(...copied.map((c) => c.table.length));
    for (const { table, rows } of copied) console.log(`${table.padEnd(width)}  ${rows.toLocaleString('en')} ${rows === 1 ? 'row' : 'rows'}`);
    const total = copied.reduce((sum, c) => sum + c.rows, 0);
    console.log(`Copied ${total.toLocaleString('en')} rows of ${copied.length} tables from ${file} to ${storePlace()} in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
    return 0;
  } catch (error) {
    if (error instanceof CopyRefused) console.error(`${error.message} Nothing was copied.`);
    else console.error(`The copy failed and was rolled back; ${storePlace()} holds no rows of it: ${(error as Error).message}`);
    return 1;
  } finally {
    await pool.end();
  }
}

process.exitCode = await main(process.argv.slice(2));
