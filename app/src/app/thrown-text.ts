/** The text of whatever was thrown: an error's name and message, a thrown text as it is. */
export function thrownText(thrown: unknown): string {
  if (thrown instanceof Error) return String(thrown);
  if (typeof thrown === 'string') return thrown;
  try {
    const json = JSON.stringify(thrown);
    if (json !== undefined) return json;
  } catch {
    // A cyclic object: fall back to its plain text below.
  }
  return String(thrown);
}

export function thrownStack(thrown: unknown): string {
  return thrown instanceof Error && thrown.stack ? thrown.stack : '';
}
