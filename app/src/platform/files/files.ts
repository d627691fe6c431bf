/**
 * The app's private file storage: where its support directory is, and plain whole-file text access.
 * Paths are the platform's own absolute paths, made by appending "/" + a name to the support directory.
 */
export interface Files {
  /** The path of the app's private application support directory (not the user-visible documents). */
  supportDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The whole file as UTF-8 text; rejects when the file is missing or unreadable. */
  readText(path: string): Promise<string>;
  /** Replaces the file's content, creating the file when it is missing. */
  writeText(path: string, text: string): Promise<void>;
  /** Adds to the end of the file, creating the file when it is missing. */
  appendText(path: string, text: string): Promise<void>;
}
