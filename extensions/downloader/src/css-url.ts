/**
 * A CSS `url()` of an address, quoted: unquoted, a blank, a parenthesis or a quote in the
 * address would void the whole declaration.
 */
export function cssUrl(address: string): string {
  const quoted = address.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${quoted}")`;
}
