/*
 * Maps "/"-separated paths onto handles of the browser's origin private file system and reads or
 * writes whole text files through them. No handle is kept: each file access splits its path and
 * walks down from the root again. One create flag travels along that walk, so writes make missing
 * folders and the file, while reads and existence checks leave storage unchanged.
 */
import type { Files } from './files';

// The support directory is a folder at the root of the origin's private file system.
const supportDirectoryPath = '/app-support';

/** Files in the browser's Origin Private File System; paths are "/"-separated from its root. */
export class WebFiles implements Files {
  async supportDirectory(): Promise<string> {
    // Creates the folder on first use, so the returned path already exists when a caller appends a
    // name to it.
    await this.directory(segmentsOf(supportDirectoryPath), true);
    return supportDirectoryPath;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path, false);
      return true;
    } catch (error) {
      // Only a missing entry counts as absent; other failures, such as an invalid path, still
      // reach the caller.
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    const handle = await this.file(path, false);
    const file = await handle.getFile();
    return file.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    const handle = await this.file(path, true);
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(text);
    } finally {
      await writable.close();
    }
  }

  async appendText(path: string, text: string): Promise<void> {
    const handle = await this.file(path, true);
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      // A new writable starts at position 0 even when it keeps the old data, so the offset must be
      // given. For a 10-byte file the text goes in at byte 10.
      await writable.write({ type: 'write', position: size, data: text });
    } finally {
      await writable.close();
    }
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = segmentsOf(path);
    // Takes the last segment off, leaving the folders: "/app-support/a.txt" gives "a.txt" and
    // ["app-support"]. A path like "/" leaves no name and is rejected.
    const name = segments.pop();
    if (!name) throw new Error(`not a file path: ${path}`);
    const directory = await this.directory(segments, create);
    return directory.getFileHandle(name, { create });
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await navigator.storage.getDirectory();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }
}

function segmentsOf(path: string): string[] {
  // Dropping empty segments makes leading, doubled and trailing slashes harmless.
  const segments = path.split('/').filter((segment) => segment !== '');
  // Only plain names: a ".." must not climb out of the directory that the caller built the path from.
  if (segments.some((segment) => segment === '.' || segment === '..'))
    throw new Error(`invalid path: ${path}`);
  return segments;
}

/**
 * A type mismatch means a folder sits where the file should be, or a file where a folder should
 * be; either way there is no such file.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
