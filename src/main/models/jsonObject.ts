/** A parsed JSON value that is an object, neither null nor an array. */
export type JsonObject = Record<string, unknown>;

/** Whether a value is a JSON object; in every reader a field of the wrong type counts as absent. */
export function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list a field holds, or the empty list when it holds something else. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The JSON objects of a list field, other entries skipped. */
export function objectsIn(value: unknown): JsonObject[] {
  return listOf(value).filter(isRecord);
}
