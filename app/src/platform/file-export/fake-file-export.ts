import type { ExportedFile, FileExport } from './file-export';

/** Keeps what the app handed over; `failure` makes the next hand-over fail. */
export class FakeFileExport implements FileExport {
  readonly delivered: ExportedFile[] = [];
  failure: Error | undefined;

  async deliver(file: ExportedFile): Promise<void> {
    const failure = this.failure;
    this.failure = undefined;
    if (failure) throw failure;
    this.delivered.push(file);
  }
}
