/*
 * Feeds a sequence of notes into one UploadReport and compares all the lines it logged with the
 * expected list. The report compares each note with the state the previous one left, so the order
 * of the pairs within a case matters.
 */
import { describe, expect, it } from 'vitest';
import { UploadReport } from './upload-report';

describe('UploadReport', () => {
  it.each<[string, [boolean, number][], string[]]>([
    [
      'nothing changing',
      [
        [false, 0],
        [false, 0],
      ],
      [],
    ],
    [
      'a failure streak of three',
      [
        [false, 1],
        [false, 2],
        [false, 3],
        [false, 0],
      ],
      ['upload failing - backoff started', 'upload recovered after 3 attempts'],
    ],
    [
      'one failure',
      [
        [false, 1],
        [false, 0],
      ],
      ['upload failing - backoff started', 'upload recovered after 1 attempt'],
    ],
    [
      'unshared and shared again',
      [
        [true, 0],
        [true, 0],
        [false, 0],
      ],
      ['upload accepted but unshared - own position only', 'upload shared again'],
    ],
  ])('writes each transition once: %s', (_case, notes, expected) => {
    const lines: string[] = [];
    const report = new UploadReport((line) => lines.push(line));
    // The recovery line takes its count from the note before the zero: 1, 2, 3, 0 reports 3
    // attempts.
    for (const [noActiveShare, failures] of notes) report.note(noActiveShare, failures);
    expect(lines).toEqual(expected);
  });
});
