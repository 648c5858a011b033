type JsonTree = Record<string, unknown> | unknown[];

function jsonCopy<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

function isTree(value: unknown): value is JsonTree {
  return typeof value === 'object';
}

/**
 * Merges `source2` into `source1` in place. Scalars replace; records, lists and
 * null are stored where `source1` has nothing, else merged recursively, so null
 * never removes a value.
 */
export function combineJsonObjectWithOutCopy(source1: JsonTree, source2: JsonTree): JsonTree {
  const target = source1 as Record<string, unknown>;
  for (const [key, value] of Object.entries(source2)) {
    if (!isTree(value)) {
      target[key] = value;
    } else if (target[key] === undefined || target[key] === null) {
      target[key] = value;
    } else if (value !== null && isTree(target[key])) {
      target[key] = combineJsonObject(target[key], value);
    } else if (value !== null) {
      target[key] = value;
    }
  }
  return source1;
}

/** Deep merge of two JSON trees into a new tree; neither argument is changed. */
export function combineJsonObject<A, B>(source1: A, source2: B): A & B {
  const first = jsonCopy(source1) as unknown;
  const second = jsonCopy(source2) as unknown;
  if (!isTree(first) || first === null) return (second ?? first) as A & B;
  if (!isTree(second) || second === null) return first as A & B;
  return combineJsonObjectWithOutCopy(first, second) as A & B;
}
