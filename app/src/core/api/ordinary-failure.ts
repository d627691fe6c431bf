/** Built-in error types that mean the code itself is wrong, not that the server or the platform failed. */
const programmingFaults = [ReferenceError, SyntaxError, RangeError, EvalError, URIError];

const networkFailureTexts = [
  'failed to fetch',
  'fetch failed',
  'networkerror',
  'load failed',
  'network request failed',
];

/**
 * Whether an error is an ordinary failure (a server answer, a lost connection, a platform refusal) as
 * opposed to a programming fault, which must not be hidden. A `TypeError` counts as ordinary only when
 * it is fetch's report of a failed request.
 */
export function isOrdinaryFailure(error: unknown): boolean {
  if (programmingFaults.some((fault) => error instanceof fault)) return false;
  if (error instanceof TypeError) {
    const text = error.message.toLowerCase();
    return networkFailureTexts.some((known) => text.includes(known));
  }
  return true;
}
