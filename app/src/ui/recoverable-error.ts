/**
 * Errors that mean the code itself is wrong, not that the server or the platform let us down. They are
 * never hidden behind a notice.
 */
const PROGRAMMING_FAULTS = [ReferenceError, SyntaxError, RangeError, EvalError, URIError];

/**
 * Whether an error is a failure the user can be told about and then go on: a server answer, a lost
 * connection, a platform refusal. Built-in fault types are not, except a `TypeError` that a failed
 * network request raises (the browser's fetch reports a lost connection that way).
 */
export function isRecoverableError(error: unknown): boolean {
  if (PROGRAMMING_FAULTS.some((fault) => error instanceof fault)) return false;
  if (error instanceof TypeError) return isNetworkTypeError(error);
  return true;
}

const NETWORK_FAILURE_TEXTS = ['failed to fetch', 'fetch failed', 'networkerror', 'load failed', 'network request failed'];

function isNetworkTypeError(error: TypeError): boolean {
  const text = error.message.toLowerCase();
  return NETWORK_FAILURE_TEXTS.some((known) => text.includes(known));
}
