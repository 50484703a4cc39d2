// The JSON text of each kept record, so a record that stays is written out once.
const texts = new WeakMap<object, string>();

function textOf(record: unknown): string {
  if (record === null || typeof record !== 'object') return JSON.stringify(record);
  let text = texts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record);
    texts.set(record, text);
  }
  return text;
}

/**
 * A list read afresh, with every record equal to one of the previous list's taken from there,
 * and the previous list itself when nothing differs: what did not change keeps its identity, so
 * the window is sent only what did.
 */
export function stableList<T>(previous: readonly T[] | null, next: T[]): T[] {
  if (previous === null || previous.length === 0) return next;
  const earlier = new Map<string, T>();
  for (const record of previous) earlier.set(textOf(record), record);
  let same = previous.length === next.length;
  const out = next.map((record, index) => {
    const found = earlier.get(textOf(record));
    if (found === undefined) {
      same = false;
      return record;
    }
    if (found !== previous[index]) same = false;
    return found;
  });
  return same ? (previous as T[]) : out;
}

/** The previous value when the next one is equal to it. */
export function stableValue<T>(previous: T | undefined, next: T): T {
  if (previous === undefined) return next;
  return JSON.stringify(previous) === JSON.stringify(next) ? previous : next;
}
