/** Errors travel and show as their text, never as an object (which JSON would turn into `{}`). */
export function textOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return String(value);
}
