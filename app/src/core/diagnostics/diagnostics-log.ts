import { Observable } from '../observable';
import type { Files } from '../../platform/files/files';
import { diagnosticsEntry, type DiagnosticsEntry } from './diagnostics-entry';
import { formatLine, parseLines } from './diagnostics-line';
import { formatGap } from './format-gap';
import type { ProcessExit } from './process-exit';

const capacity = 200;
const restartGapThresholdMs = 5 * 60_000;
const fileName = 'diagnostics.log';

/** The operation services receive to write to the log. */
export type LogSink = (message: string) => void;

/**
 * A small persistent journal of what the background machinery did, newest 200 entries, kept in one
 * text file. Memory and listeners change at once; file writes follow strictly in order on one chain,
 * so an append never interleaves with a rewrite.
 */
export class DiagnosticsLog extends Observable {
  private readonly files: Files | null;
  private readonly path: string | null;
  private readonly entriesValue: DiagnosticsEntry[];
  private readonly lastEntryAtOpenValue: DiagnosticsEntry | null;
  private pendingWriteValue: Promise<void> = Promise.resolve();
  private newestFirst: readonly DiagnosticsEntry[] | null = null;

  private constructor(files: Files | null, path: string | null, entries: DiagnosticsEntry[]) {
    super();
    this.files = files;
    this.path = path;
    this.entriesValue = entries;
    this.lastEntryAtOpenValue = entries.at(-1) ?? null;
  }

  static readonly capacity = capacity;
  static readonly formatGap = formatGap;

  /**
   * Builds the log from its file and never fails: without a support directory it keeps entries in
   * memory only; with an unreadable file it keeps the file and starts empty.
   */
  static async open(files: Files): Promise<DiagnosticsLog> {
    let path: string;
    try {
      const directory = await files.supportDirectory();
      path = `${directory.replace(/\/+$/, '')}/${fileName}`;
    } catch {
      return new DiagnosticsLog(null, null, []);
    }
    try {
      if (!(await files.exists(path))) return new DiagnosticsLog(files, path, []);
      const entries = parseLines(await files.readText(path));
      return new DiagnosticsLog(files, path, entries.slice(-capacity));
    } catch {
      return new DiagnosticsLog(files, path, []);
    }
  }

  /** A log without a file, for tests and for code that runs before the real one is open. */
  static inMemory(): DiagnosticsLog {
    return new DiagnosticsLog(null, null, []);
  }

  /** A copy of the entries, newest first. */
  get entries(): readonly DiagnosticsEntry[] {
    this.newestFirst ??= Object.freeze([...this.entriesValue].reverse());
    return this.newestFirst;
  }

  /** The newest entry the file held when the log was opened. */
  get lastEntryAtOpen(): DiagnosticsEntry | null {
    return this.lastEntryAtOpenValue;
  }

  /** Settles when every file write queued so far has finished (or failed). */
  get pendingWrite(): Promise<void> {
    return this.pendingWriteValue;
  }

  /** The log sink: stamps the message with the current time. Bound, so it can be handed around. */
  readonly add: LogSink = (message) => {
    // One entry is one line of the file; a line break inside would split it into a broken line.
    const entry = diagnosticsEntry(new Date(), message.replace(/\r\n|\r|\n/g, ' '));
    const countBefore = this.entriesValue.length;
    this.entriesValue.push(entry);
    const trimming = countBefore >= capacity;
    if (trimming) this.entriesValue.splice(0, this.entriesValue.length - capacity);
    this.newestFirst = null;
    this.queueWrite(trimming ? { kind: 'rewrite' } : { kind: 'append', entry });
    this.notify();
  };

  noteRestartGap(): void {
    const last = this.lastEntryAtOpenValue;
    if (!last) return;
    const gap = Date.now() - last.at.getTime();
    if (gap < restartGapThresholdMs) return;
    this.add(`previous run: ${formatGap(gap)} since last entry (${last.message})`);
  }

  /** Reports an exit only when it came after the last entry: an older one was accounted for before. */
  noteExitReason(exit: ProcessExit | null | undefined): void {
    const last = this.lastEntryAtOpenValue;
    if (!exit || !last || exit.at.getTime() < last.at.getTime()) return;
    this.add(`previous run died: ${exit.label}`);
  }

  private queueWrite(write: { kind: 'rewrite' } | { kind: 'append'; entry: DiagnosticsEntry }): void {
    const files = this.files;
    const path = this.path;
    if (!files || !path) return;
    this.pendingWriteValue = this.pendingWriteValue.then(async () => {
      try {
        if (write.kind === 'append') await files.appendText(path, formatLine(write.entry));
        // The list as it stands when the rewrite runs, which holds every entry added before it.
        else await files.writeText(path, this.entriesValue.map(formatLine).join(''));
      } catch {
        // Only this write is lost; the next rewrite writes the full list again.
      }
    });
  }
}
