// A deep copy through JSON: only content with a JSON form survives.
export function cloneDeep<T>(value: T): T {
  if (value === undefined || value === null) return value;
  const text = JSON.stringify(value);
  return (text === undefined ? undefined : JSON.parse(text)) as T;
}
