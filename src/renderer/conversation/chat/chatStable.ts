import { useRef } from 'react';

// The chat screen draws a row again only when what the row shows changed. The snapshot keeps
// the identity of every list and record that did not change, so the lists derived here keep
// theirs too: a derived list equal, item by item, to the one made before is that one.

/** Whether two lists hold the same items, by identity, in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** Whether two flat records hold the same values under the same keys. */
export function sameFields(a: object, b: object): boolean {
  if (a === b) return true;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && left[key] === right[key]);
}

/** The value made before while the new one is equal to it. */
export function useStable<T>(value: T, equal: (previous: T, next: T) => boolean): T {
  const kept = useRef(value);
  if (kept.current !== value && !equal(kept.current, value)) kept.current = value;
  return kept.current;
}

/** A derived list that stays the same object while it holds the same items. */
export function useStableList<T>(list: readonly T[]): readonly T[] {
  return useStable(list, sameItems);
}

/**
 * The records of `next`, each replaced by the record of `previous` under the same key when it
 * holds the same values: records read again from the main process keep their identity.
 */
export function reuseRecords<T extends object>(
  previous: readonly T[],
  next: readonly T[],
  keyOf: (record: T) => string,
): T[] {
  if (previous.length === 0) return [...next];
  const earlier = new Map<string, T>();
  for (const record of previous) earlier.set(keyOf(record), record);
  return next.map((record) => {
    const found = earlier.get(keyOf(record));
    return found !== undefined && sameFields(found, record) ? found : record;
  });
}

/** Groups items by key, in input order. */
export function groupBy<T, K>(items: readonly T[], keyOf: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/**
 * Groups items by key, in input order; a group holding the same items as the group of
 * `previous` under its key is that group.
 */
export function stableGroups<T, K>(
  previous: ReadonlyMap<K, readonly T[]> | null,
  items: readonly T[],
  keyOf: (item: T) => K,
): Map<K, readonly T[]> {
  const out = new Map<K, readonly T[]>();
  for (const [key, group] of groupBy(items, keyOf)) {
    const before = previous?.get(key);
    out.set(key, before !== undefined && sameItems(before, group) ? before : group);
  }
  return out;
}

/** Lists of names by message, each kept from `previous` while it names the same agents. */
export function stableNameLists(
  previous: ReadonlyMap<string, readonly string[]> | null,
  next: ReadonlyMap<string, readonly string[]>,
): ReadonlyMap<string, readonly string[]> {
  if (previous === null) return next;
  let same = previous.size === next.size;
  const out = new Map<string, readonly string[]>();
  for (const [id, names] of next) {
    const before = previous.get(id);
    const kept = before !== undefined && sameItems(before, names) ? before : names;
    if (kept !== before) same = false;
    out.set(id, kept);
  }
  return same ? previous : out;
}
