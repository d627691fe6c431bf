import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Backend } from './database.ts';

/** How long a request may wait for a connection or a statement before the store counts as unavailable. */
export interface PostgresTimeouts {
  connectMs: number;
  statementMs: number;
}

export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = { connectMs: 3_000, statementMs: 10_000 };

const INT8_OID = 20;
const POOL_SIZE = 10;

// Counts and epoch-millisecond times come back as numbers, as they do from SQLite; none reaches 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

// SQLSTATE classes and codes that mean the server cannot serve right now, not that a statement is wrong.
const UNAVAILABLE_STATES = ['57P01', '57P02', '57P03', '57014', '53300', '55P03'];
const UNAVAILABLE_NETWORK = [
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
];
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Client has encountered a connection error',
  'Connection ended',
];

export function isPostgresUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('08') || UNAVAILABLE_STATES.includes(code))) return true;
  if (typeof code === 'string' && UNAVAILABLE_NETWORK.includes(code)) return true;
  if (UNAVAILABLE_MESSAGES.some((text) => error.message.includes(text))) return true;
  return error.cause !== undefined && error.cause !== error && isPostgresUnavailable(error.cause);
}

/**
 * The shared backend of several instances. Every wait is bounded: a connection within `connectMs`, a
 * statement within `statementMs` (on the server and on the socket), so that a stopped database makes
 * requests fail quickly instead of hanging; the pool makes new connections once it is back.
 */
export function openPostgresBackend(
  url: string,
  log: (message: string) => void,
  timeouts: PostgresTimeouts = DEFAULT_POSTGRES_TIMEOUTS,
): Backend {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + 1_000,
    types,
  });
  // An idle connection that the server drops (a restart) is discarded by the pool; without a listener
  // the error would end the process.
  pool.on('error', (error) => log(`database connection lost: ${error.message}`));
  // A connection lent out between two statements can lose its server too; the next statement fails on it.
  pool.on('connect', (client) =>
    client.on('error', (error) => log(`database connection lost: ${error.message}`)),
  );
  return {
    dialect: 'postgres',
    connections: POOL_SIZE,
    kysely: new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) }),
    isUnavailable: isPostgresUnavailable,
  };
}
