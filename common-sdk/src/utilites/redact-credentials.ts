// Log lines never carry credentials: records are printed as copies without the fields that hold them.
// Names are compared without regard to case, underscores or hyphens, so `Authorization`,
// `access-token` and `accessToken` are all caught; every field whose name ends in "token" holds one
// (access, refresh, sign-in, id, provider, device, transfer, verification and sudo tokens alike).
const exactNames = new Set(['authorization', 'code', 'devicecode']);

function normalizeFieldName(name: string): string {
  return name.toLowerCase().replace(/[_-]/g, '');
}

export function isCredentialFieldName(name: string): boolean {
  const normalized = normalizeFieldName(name);
  return (
    exactNames.has(normalized) ||
    normalized.endsWith('token') ||
    normalized.includes('password') ||
    normalized.includes('secret') ||
    (normalized.endsWith('code') && (normalized.includes('verification') || normalized.includes('verify')))
  );
}

// Values whose content the console shows through their own means, not as fields.
function isOpaqueObject(value: object): boolean {
  return (
    value instanceof Error ||
    value instanceof Date ||
    value instanceof RegExp ||
    value instanceof Promise ||
    ArrayBuffer.isView(value) ||
    value instanceof ArrayBuffer
  );
}

// A stored credentials entry is JSON text: such a text is written as the JSON of its redacted form.
function redactJsonText(text: string): string {
  if (!/^\s*[[{]/.test(text)) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  const redacted = JSON.stringify(redactValue(parsed, new WeakMap()));
  return redacted === JSON.stringify(parsed) ? text : redacted;
}

function redactValue(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return redactJsonText(value);
  if (typeof value !== 'object' || value === null || isOpaqueObject(value)) return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(redactValue(item, seen));
    return copy;
  }
  // The copy keeps the prototype so the console still names the class.
  const copy: Record<string, unknown> = Object.create(Object.getPrototypeOf(value));
  seen.set(value, copy);
  for (const [field, fieldValue] of Object.entries(value)) {
    if (!isCredentialFieldName(field)) copy[field] = redactValue(fieldValue, seen);
  }
  return copy;
}

// The caller's values stay as they are; numbers and texts other than JSON pass unchanged.
export function redactCredentials(values: readonly unknown[]): unknown[] {
  const seen = new WeakMap<object, unknown>();
  return values.map((value) => redactValue(value, seen));
}
