/** The answer to one accepted location upload. */
export interface UploadResult {
  /** The server stored the samples, but no share or group currently lets anybody see them. */
  readonly noActiveShare: boolean;
}
