/** The type name written to diagnostics for a failure; set explicitly so that minified builds keep it. */
export function failureTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}
