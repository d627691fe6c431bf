import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { WorkerRequest, WorkerResponse } from './web-sqlite-protocol';
import type { SqlRow } from './sqlite';

// Runs SQLite compiled to WebAssembly on the OPFS "opfs-sahpool" file system, which needs a dedicated worker
// for its synchronous access handles but no cross-origin isolation headers.

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const scope = self as unknown as WorkerScope;
const databases = new Map<number, Database>();
let nextDb = 1;
let pool: Promise<SAHPoolUtil> | undefined;

/**
 * The pool's access handles are exclusive to one context. After a reload the previous page's worker may
 * still hold them for a moment, so the install is retried; a failed attempt must keep the stored files.
 */
async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      const options = {
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        initialCapacity: 6,
      };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 100 + attempt * 50));
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.kind) {
    case 'open': {
      pool ??= installPool();
      const util = await pool;
      const db = new util.OpfsSAHPoolDb(`/${request.name}`);
      // This file system has no shared memory; exclusive locking is what lets it keep a write-ahead log.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      const id = nextDb++;
      databases.set(id, db);
      return { id: request.id, ok: true, db: id };
    }
    case 'run': {
      const db = open(request.db);
      db.exec({ sql: request.sql, bind: [...request.params] });
      return { id: request.id, ok: true, changes: db.changes() };
    }
    case 'all': {
      const db = open(request.db);
      const rows = db.exec({
        sql: request.sql,
        bind: [...request.params],
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      return { id: request.id, ok: true, rows: rows as SqlRow[] };
    }
    case 'close': {
      databases.get(request.db)?.close();
      databases.delete(request.db);
      return { id: request.id, ok: true };
    }
  }
}

function open(id: number): Database {
  const db = databases.get(id);
  if (!db) throw new Error('database is not open');
  return db;
}

// One request at a time, in arrival order: SQLite itself is synchronous here, only the pool install waits.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = await handle(request);
    } catch (error) {
      response = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    scope.postMessage(response);
  });
};
