/**
 * A request the rules turn down. `code` goes into the `error` member of the answer; the status follows
 * HTTP's meaning (400 malformed or wrong, 401 not signed in, 403 not allowed, 404 unknown or not visible,
 * 409 conflicts with the current state, 423 locked, 429 too many).
 */
export class Refusal extends Error {
  readonly status: number;
  readonly code: string;
  readonly retryAfterSeconds: number | undefined;

  constructor(status: number, code: string, retryAfterSeconds?: number) {
    super(code);
    this.status = status;
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export const badRequest = (code: string) => new Refusal(400, code);
export const unauthorized = (code = 'unauthorized') => new Refusal(401, code);
export const forbidden = (code = 'forbidden') => new Refusal(403, code);
export const notFound = (code = 'not-found') => new Refusal(404, code);
export const conflict = (code: string) => new Refusal(409, code);
