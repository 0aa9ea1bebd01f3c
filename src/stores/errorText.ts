/** The message of an error, for console diagnostics and wrapped errors. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
