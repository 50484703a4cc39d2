import { errorText } from '../../base/errorText';
import { cutText } from '../../../shared/text';
import { isRecord, type JsonObject } from '../jsonObject';
import type { RateLimitState } from '../transport/rateLimitHeaders';

export type ReplayFormat = 'chat' | 'responses' | 'anthropic' | 'gemini' | 'bedrock';

/** The provider's own rendering of an assistant turn, sent back exactly in the next request. */
export interface TurnReplay {
  readonly format: ReplayFormat;
  readonly content: unknown;
}

export interface ToolCall {
  readonly id: string;
  readonly name: string;
  /** The empty object when none were sent or they are unreadable. */
  readonly arguments: JsonObject;
  /** Set only when the arguments are not one readable JSON object; such a call is never run. */
  readonly argumentsError?: string;
}

export interface ToolResult {
  readonly toolCallId: string;
  readonly toolName: string;
  readonly output: string;
}

export interface ToolDefinition {
  readonly name: string;
  readonly description: string;
  /** A JSON Schema object, sent to the provider unchanged. */
  readonly parameters: JsonObject;
}

export interface UserMessage {
  readonly role: 'user';
  readonly text: string;
}

export interface AssistantMessage {
  readonly role: 'assistant';
  readonly text: string;
  readonly toolCalls: readonly ToolCall[];
  readonly replay?: TurnReplay;
}

export interface ToolMessage {
  readonly role: 'tool';
  readonly results: readonly ToolResult[];
  /** New words for the model that arrived while the tools ran. */
  readonly followUp?: string;
}

/** One message of a run's conversation; field order is the serialised order, which is hashed. */
export type RunMessage = UserMessage | AssistantMessage | ToolMessage;

export interface ToolTurnRequest {
  readonly purpose: string;
  readonly orgId: string;
  readonly providerId: string;
  readonly model?: string;
  readonly workspaceId: string | null;
  readonly instructions: string;
  readonly messages: readonly RunMessage[];
  readonly tools: readonly ToolDefinition[];
}

/** What a wire decoder gives; the stream accumulators add the raw answer. */
export interface DecodedTurn {
  readonly text: string;
  readonly toolCalls: readonly ToolCall[];
  readonly replay?: TurnReplay;
  readonly rawResponseJson?: string;
}

export interface ToolTurnResult {
  readonly text: string;
  readonly toolCalls: readonly ToolCall[];
  readonly replay?: TurnReplay;
  readonly rawResponseJson: string;
  readonly rateLimitState: RateLimitState | null;
  readonly requestId: string;
}

/** Stop reasons that count as a finished answer, per format (Responses uses its status). */
export const FINISHED_STOP_REASONS = {
  chat: ['stop', 'end', 'tool_calls', 'function_call'],
  anthropic: ['end_turn', 'tool_use', 'stop_sequence'],
  bedrock: ['end_turn', 'tool_use', 'stop_sequence'],
  gemini: ['STOP'],
} as const satisfies Record<string, readonly string[]>;

/** Output cap of every model request that takes one; the context budget keeps it free. */
export const OUTPUT_RESERVE_TOKENS = 16000;

/** Characters of unparsable argument text quoted in an arguments error. */
export const RAW_ARGUMENTS_SHOWN = 200;

/** Names a JSON value's kind for error texts. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text or name anywhere in the value holds half of a two-unit character alone. */
function holdsHalfCharacter(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return (value as unknown[]).some(holdsHalfCharacter);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(
      ([key, field]) => LONE_SURROGATE.test(key) || holdsHalfCharacter(field),
    );
  }
  return false;
}

/** Reads arguments given as a value (Messages, generate-content and Converse send objects). */
export function toolCallFromObject(id: string, name: string, raw: unknown): ToolCall {
  // Such a text has no UTF-8 form: stored, it would read back as other characters.
  if (isRecord(raw) && holdsHalfCharacter(raw)) {
    return {
      id,
      name,
      arguments: {},
      argumentsError: 'not well-formed text (a text holds half of a two-unit character)',
    };
  }
  if (isRecord(raw)) return { id, name, arguments: raw };
  if (raw === undefined) return { id, name, arguments: {} };
  return {
    id,
    name,
    arguments: {},
    argumentsError: `expected a JSON object, got ${jsonKind(raw)}`,
  };
}

/** Reads arguments sent as JSON text (Chat Completions and Responses), or as any other value. */
export function toolCallFromJson(id: string, name: string, raw: unknown): ToolCall {
  // The empty text means no arguments; a text of blanks stays a text and is reported as one.
  if (typeof raw !== 'string' || raw.trim() === '') {
    return toolCallFromObject(id, name, raw === '' ? undefined : raw);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    const reason = errorText(error);
    return {
      id,
      name,
      arguments: {},
      argumentsError: `not valid JSON (${reason}): ${cutText(raw, RAW_ARGUMENTS_SHOWN)}`,
    };
  }
  return toolCallFromObject(id, name, parsed);
}

/** The tool result given to the model for a call whose arguments could not be read. */
export function unreadableArguments(call: ToolCall): string {
  return (
    `ERROR: not run: the arguments of ${call.name} were ${call.argumentsError ?? ''}. ` +
    `Call ${call.name} again with a complete JSON object.`
  );
}

/** The error of a turn the provider did not finish; it carries no status, so it is not transient. */
export function incompleteTurn(reason: unknown): Error {
  const shown = typeof reason === 'string' && reason !== '' ? reason : 'no stop reason';
  return new Error(
    `The provider stopped before finishing its answer (${shown}); the partial answer was not used.`,
  );
}

export function requireFinished(reason: unknown, finished: readonly string[]): void {
  if (typeof reason === 'string' && finished.includes(reason)) return;
  throw incompleteTurn(reason);
}

/** The replay of an assistant message for an encoder of `target` format, or undefined. */
export function replayIn(message: AssistantMessage, target: ReplayFormat): TurnReplay | undefined {
  const replay = message.replay;
  if (replay === undefined) return undefined;
  if (replay.format === target) return replay;
  throw new Error(
    `An assistant turn in ${replay.format} format cannot be sent to a ${target} provider.`,
  );
}
