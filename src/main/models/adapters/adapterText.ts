import { isRecord, type JsonObject } from '../jsonObject';

const TEXT_MEMBERS = ['text', 'output_text', 'content'] as const;

/**
 * The texts of an answer value: a text, the texts of a list's elements, and of an object its
 * "text", "output_text" and "content" members only. Other members (ids, signatures, type names,
 * tool inputs) are never answer text, so an object without those members gives nothing.
 */
export function collectText(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(collectText);
  if (!isRecord(value)) return [];
  return TEXT_MEMBERS.flatMap((member) => collectText(value[member]));
}

/** The parts trimmed, the empty ones dropped, the rest joined by line feeds; null if none. */
export function replyText(parts: readonly string[]): string | null {
  const kept = parts.map((part) => part.trim()).filter((part) => part !== '');
  return kept.length === 0 ? null : kept.join('\n');
}

export function requireResponseId(responseId: string): string {
  const trimmed = responseId.trim();
  if (trimmed === '') throw new Error('Provider response id is required.');
  return trimmed;
}

export function requireStringField(object: JsonObject, member: string, label: string): string {
  const value = object[member];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${label} is required.`);
  return value.trim();
}

/** The chat messages of a manual prompt: the instructions as a system message, then the prompt. */
export function responseMessages(instructions: string | null, prompt: string): JsonObject[] {
  return [
    ...(instructions ? [{ role: 'system', content: instructions }] : []),
    { role: 'user', content: prompt },
  ];
}
