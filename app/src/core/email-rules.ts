const MAX_LENGTH = 254;

/** Whether the text holds a blank or a control character (code points up to 32, and 127). */
function hasBlankOrControl(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code <= 32 || code === 127) return true;
  }
  return false;
}

function isWellFormed(text: string): boolean {
  const at = text.indexOf('@');
  return at > 0 && at === text.lastIndexOf('@') && at < text.length - 1;
}

function isCleanLocalPart(local: string): boolean {
  return !hasBlankOrControl(local);
}

function isCleanDomain(domain: string): boolean {
  if (domain.startsWith('.') || domain.endsWith('.')) return false;
  return domain
    .split('.')
    .every(
      (label) => label !== '' && !label.startsWith('-') && !label.endsWith('-') && !hasBlankOrControl(label),
    );
}

/**
 * The app's rules for a usable e-mail address. Deliberately loose: the server decides what it can
 * deliver to; the app only keeps obvious typing slips from being sent.
 */
export const EmailRules = {
  /** The trimmed address when it is usable, nothing otherwise; letter case is kept. */
  normalize(text: string): string | undefined {
    const trimmed = text.trim();
    if (trimmed === '' || trimmed.length > MAX_LENGTH) return undefined;
    if (!isWellFormed(trimmed)) return undefined;
    const at = trimmed.indexOf('@');
    if (!isCleanLocalPart(trimmed.slice(0, at))) return undefined;
    if (!isCleanDomain(trimmed.slice(at + 1))) return undefined;
    return trimmed;
  },
};
