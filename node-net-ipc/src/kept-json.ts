// The JSON text of a value that is sent again and again, such as a connection's context: kept,
// and made again only once the value has changed. A value of plain records (at most a few
// levels deep) and primitives is kept; any other value is encoded every time.

const MAX_DEPTH = 4;

/** Own enumerable keys and values of each record, depth first, as they stood when the text was made. */
type Facts = unknown[];

function isPlainRecord(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/** Appends the record's facts; false when the value is not one that can be kept. */
function record(value: object, facts: Facts, depth: number): boolean {
  if (depth > MAX_DEPTH || Array.isArray(value) || !isPlainRecord(value)) return false;
  facts.push(value);
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const member = (value as Record<string, unknown>)[key];
    facts.push(key, member);
    if (typeof member === 'object' && member !== null && !record(member, facts, depth + 1)) return false;
  }
  facts.push(facts);
  return true;
}

/** Whether the record still has the facts from `at` on; the index after them, or -1. */
function unchanged(value: object, facts: Facts, at: number): number {
  if (facts[at++] !== value || !isPlainRecord(value)) return -1;
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const member = (value as Record<string, unknown>)[key];
    if (facts[at] !== key || facts[at + 1] !== member) return -1;
    at += 2;
    if (typeof member === 'object' && member !== null && (at = unchanged(member, facts, at)) === -1) return -1;
  }
  // the end mark: a record with more keys than before ends here no longer
  return facts[at] === facts ? at + 1 : -1;
}

export class KeptJson {
  private value: object | undefined = undefined;
  private text: string | undefined = undefined;
  private facts: Facts = [];

  /** JSON.stringify(value), from the kept text while the value is as it was. */
  of(value: object): string | undefined {
    if (value === this.value && unchanged(value, this.facts, 0) === this.facts.length) return this.text;
    const text = JSON.stringify(value);
    const facts: Facts = [];
    if (record(value, facts, 0)) {
      this.value = value;
      this.text = text;
      this.facts = facts;
    } else this.value = undefined;
    return text;
  }
}
