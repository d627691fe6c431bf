/**
 * Built-in error types that mean the code itself is wrong. A `TypeError` counts only when it is not the
 * browser's way of reporting a lost connection from fetch.
 */
const programmingFaults = [ReferenceError, SyntaxError, RangeError, EvalError, URIError];
const networkFailureTexts = ['failed to fetch', 'fetch failed', 'networkerror', 'load failed', 'network request failed'];

/** Whether a failure is one to record and retry, rather than a programming fault to let through. */
export function isRecoverableError(error: unknown): boolean {
  if (programmingFaults.some((fault) => error instanceof fault)) return false;
  if (error instanceof TypeError) {
    const text = error.message.toLowerCase();
    return networkFailureTexts.some((known) => text.includes(known));
  }
  return true;
}

/** The type name written to diagnostics for a failure; set explicitly so that minified builds keep it. */
export function failureTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}
