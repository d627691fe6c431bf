/*
 * Checks how `insertChunks` cuts rows, from none at all to more than two full statements.
 */
import { describe, expect, it } from 'vitest';
import { insertChunks, MAX_ROWS_PER_INSERT } from './locations.ts';

describe('insertChunks', () => {
  it.each([
    [0, []],
    [1, [1]],
    [3, [2, 1]],
    [200, [128, 64, 8]],
    [MAX_ROWS_PER_INSERT, [MAX_ROWS_PER_INSERT]],
    [MAX_ROWS_PER_INSERT * 2 + 5, [MAX_ROWS_PER_INSERT, MAX_ROWS_PER_INSERT, 4, 1]],
  ])('splits %i rows into statements of %j rows, in order', (count, sizes) => {
    // Each row is its own index, so a lost, repeated or moved row breaks the comparison below.
    const rows = Array.from({ length: count }, (_, i) => i);
    const chunks = insertChunks(rows);
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(rows);
  });
});
