import { useCallback, useState } from 'react';
import type { JsonValue } from '../../../shared/bridgeTypes';
import { bridge } from '../bridgeClient';
import { messageOf } from './snapshotStore';

/** Accepts a stored value when it has the shape its page expects. */
export type Validator<T> = (value: unknown) => value is T;

// The window's copy of the view state: seeded once from the first snapshot, then written through.
let saved: Map<string, unknown> | null = null;

/** Copies the first snapshot's view state; later calls do nothing. */
export function seedViewState(viewState: Readonly<Record<string, unknown>>): void {
  if (saved !== null) return;
  saved = new Map(Object.entries(viewState));
}

export function readViewState<T>(key: string, validator: Validator<T>): T | undefined {
  if (saved === null) throw new Error('View state was read before the first snapshot.');
  const value = saved.get(key);
  return validator(value) ? value : undefined;
}

export function writeViewState(key: string, value: JsonValue): void {
  if (saved === null) throw new Error('View state was written before the first snapshot.');
  if (value === null) saved.delete(key);
  else saved.set(key, value);
  const complain = (reason: string) =>
    console.error(`[view-state] ${key} was not remembered: ${reason}`);
  bridge()
    .saveViewState({ key, value })
    .then((answer) => {
      if (!answer.ok) complain(answer.error.message);
    })
    .catch((failure: unknown) => complain(messageOf(failure)));
}

/**
 * A page's local value remembered under `key`: the override when given, else the stored value
 * its validator accepts, else the fallback. The setter writes the key through.
 */
export function usePersistentState<T extends JsonValue>(
  key: string,
  fallback: T,
  validator: Validator<T>,
  override?: T | null,
): readonly [T, (next: T) => void] {
  const [value, setValue] = useState<T>(() => {
    if (override !== undefined && override !== null) return override;
    const stored = readViewState(key, validator);
    return stored === undefined || stored === null ? fallback : stored;
  });
  const set = useCallback(
    (next: T) => {
      setValue(() => next);
      writeViewState(key, next);
    },
    [key],
  );
  return [value, set] as const;
}

export function oneOf<const T extends string>(values: readonly T[]): Validator<T> {
  return (value: unknown): value is T =>
    typeof value === 'string' && (values as readonly string[]).includes(value);
}

export const isIdOrNull: Validator<string | null> = (value): value is string | null =>
  value === null || typeof value === 'string';
