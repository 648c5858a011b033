import TinyLogger from '@veltra/tiny-logger';

// The one logger of the utilities, for the members that report their failures as warnings.
export const logger = TinyLogger.getLogger('Cindral.Util');

// A member that needs a text takes a number's decimal form too; anything else is null, so the
// member can answer its failure value.
export function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

// As asText, and a value that is no text is reported under the member's name.
export function textArgument(member: string, value: unknown): string | null {
  const text = asText(value);
  if (text === null) logger.warning(member, 'expects a text, got', value);
  return text;
}

// Absent, null, false, 0, NaN and the empty text count as missing.
export function isMissing(value: unknown): boolean {
  return !value;
}
