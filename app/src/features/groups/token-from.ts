// Only the query matters, so a pasted reference without scheme or host is resolved against any base.
const PLACEHOLDER_BASE = 'http://link.invalid/';

/**
 * The invite token in a pasted text: the `token` parameter of any URI reference (a full link, one
 * without its scheme such as "x.ch/app/join?token=…", a path, or just "?token=…"), or the whole text
 * when it is a bare token (no "/" and no "?" in it). Nothing for anything else.
 */
export function tokenFrom(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(trimmed, PLACEHOLDER_BASE);
  } catch {
    parsed = undefined;
  }
  const fromQuery = parsed?.searchParams.get('token');
  if (fromQuery) return fromQuery;
  return /[/?]/.test(trimmed) ? undefined : trimmed;
}
