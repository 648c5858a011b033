/** The text of a failure for a line or an answer: an error's message, any other value as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
