/*
 * Exercises the log through a fake file system: a test seeds or omits the file, opens the log,
 * adds entries and compares the memory, the file text and the kinds of write made. Adding returns
 * before the disk is touched, so tests await `pendingWrite` before they look at the file. Entries
 * in memory run newest first, lines in the file oldest first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../../platform/files/fake-files';
import { DiagnosticsLog } from './diagnostics-log';
import { ProcessExit } from './process-exit';

const path = '/support/diagnostics.log';
const t0 = Date.parse('2025-03-05T07:00:00.000Z');

/**
 * Builds the expected line by hand instead of calling `formatLine`, so a change of the format
 * shows up as a failure.
 */
function line(ms: number, message: string): string {
  return `${new Date(ms).toISOString()}\t${message}\n`;
}

function fileWith(lines: string[]): FakeFiles {
  const files = new FakeFiles();
  files.files.set(path, lines.join(''));
  return files;
}

/**
 * The line feed after the last entry leaves an empty piece when splitting, which the filter
 * removes. A missing file counts as 0 lines.
 */
function lineCount(files: FakeFiles): number {
  return (files.files.get(path) ?? '').split('\n').filter((l) => l !== '').length;
}

beforeEach(() => {
  // Only `Date` is faked, so promises and timers run as usual. The clock stands at t0 until a test
  // moves it, which makes the time of each added entry exact.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(t0);
});
afterEach(() => vi.useRealTimers());

describe('file format', () => {
  it('appends one line per entry: ISO UTC time with milliseconds, a tab, the message', async () => {
    const files = new FakeFiles();
    const log = await DiagnosticsLog.open(files);
    log.add('tracking on (adaptive, foreground)');
    vi.setSystemTime(t0 + 1234);
    log.add('second');
    await log.pendingWrite;
    expect(files.files.get(path)).toBe(
      '2025-03-05T07:00:00.000Z\ttracking on (adaptive, foreground)\n2025-03-05T07:00:01.234Z\tsecond\n',
    );
    expect(files.writes.map((w) => w.op)).toEqual(['append', 'append']);
  });

  it('reads its own lines back, a message with a tab whole', async () => {
    const files = new FakeFiles();
    const first = await DiagnosticsLog.open(files);
    // Only the first tab of a line separates time from message, so later tabs belong to the
    // message.
    first.add('a\tb\tc');
    first.add('plain');
    await first.pendingWrite;
    const reopened = await DiagnosticsLog.open(files);
    expect(reopened.entries.map((e) => e.message)).toEqual(['plain', 'a\tb\tc']);
    expect(reopened.entries[0]?.at.getTime()).toBe(t0);
  });

  it('keeps an entry to one line when a message carries a line break', async () => {
    const files = new FakeFiles();
    const log = await DiagnosticsLog.open(files);
    // The message holds a line break followed by a complete log line. Written raw, it would be
    // read back as two entries; the break is expected to become a space.
    log.add('upload failed: boom\n2025-01-01T00:00:00.000Z\tforged');
    await log.pendingWrite;
    const reopened = await DiagnosticsLog.open(files);
    expect(reopened.entries.map((e) => e.message)).toEqual([
      'upload failed: boom 2025-01-01T00:00:00.000Z\tforged',
    ]);
  });
});

describe('open', () => {
  it('keeps the newest 200 of 250 lines, and the first add rewrites the file to 200 lines', async () => {
    // Entry e0 is 250 seconds old and e249 one second old, so the newest 200 are e50 to e249.
    const files = fileWith(Array.from({ length: 250 }, (_, i) => line(t0 - (250 - i) * 1000, `e${i}`)));
    const log = await DiagnosticsLog.open(files);
    expect(log.entries).toHaveLength(200);
    expect(log.entries[0]?.message).toBe('e249');
    expect(log.entries.at(-1)?.message).toBe('e50');
    // Opening trims memory only; the file keeps its 250 lines until something is added.
    expect(lineCount(files)).toBe(250);

    log.add('new');
    await log.pendingWrite;
    expect(files.writes.map((w) => w.op)).toEqual(['write']);
    const text = files.files.get(path) ?? '';
    expect(lineCount(files)).toBe(200);
    // The new entry pushes out e50, so the file now begins with e51, which is 199 seconds old.
    expect(text.startsWith(line(t0 - 199 * 1000, 'e51'))).toBe(true);
    expect(text.endsWith(line(t0, 'new'))).toBe(true);
  });

  it('skips malformed lines, which vanish from the file at the next rewrite', async () => {
    // These 200 lines and the one with microseconds are valid, which makes 201 entries, one more
    // than is kept.
    const good = Array.from({ length: 200 }, (_, i) => line(t0 - (200 - i) * 1000, `e${i}`));
    const files = fileWith([
      'no tab at all\n',
      '\tstarts with a tab\n',
      'yesterday\tnot a time\n',
      '2025-13-01T00:00:00.000Z\tno such month\n',
      '2025-02-30T00:00:00.000Z\tno such day\n',
      '2025-03-05T07:00:00.123456Z\twith microseconds\n',
      '\n',
      ...good,
    ]);
    const log = await DiagnosticsLog.open(files);
    expect(log.entries).toHaveLength(200);
    // Age goes by position in the file, not by timestamp: this line's time is 123 ms after t0, yet
    // it stands before the 200 others and is the one dropped.
    expect(log.entries.some((e) => e.message === 'with microseconds')).toBe(false); // the oldest, trimmed
    log.add('new');
    await log.pendingWrite;
    const text = files.files.get(path) ?? '';
    expect(text).not.toMatch(/no tab|starts with|not a time|no such/);
    expect(lineCount(files)).toBe(200);
  });

  it('accepts microseconds and CRLF line ends', async () => {
    const files = fileWith([
      '2025-03-05T06:00:00.123456Z\twith micros\r\n',
      '2025-03-05T06:30:00Z\tno fraction\r\n',
    ]);
    const log = await DiagnosticsLog.open(files);
    expect(log.entries.map((e) => [e.at.toISOString(), e.message])).toEqual([
      ['2025-03-05T06:30:00.000Z', 'no fraction'],
      ['2025-03-05T06:00:00.123Z', 'with micros'],
    ]);
  });

  it('runs from memory only when the platform gives no directory', async () => {
    const files = new FakeFiles();
    files.failDirectory = true;
    const log = await DiagnosticsLog.open(files);
    log.add('kept in memory');
    await log.pendingWrite;
    expect(log.entries.map((e) => e.message)).toEqual(['kept in memory']);
    // Without a directory no write is attempted, and `pendingWrite` can still be awaited.
    expect(files.writes).toEqual([]);
  });

  it('keeps the file but starts empty when the file cannot be read', async () => {
    const files = fileWith([line(t0 - 1000, 'old')]);
    files.failRead = true;
    const log = await DiagnosticsLog.open(files);
    expect(log.entries).toEqual([]);
    expect(log.lastEntryAtOpen).toBeNull();
    log.add('next');
    await log.pendingWrite;
    // It must be an append: a rewrite from the empty memory would wipe the old line that could not
    // be read.
    expect(files.writes.map((w) => w.op)).toEqual(['append']);
  });
});

describe('writes', () => {
  it('chains appends and rewrites strictly in order, even when a write is slow', async () => {
    const files = fileWith(Array.from({ length: 199 }, (_, i) => line(t0 - (199 - i) * 1000, `e${i}`)));
    const log = await DiagnosticsLog.open(files);
    // The promise's executor runs at once and sets `release`, which the type checker cannot see,
    // hence the `!`.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    // Only the first write is held back. If a later one did not wait for it, the order of the
    // recorded writes would change.
    files.beforeWrite = async () => {
      if (first) {
        first = false;
        await slow;
      }
    };
    log.add('append while slow'); // 199 before: append
    log.add('first trimming'); // 200 before: rewrite
    log.add('second trimming');
    // All three adds have returned while no write is recorded yet.
    expect(files.writes).toEqual([]);
    release();
    await log.pendingWrite;
    expect(files.writes.map((w) => w.op)).toEqual(['append', 'write', 'write']);
    const text = files.files.get(path) ?? '';
    expect(lineCount(files)).toBe(200);
    expect(
      text.endsWith(line(t0, 'append while slow') + line(t0, 'first trimming') + line(t0, 'second trimming')),
    ).toBe(true);
  });

  it('loses only a failed write; memory and listeners are unaffected and the chain goes on', async () => {
    const files = new FakeFiles();
    const log = await DiagnosticsLog.open(files);
    const listener = vi.fn();
    log.subscribe(listener);
    files.failWrite = true;
    log.add('lost on disk');
    // This await must not reject, although the write failed.
    await log.pendingWrite;
    files.failWrite = false;
    log.add('written');
    await log.pendingWrite;
    expect(listener).toHaveBeenCalledTimes(2);
    expect(log.entries.map((e) => e.message)).toEqual(['written', 'lost on disk']);
    // The lost line is not written again later; the file holds only what was added after the
    // failure.
    expect(files.files.get(path)).toBe(line(t0, 'written'));
  });

  it('notifies synchronously and slides at 200 entries', async () => {
    const log = DiagnosticsLog.inMemory();
    let seen = 0;
    log.subscribe(() => (seen = log.entries.length));
    // Of e0 to e204 the first five slide out, leaving e5 to e204. Nothing is awaited, so `seen`
    // can be 200 only if the listener runs within `add`, after the trimming.
    for (let i = 0; i < 205; i++) log.add(`e${i}`);
    expect(seen).toBe(200);
    expect(log.entries[0]?.message).toBe('e204');
    expect(log.entries.at(-1)?.message).toBe('e5');
    expect(Object.isFrozen(log.entries)).toBe(true);
  });
});

describe('noteRestartGap', () => {
  // The limit of five minutes is inclusive: 4m59s adds nothing, exactly 5m adds a note. Leftover
  // seconds are cut off, so 26h3m59s reads 26h3m.
  it.each([
    [4 * 60_000 + 59_000, null],
    [5 * 60_000, 'previous run: 5m since last entry (tracking off)'],
    [26 * 3600_000 + 3 * 60_000 + 59_000, 'previous run: 26h3m since last entry (tracking off)'],
  ])('after a silence of %d ms adds %s', async (gapMs, expected) => {
    const files = fileWith([line(t0 - gapMs, 'tracking off')]);
    const log = await DiagnosticsLog.open(files);
    log.noteRestartGap();
    expect(log.entries[0]?.message ?? null).toBe(expected === null ? 'tracking off' : expected);
    expect(log.entries).toHaveLength(expected === null ? 1 : 2);
  });

  it('adds nothing after an empty or missing file', async () => {
    const empty = await DiagnosticsLog.open(fileWith([]));
    const missing = await DiagnosticsLog.open(new FakeFiles());
    for (const log of [empty, missing]) {
      log.noteRestartGap();
      // The exit is given, but without an earlier entry there is nothing to compare its time with,
      // so no note is added.
      log.noteExitReason(new ProcessExit('crash', new Date(t0)));
      expect(log.entries).toEqual([]);
    }
  });

  it('measures from the entry read at open, not from entries added since', async () => {
    const log = await DiagnosticsLog.open(fileWith([line(t0 - 10 * 60_000, 'old')]));
    // This entry is made at t0; measured from it the gap would be zero and no note would appear.
    log.add('fresh');
    log.noteRestartGap();
    expect(log.entries[0]?.message).toBe('previous run: 10m since last entry (old)');
  });
});

describe('noteExitReason', () => {
  // The cases sit within a millisecond of this time. An exit at or after the last entry is noted;
  // an earlier one is not, since a process already dead could not have written that entry.
  const lastAt = t0 - 60 * 60_000;

  it.each([
    ['at the last entry', lastAt, 'previous run died: lowMemory: killed'],
    ['after the last entry', lastAt + 1, 'previous run died: lowMemory: killed'],
    ['a millisecond before the last entry', lastAt - 1, null],
  ])('an exit %s', async (_case, exitAt, expected) => {
    const log = await DiagnosticsLog.open(fileWith([line(lastAt, 'last')]));
    log.noteExitReason(new ProcessExit('lowMemory', new Date(exitAt), 'killed'));
    expect(log.entries[0]?.message).toBe(expected ?? 'last');
  });

  it('adds nothing without an exit', async () => {
    const log = await DiagnosticsLog.open(fileWith([line(lastAt, 'last')]));
    log.noteExitReason(null);
    expect(log.entries).toHaveLength(1);
  });
});

describe('formatGap', () => {
  // Minutes are rounded down, so 59m59s gives 59m and 59 seconds give 0m. Hours appear from 60
  // minutes on, with the minutes kept even when zero, and never roll over into days: 26 hours stay
  // 26h0m.
  it.each([
    [7 * 60_000, '7m'],
    [59 * 60_000 + 59_000, '59m'],
    [60 * 60_000, '1h0m'],
    [3 * 3600_000 + 5 * 60_000, '3h5m'],
    [26 * 3600_000, '26h0m'],
    [26 * 3600_000 + 3 * 60_000 + 30_000, '26h3m'],
    [59_000, '0m'],
  ])('%d ms is %s', (ms, text) => {
    expect(DiagnosticsLog.formatGap(ms)).toBe(text);
  });
});
