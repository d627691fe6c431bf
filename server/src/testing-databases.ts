import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The variable through which a test run hands its PostgreSQL cluster to every test server it starts. */
export const TEST_POSTGRES_URL = 'ORTELO_TEST_POSTGRES_URL';

const SCRATCH_NAME = /^ortelo_[a-f0-9]+$/;

async function onCluster(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Creates an empty database on the cluster of the admin URL and yields its URL. */
export async function createScratchDatabase(adminUrl: string): Promise<string> {
  const name = `ortelo_${randomBytes(8).toString('hex')}`;
  await onCluster(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database made by `createScratchDatabase`, even while connections to it are still open. */
export async function dropScratchDatabase(adminUrl: string, databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!SCRATCH_NAME.test(name)) throw new Error(`not a scratch database: ${name}`);
  await onCluster(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
