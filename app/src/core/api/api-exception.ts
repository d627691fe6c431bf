/** The error of a server call that got an error answer. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly statusCode: number;
  /** The `error` member of a JSON error body, when there is one. */
  readonly code: string | undefined;
  /** The delay in milliseconds the server asked for in "retry-after", when present and valid. */
  readonly retryAfter: number | undefined;

  constructor(statusCode: number, code?: string, retryAfter?: number) {
    super(`ApiException(${statusCode}, ${code ?? 'null'})`);
    this.statusCode = statusCode;
    this.code = code;
    this.retryAfter = retryAfter;
  }

  override toString(): string {
    return this.message;
  }
}

/** No valid access token can be had: nothing is stored, or the server rejected the refresh token. */
export class SessionExpiredException extends Error {
  override readonly name = 'SessionExpiredException';

  constructor() {
    super('SessionExpiredException');
  }

  override toString(): string {
    return this.message;
  }
}

/** The token refresh did not complete (no connection, or an unexpected status); the tokens are kept. */
export class AuthUnavailableException extends Error {
  override readonly name = 'AuthUnavailableException';

  constructor(options?: { cause?: unknown }) {
    super('AuthUnavailableException', options);
  }

  override toString(): string {
    return this.message;
  }
}
