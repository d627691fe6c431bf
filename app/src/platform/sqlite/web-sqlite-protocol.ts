import type { SqlRow, SqlValue } from './sqlite';

/** Messages between the page and the SQLite worker; each request is answered once, in request order. */
export type WorkerRequest =
  | { readonly id: number; readonly kind: 'open'; readonly name: string }
  | {
      readonly id: number;
      readonly kind: 'run' | 'all';
      readonly db: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly kind: 'close'; readonly db: number };

export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly db?: number;
      readonly changes?: number;
      readonly rows?: SqlRow[];
    }
  | { readonly id: number; readonly ok: false; readonly error: string };
