/*
 * Translates between the program's run messages and the Chat Completions wire format, in both
 * directions. Outgoing turns become role-tagged messages and function tools, while answers, whole
 * or streamed, become a DecodedTurn with text, tool calls and an optional replay. The replay holds
 * reasoning under the field it arrived in, and the encoder spreads it back into the assistant
 * message on a later request. Both decoders check the finish reason before they build a turn, and
 * the stream decoder keeps its partial pieces in local variables, so separate streams do not mix.
 */
import { isRecord, objectsIn, type JsonObject } from '../jsonObject';
import { readProviderErrorCode } from '../transport/providerJson';
import { ProviderHttpError } from '../transport/ProviderHttpError';
import type { ServerSentEvent } from '../transport/serverSentEvents';
import {
  FINISHED_STOP_REASONS,
  replayIn,
  requireFinished,
  toolCallFromJson,
  type DecodedTurn,
  type RunMessage,
  type ToolCall,
  type ToolDefinition,
  type TurnReplay,
} from './turnRecords';

/**
 * A provider missing from this table makes chatMaxTokensField throw, so a new one needs its entry
 * here first.
 */
export const MAX_TOKENS_FIELD: Readonly<Record<string, string>> = {
  xai: 'max_completion_tokens',
  groq: 'max_completion_tokens',
  cerebras: 'max_completion_tokens',
  'azure-openai': 'max_completion_tokens',
  mistral: 'max_tokens',
  openrouter: 'max_tokens',
  kimi: 'max_tokens',
  'kimi-cn': 'max_tokens',
  'kimi-code': 'max_tokens',
};

/** Message and delta fields that may carry the model's reasoning as text, in order of preference. */
export const REASONING_FIELDS = ['reasoning_content', 'reasoning', 'reasoning_text'] as const;

/**
 * One tool call under assembly from stream deltas. An empty `id` or `name` means that none has
 * arrived yet, and `args` grows by concatenation. `nonText` keeps argument values that were not
 * strings, since they cannot be appended to JSON text.
 */
export interface ToolCallFragment {
  id: string;
  name: string;
  args: string;
  nonText: unknown[];
}

interface FoundReasoning {
  readonly field: string;
  readonly text: string;
}

export function chatMaxTokensField(providerKey: string): string {
  // The own-property check keeps inherited names such as "toString" from passing as providers.
  const field = Object.hasOwn(MAX_TOKENS_FIELD, providerKey)
    ? MAX_TOKENS_FIELD[providerKey]
    : undefined;
  if (field === undefined) {
    throw new Error(`No output-cap field is known for the ${providerKey} Chat Completions API.`);
  }
  return field;
}

export function chatToolDefs(tools: readonly ToolDefinition[]): JsonObject[] {
  return tools.map((tool) => ({
    type: 'function',
    function: { name: tool.name, description: tool.description, parameters: tool.parameters },
  }));
}

export function toChatMessages(
  instructions: string,
  messages: readonly RunMessage[],
): JsonObject[] {
  const out: JsonObject[] = [];
  if (instructions !== '') out.push({ role: 'system', content: instructions });
  for (const message of messages) {
    if (message.role === 'user') out.push({ role: 'user', content: message.text });
    else if (message.role === 'assistant') {
      const replay = replayIn(message, 'chat');
      // Empty text goes out as null. The replay is spread last, so its keys win over the ones
      // above; one made by chatReplay adds a single reasoning key, such as reasoning_content.
      const encoded: JsonObject = {
        role: 'assistant',
        content: message.text === '' ? null : message.text,
        ...(isRecord(replay?.content) ? replay.content : {}),
      };
      if (message.toolCalls.length > 0) {
        // Arguments travel as JSON text in this format, not as an object.
        encoded.tool_calls = message.toolCalls.map((call) => ({
          id: call.id,
          type: 'function',
          function: { name: call.name, arguments: JSON.stringify(call.arguments) },
        }));
      }
      out.push(encoded);
    } else {
      // Each result needs a message of its own, tied to its call by id. Two results and a
      // follow-up thus give three messages, with the user's words last.
      for (const result of message.results) {
        out.push({ role: 'tool', tool_call_id: result.toolCallId, content: result.output });
      }
      if (message.followUp !== undefined) out.push({ role: 'user', content: message.followUp });
    }
  }
  return out;
}

/**
 * Gives null for a missing, empty or malformed list, which lets the stream reader pass over events
 * without a choice.
 */
function firstChoice(data: JsonObject): JsonObject | null {
  const choices = data.choices;
  if (!Array.isArray(choices)) return null;
  const first: unknown = choices[0];
  return isRecord(first) ? first : null;
}

function reasoningOf(holder: JsonObject): FoundReasoning | null {
  // The first non-empty field wins, so reasoning repeated under two names is taken once.
  for (const field of REASONING_FIELDS) {
    const value = holder[field];
    if (typeof value === 'string' && value !== '') return { field, text: value };
  }
  return null;
}

export function chatReplay(
  reasoning: FoundReasoning | null,
  details: readonly JsonObject[],
): TurnReplay | undefined {
  // Structured details take precedence, and plain reasoning is then left out of the replay.
  if (details.length > 0) return { format: 'chat', content: { reasoning_details: details } };
  if (reasoning !== null) return { format: 'chat', content: { [reasoning.field]: reasoning.text } };
  return undefined;
}

/** Decodes a whole Chat Completions answer. */
export function parseChatChoice(data: JsonObject): DecodedTurn {
  const choice = firstChoice(data);
  // This runs first, so a missing message counts as an empty turn only after the finish reason has
  // been accepted.
  requireFinished(choice?.finish_reason, FINISHED_STOP_REASONS.chat);
  const message = choice?.message;
  if (!isRecord(message)) return { text: '', toolCalls: [] };
  const text = typeof message.content === 'string' ? message.content : '';
  const toolCalls: ToolCall[] = [];
  for (const entry of objectsIn(message.tool_calls)) {
    const fn = isRecord(entry.function) ? entry.function : {};
    const id = typeof entry.id === 'string' ? entry.id : '';
    const name = typeof fn.name === 'string' ? fn.name : '';
    // A call without an id or a name is dropped, as its result could not be tied to it.
    if (id !== '' && name !== '') toolCalls.push(toolCallFromJson(id, name, fn.arguments));
  }
  const replay = chatReplay(reasoningOf(message), objectsIn(message.reasoning_details));
  return { text: text.trim(), toolCalls, ...(replay === undefined ? {} : { replay }) };
}

/**
 * Detail types whose pieces can be joined, with the field that holds their text. Other types stay
 * separate entries.
 */
const JOIN_FIELD: Readonly<Record<string, string>> = {
  'reasoning.text': 'text',
  'reasoning.summary': 'summary',
};

/** Adds one streamed reasoning detail, joining it to the last one of the same type. */
export function appendReasoningDetail(details: JsonObject[], detail: JsonObject): void {
  const type = typeof detail.type === 'string' ? detail.type : '';
  const field = Object.hasOwn(JOIN_FIELD, type) ? JOIN_FIELD[type] : undefined;
  const last = details.at(-1);
  // Only the last entry is compared, so a detail of another type in between starts a new entry.
  // The pushed copy matters because later pieces are written into it, which would otherwise change
  // the event's own data.
  if (field === undefined || last === undefined || last.type !== detail.type) {
    details.push({ ...detail });
    return;
  }
  const before = typeof last[field] === 'string' ? last[field] : '';
  const piece = detail[field];
  // Pieces 'Let' and ' me' leave one entry reading 'Let me'. A null or missing piece adds nothing.
  last[field] =
    before + (typeof piece === 'string' ? piece : piece == null ? '' : JSON.stringify(piece));
  // Picks up keys that arrive only with a later piece. Values already set are kept, including the
  // text joined above.
  for (const [key, value] of Object.entries(detail)) {
    if (!(key in last) || last[key] === null) last[key] = value;
  }
}

/**
 * Text-only arguments are parsed, and a single non-text value is handed over as it is. A mixture
 * cannot be merged, so the call survives with empty arguments and an error: text plus one object
 * reads "text and 1 non-text fragment".
 */
export function streamedToolCall(fragment: ToolCallFragment): ToolCall {
  const count = fragment.nonText.length;
  if (count === 0) return toolCallFromJson(fragment.id, fragment.name, fragment.args);
  if (count === 1 && fragment.args === '') {
    return toolCallFromJson(fragment.id, fragment.name, fragment.nonText[0]);
  }
  const pieces =
    fragment.args === ''
      ? `${count} non-text fragments`
      : `text and ${count} non-text fragment${count > 1 ? 's' : ''}`;
  return {
    id: fragment.id,
    name: fragment.name,
    arguments: {},
    argumentsError: `expected one JSON object, got ${pieces}`,
  };
}

export function streamErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return 'Provider stream failed.';
}

/**
 * Only a numeric code counts as a status; a code given as a string yields null.
 */
export function streamErrorStatus(error: unknown): number | null {
  return isRecord(error) && typeof error.code === 'number' ? error.code : null;
}

/** Reads a whole Chat Completions stream into one turn. */
export async function accumulateChatStream(
  events: AsyncIterable<ServerSentEvent>,
): Promise<DecodedTurn> {
  const raw: string[] = [];
  const text: string[] = [];
  let reasoningField: string | null = null;
  let reasoningText = '';
  const details: JsonObject[] = [];
  // Keyed by the call's index, because pieces of several calls may interleave and later pieces may
  // lack the id and name.
  const fragments = new Map<number, ToolCallFragment>();
  let finishReason: string | undefined;

  for await (const event of events) {
    raw.push(event.rawData);
    const data = event.data;
    // An error can arrive after text has already been streamed; throwing discards all that was
    // gathered.
    if ('error' in data) {
      const error = data.error;
      throw new ProviderHttpError(
        streamErrorText(error),
        null,
        streamErrorStatus(error),
        false,
        isRecord(error) ? readProviderErrorCode({ error }) : null,
      );
    }
    const choice = firstChoice(data);
    // Read before the delta check, since an event may carry a finish reason and no delta.
    if (typeof choice?.finish_reason === 'string') finishReason = choice.finish_reason;
    const delta = choice?.delta;
    if (!isRecord(delta)) continue;
    if (typeof delta.content === 'string') text.push(delta.content);
    const reasoning = reasoningOf(delta);
    if (reasoning !== null) {
      // The first field name seen is kept for the whole text, because the replay sends it back
      // under one name.
      reasoningField ??= reasoning.field;
      reasoningText += reasoning.text;
    }
    for (const detail of objectsIn(delta.reasoning_details)) appendReasoningDetail(details, detail);
    for (const piece of objectsIn(delta.tool_calls)) {
      // A piece without an index starts after the calls so far: with 0 and 1 present it becomes 2.
      const index = typeof piece.index === 'number' ? piece.index : fragments.size;
      let fragment = fragments.get(index);
      if (fragment === undefined) {
        fragment = { id: '', name: '', args: '', nonText: [] };
        fragments.set(index, fragment);
      }
      // Empty ids and names in later pieces must not erase the ones already received.
      if (typeof piece.id === 'string' && piece.id !== '') fragment.id = piece.id;
      const fn = isRecord(piece.function) ? piece.function : {};
      if (typeof fn.name === 'string' && fn.name !== '') fragment.name = fn.name;
      if (typeof fn.arguments === 'string') fragment.args += fn.arguments;
      else if ('arguments' in fn) fragment.nonText.push(fn.arguments);
    }
  }

  // Checked before the finish reason so that a silent stream gets its own message.
  if (raw.length === 0) throw new Error('Chat completions stream ended without any events.');
  requireFinished(finishReason, FINISHED_STOP_REASONS.chat);
  // The map keeps arrival order, so the calls are sorted back into index order here.
  const toolCalls = [...fragments.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, fragment]) => fragment)
    .filter((fragment) => fragment.id !== '' && fragment.name !== '')
    .map(streamedToolCall);
  const reasoning = reasoningField === null ? null : { field: reasoningField, text: reasoningText };
  const replay = chatReplay(reasoning, details);
  return {
    text: text.join('').trim(),
    toolCalls,
    rawResponseJson: JSON.stringify(raw),
    ...(replay === undefined ? {} : { replay }),
  };
}
