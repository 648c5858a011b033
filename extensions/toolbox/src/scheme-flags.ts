/** The flags a tool's scheme URL can carry in its query, in the order they are applied. */
export const SCHEME_FLAGS = ['status', 'toggle', 'call', 'depend'] as const;
export type SchemeFlag = (typeof SCHEME_FLAGS)[number];

/** A flag is set by any non-empty value, "0" and "false" included; its value, or no value. */
export function schemeFlag(params: Record<string, string>, flag: SchemeFlag): string | undefined {
  const value = params[flag];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
