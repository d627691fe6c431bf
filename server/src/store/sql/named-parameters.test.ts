/*
 * Pins down how SQL with `:name` or `?` parameters is rewritten into the placeholders a driver
 * binds. Each row gives one statement and its exact expected result. Quoted text and identifiers
 * appear in both tables, because placeholder characters inside them must stay as written.
 */
import { describe, expect, it } from 'vitest';
import { numberQuestionMarks, toPositional } from './named-parameters.ts';

describe('named parameters', () => {
  // In the first row `a` occurs twice: question marks bind every occurrence (a, b, a), while
  // numbering reuses `$1` and binds a, b. The lone colon in the last row has no name after it, so
  // it is copied.
  it.each([
    {
      sql: 'SELECT * FROM t WHERE a = :a AND b > :b OR a = :a',
      sqlite: { text: 'SELECT * FROM t WHERE a = ? AND b > ? OR a = ?', names: ['a', 'b', 'a'] },
      postgres: { text: 'SELECT * FROM t WHERE a = $1 AND b > $2 OR a = $1', names: ['a', 'b'] },
    },
    {
      sql: "SELECT ':not' AS x, 'it''s :no' AS y, \"col:umn\" FROM t WHERE z = :z",
      sqlite: { text: "SELECT ':not' AS x, 'it''s :no' AS y, \"col:umn\" FROM t WHERE z = ?", names: ['z'] },
      postgres: {
        text: "SELECT ':not' AS x, 'it''s :no' AS y, \"col:umn\" FROM t WHERE z = $1",
        names: ['z'],
      },
    },
    {
      sql: 'SELECT CAST(:ids AS jsonb), x::text FROM t',
      sqlite: { text: 'SELECT CAST(? AS jsonb), x::text FROM t', names: ['ids'] },
      postgres: { text: 'SELECT CAST($1 AS jsonb), x::text FROM t', names: ['ids'] },
    },
    {
      sql: 'SELECT 1 WHERE a = : AND b = :_b2',
      sqlite: { text: 'SELECT 1 WHERE a = : AND b = ?', names: ['_b2'] },
      postgres: { text: 'SELECT 1 WHERE a = : AND b = $1', names: ['_b2'] },
    },
  ])('binds $sql positionally for each dialect', ({ sql, sqlite, postgres }) => {
    expect(toPositional(sql, 'question-marks')).toEqual(sqlite);
    expect(toPositional(sql, 'numbered')).toEqual(postgres);
  });
});

describe('question-mark placeholders', () => {
  // The doubled quote in `'it''s ?'` does not end the text, so that `?` is skipped and `a` gets
  // `$1`.
  it.each([
    { sql: 'INSERT INTO t VALUES (?, ?), (?, ?)', numbered: 'INSERT INTO t VALUES ($1, $2), ($3, $4)' },
    {
      sql: 'SELECT \'?\' AS q, "a?" FROM t WHERE x = ?',
      numbered: 'SELECT \'?\' AS q, "a?" FROM t WHERE x = $1',
    },
    { sql: "SELECT 'it''s ?' WHERE a = ? AND b = ?", numbered: "SELECT 'it''s ?' WHERE a = $1 AND b = $2" },
  ])('numbers $sql in order for PostgreSQL, outside quotes only', ({ sql, numbered }) => {
    expect(numberQuestionMarks(sql)).toBe(numbered);
  });
});
