/** A fresh version 4 UUID in its 36-character text form. */
export function generateRequestId(): string {
  return globalThis.crypto.randomUUID();
}
