import TinyLogger from '@veltra/tiny-logger';

// The one logger of the utilities: every caught failure is written here as a warning.
export const logger = TinyLogger.getLogger('Cindral.Util');

// A member that needs a text takes a number's decimal form too; anything else is reported
// under the member's name and answered as null, so the member can answer its failure value.
export function textArgument(member: string, value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  logger.warning(member, 'expects a text, got', value);
  return null;
}

// Absent, null, false, 0, NaN and the empty text count as missing.
export function isMissing(value: unknown): boolean {
  return !value;
}
