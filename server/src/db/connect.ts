import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';

import { type Config, usesPostgres } from '../config.js';
import { type Dialect, migrationProvider } from './migrations.js';
import type { Database } from './schema.js';

export interface Storage {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where the data lives, for the start banner (never the password). */
  description: string;
  /** The Postgres schema in use, when one is set. */
  schema?: string;
}

const INT8_OID = 20;

// Times and counts are int8 in Postgres; pg hands them out as strings unless told otherwise.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

function describePostgres(url: string, schema?: string): string {
  const parsed = new URL(url);
  const where = `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  return `Postgres ${where}${schema ? ` (schema ${schema})` : ''}`;
}

function checkSchemaName(schema: string): string {
  // The schema name goes into a search_path option, so it must be a plain identifier.
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`DATABASE_SCHEMA must be a lower-case identifier, got "${schema}"`);
  }
  return schema;
}

async function openPostgres(config: Config, log?: StorageLogger): Promise<Storage> {
  const url = config.databaseUrl as string;
  const schema = config.databaseSchema ? checkSchemaName(config.databaseSchema) : undefined;
  if (schema) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that the server drops (a restart, a failover) must not end the process;
  // the pool opens a new one for the next query.
  pool.on('error', (err) => log?.warn({ err }, 'idle database connection lost'));
  // The pool listens only to idle connections. One lost while a query or transaction holds it
  // fails that query, and pg also emits the loss on the connection, which with no listener would
  // end the process; the pool drops it when it comes back.
  pool.on('connect', (client) => {
    client.on('error', (err) => log?.warn({ err }, 'database connection lost during a query'));
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', description: describePostgres(url, schema), schema };
}

function openSqlite(config: Config): Storage {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const file = path.join(config.dataDir, 'vell.sqlite');
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  database.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { db, dialect: 'sqlite', description: `SQLite ${file}` };
}

export interface StorageLogger {
  warn(obj: object, msg?: string): void;
}

/** Opens the configured database and brings its schema up to the latest migration. */
export async function openStorage(config: Config, log?: StorageLogger): Promise<Storage> {
  const storage = usesPostgres(config) ? await openPostgres(config, log) : openSqlite(config);
  try {
    await migrate(storage);
  } catch (error) {
    await storage.db.destroy();
    throw error;
  }
  return storage;
}

export async function migrate(storage: Storage): Promise<void> {
  const migrator = new Migrator({
    db: storage.db,
    provider: migrationProvider(storage.dialect),
    // Named, or the bookkeeping tables of another schema on the same server would be taken for ours.
    ...(storage.schema ? { migrationTableSchema: storage.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/** Drops a test schema and everything in it. */
export async function dropSchema(db: Kysely<Database>, schema: string): Promise<void> {
  await sql`DROP SCHEMA IF EXISTS ${sql.id(checkSchemaName(schema))} CASCADE`.execute(db);
}
