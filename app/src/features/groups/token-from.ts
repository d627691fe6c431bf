/**
 * The invite token in a pasted text: the `token` parameter of a link, or the whole text when it is a
 * bare token (no "/" in it). Nothing for anything else.
 */
export function tokenFrom(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(trimmed);
  } catch {
    parsed = undefined;
  }
  const fromQuery = parsed?.searchParams.get('token');
  if (fromQuery) return fromQuery;
  return trimmed.includes('/') ? undefined : trimmed;
}
