import type { Files } from './files';

/**
 * In-memory files for tests. The failure switches make the matching operation reject, the way a
 * missing directory, an unreadable file or a full disk would.
 */
export class FakeFiles implements Files {
  readonly files = new Map<string, string>();
  directory = '/support';
  failDirectory = false;
  failRead = false;
  failWrite = false;
  /** Awaited at the start of every write; lets a test make writes slow or finish out of order. */
  beforeWrite: ((op: 'write' | 'append', path: string) => Promise<void>) | null = null;
  /** Every completed write, in order: which operation ran on which path. */
  readonly writes: { op: 'write' | 'append'; path: string; text: string }[] = [];

  async supportDirectory(): Promise<string> {
    if (this.failDirectory) throw new Error('no support directory');
    return this.directory;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readText(path: string): Promise<string> {
    if (this.failRead) throw new Error(`cannot read ${path}`);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`no such file: ${path}`);
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.beforeWrite?.('write', path);
    if (this.failWrite) throw new Error(`cannot write ${path}`);
    this.files.set(path, text);
    this.writes.push({ op: 'write', path, text });
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.beforeWrite?.('append', path);
    if (this.failWrite) throw new Error(`cannot write ${path}`);
    this.files.set(path, (this.files.get(path) ?? '') + text);
    this.writes.push({ op: 'append', path, text });
  }
}
