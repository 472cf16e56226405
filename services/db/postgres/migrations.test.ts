/*
 * Runs `migratePostgres` against newly created databases and checks the version, tables and rows
 * it leaves behind. The first test applies the real migrations; the others use short lists whose
 * effects are easy to count in the table `kept`. Each test opens its pools through `poolOn`, which
 * records them so that `afterEach` can close them. The suite is skipped unless the tests run on
 * PostgreSQL.
 */
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { testEngine } from '../testing/testDatabase';
import { migratePostgres, POSTGRES_MIGRATIONS, schemaVersionOf, type PostgresMigration } from './migrations';

/**
 * The second step inserts without any check for duplicates, so a step run twice would show as a
 * second row.
 */
const steps: PostgresMigration[] = [
  { version: 1, name: 'a table', up: 'CREATE TABLE kept (n integer NOT NULL)' },
  { version: 2, name: 'a row', up: 'INSERT INTO kept (n) VALUES (2)' },
];
/**
 * Its first two statements succeed before the division by zero, so there is work for the rollback
 * to undo.
 */
const failing: PostgresMigration = {
  version: 3,
  name: 'half a change',
  up: "CREATE TABLE half (n integer); INSERT INTO kept (n) VALUES (3); SELECT 1 / 0",
};

let made = 0;
const pools: pg.Pool[] = [];

/** The address of a new empty database on the run's server. */
async function emptyDatabaseUrl(): Promise<string> {
  const server = inject('postgresUrl');
  // The process id and counter keep names apart between test processes and within one; the
  // characters used need no quoting in SQL.
  const name = `migrations_${process.pid}_${++made}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Swaps only the last path segment, the database name, and keeps the server, user and port.
  return server.replace(/\/[^/]*$/, `/${name}`);
}

function poolOn(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  pools.push(pool);
  return pool;
}

const emptyDatabase = async () => poolOn(await emptyDatabaseUrl());

async function versionOf(pool: pg.Pool): Promise<number> {
  const client = await pool.connect();
  try {
    return await schemaVersionOf(client);
  } finally {
    client.release();
  }
}

const rows = async (pool: pg.Pool) => (await pool.query<{ n: number }>('SELECT n FROM kept ORDER BY n')).rows.map((row) => row.n);
/**
 * `to_regclass` gives null for a missing table instead of raising an error.
 */
const exists = async (pool: pg.Pool, table: string) => (await pool.query('SELECT to_regclass($1) AS found', [table])).rows[0].found !== null;

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a later test does not end the same pool
  // twice, which pg rejects.
  await Promise.all(pools.splice(0).map((pool) => pool.end()));
});

describe.skipIf(testEngine() !== 'postgres')('PostgreSQL schema versions', () => {
  it('brings an empty database to the latest version, and a second run changes nothing', async () => {
    const pool = await emptyDatabase();
    await migratePostgres(pool);
    expect(await versionOf(pool)).toBe(POSTGRES_MIGRATIONS.at(-1)!.version);
    expect(await exists(pool, 'members')).toBe(true);
    await migratePostgres(pool);
    expect(await versionOf(pool)).toBe(POSTGRES_MIGRATIONS.at(-1)!.version);
  });

  it('rolls a failed migration back whole and keeps the version before it', async () => {
    const pool = await emptyDatabase();
    await migratePostgres(pool, steps);
    await expect(migratePostgres(pool, [...steps, failing])).rejects.toThrow(/schema migration 3 \(half a change\) failed: division by zero/);
    expect(await versionOf(pool)).toBe(2);
    expect(await rows(pool)).toEqual([2]);
    expect(await exists(pool, 'half')).toBe(false);
  });

  it('refuses a database of a newer version than the code knows, and leaves it as it is', async () => {
    const pool = await emptyDatabase();
    await migratePostgres(pool, steps);
    // With only the first step known, the latest version is 1 while the database is at 2.
    await expect(migratePostgres(pool, steps.slice(0, 1))).rejects.toThrow(/schema version 2, newer than this code knows \(1\)/);
    expect(await versionOf(pool)).toBe(2);
    expect(await rows(pool)).toEqual([2]);
  });

  it('runs each migration once when instances start together', async () => {
    const url = await emptyDatabaseUrl();
    // Separate pools give separate sessions, as separate instances would have, so the four really
    // compete for the advisory lock.
    const [pool, ...others] = [0, 1, 2, 3].map(() => poolOn(url));
    await Promise.all([pool, ...others].map((each) => migratePostgres(each, steps)));
    expect(await versionOf(pool)).toBe(2);
    expect(await rows(pool)).toEqual([2]);
  });
});
