/**
 * An id or token as exactly one path segment: percent-encoded as a URI component, so that no character
 * of it can add a segment or a query. The dot segments and the empty text are refused, because URL
 * parsing would resolve them against the surrounding path (even in their %2E spelling) and so reach
 * another resource.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new RangeError('an id or token cannot be empty or a dot segment');
  }
  return encodeURIComponent(value);
}
