import { hasControlCharacter } from '../domain/names.ts';

/**
 * A usable e-mail address, trimmed, or nothing: one at sign with text on both sides, no blanks or control
 * characters, and a domain of non-empty labels that neither start nor end with a hyphen.
 */
export function normalizeEmail(text: string): string | undefined {
  const email = text.trim();
  if (email.length === 0 || email.length > 254) return undefined;
  const at = email.indexOf('@');
  if (at <= 0 || at !== email.lastIndexOf('@') || at === email.length - 1) return undefined;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  const hasBlankOrControl = (part: string) =>
    hasControlCharacter(part) || [...part].some((char) => (char.codePointAt(0) ?? 0) <= 32);
  if (hasBlankOrControl(local) || hasBlankOrControl(domain)) return undefined;
  const labels = domain.split('.');
  if (labels.some((label) => label.length === 0 || label.startsWith('-') || label.endsWith('-')))
    return undefined;
  return email;
}
