/** A text file the app hands to the user to keep, such as an export of their own data. */
export interface ExportedFile {
  /** The file name offered, with its extension. */
  readonly name: string;
  /** The media type, with its character set. */
  readonly contentType: string;
  readonly text: string;
}

/**
 * Hands a file to the user: a download in the browser; on Android the system's share sheet, from which it
 * can be saved to the device or a cloud drive or sent on (a WebView starts no downloads of its own).
 */
export interface FileExport {
  /** Resolves once the file was handed over; a share sheet the user closes without a choice counts too. */
  deliver(file: ExportedFile): Promise<void>;
}
