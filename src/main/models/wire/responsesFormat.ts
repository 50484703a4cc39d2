/*
 * Encodes run messages for the Responses API and decodes its answers, whole or streamed. Both
 * decoding paths end in decodeOutput, which takes text and calls from the output items and stores
 * a reduced copy of those items as the replay. toResponsesInput later sends that replay in place
 * of the turn's text and calls. The stream reader gathers finished items until a closing event
 * arrives, and an answer that fails or stops early is thrown as an error, not returned in part.
 */
import { isRecord, type JsonObject } from '../jsonObject';
import { readProviderErrorCode } from '../transport/providerJson';
import { ProviderHttpError } from '../transport/ProviderHttpError';
import type { ServerSentEvent } from '../transport/serverSentEvents';
import {
  incompleteTurn,
  replayIn,
  toolCallFromJson,
  type DecodedTurn,
  type RunMessage,
  type ToolCall,
  type ToolDefinition,
  type TurnReplay,
} from './turnRecords';

/**
 * Events that end the reading. The incomplete one is listed so that its reason gets reported and
 * the stream is not read on.
 */
const COMPLETION_EVENTS = ['response.completed', 'response.done', 'response.incomplete'];

/** The tool list; `strict` is left out when asked for with null. */
export function responsesToolDefs(
  tools: readonly ToolDefinition[],
  strict: boolean | null = false,
): JsonObject[] {
  // Leaving the argument out, or passing undefined, writes strict as false; only null removes the
  // key.
  return tools.map((tool) => ({
    type: 'function',
    name: tool.name,
    description: tool.description,
    parameters: tool.parameters,
    ...(strict === null ? {} : { strict }),
  }));
}

const userWords = (text: string): JsonObject => ({
  role: 'user',
  content: [{ type: 'input_text', text }],
});

/**
 * The result is a flat list of items, not one entry per message: an assistant turn with text and
 * two calls gives three items.
 */
export function toResponsesInput(messages: readonly RunMessage[]): unknown[] {
  const items: unknown[] = [];
  for (const message of messages) {
    if (message.role === 'user') items.push(userWords(message.text));
    else if (message.role === 'assistant') {
      const replay = replayIn(message, 'responses');
      // The replay already includes the message and the calls, so the rest is skipped to avoid
      // sending them twice. Content that is not an array adds nothing.
      if (replay !== undefined) {
        items.push(...(Array.isArray(replay.content) ? (replay.content as unknown[]) : []));
        continue;
      }
      if (message.text !== '') {
        items.push({
          type: 'message',
          role: 'assistant',
          content: [{ type: 'output_text', text: message.text, annotations: [] }],
        });
      }
      for (const call of message.toolCalls) {
        items.push({
          type: 'function_call',
          call_id: call.id,
          name: call.name,
          arguments: JSON.stringify(call.arguments),
        });
      }
    } else {
      for (const result of message.results) {
        items.push({
          type: 'function_call_output',
          call_id: result.toolCallId,
          output: result.output,
        });
      }
      if (message.followUp !== undefined) items.push(userWords(message.followUp));
    }
  }
  return items;
}

/**
 * The output items kept for the next request: no ids, no reasoning that cannot be sent back. A
 * call known only by its item id keeps that id as its call id, since its result is sent under it.
 */
export function responsesReplay(output: readonly unknown[]): JsonObject[] {
  // Taking the id off builds a new object for each item, so the received items are not changed.
  return output
    .filter(isRecord)
    .filter((item) => item.type !== 'reasoning' || typeof item.encrypted_content === 'string')
    .map(({ id, ...rest }) =>
      rest.type === 'function_call' && typeof rest.call_id !== 'string' && typeof id === 'string'
        ? { ...rest, call_id: id }
        : rest,
    );
}

/**
 * Prefers a precise reason such as max_output_tokens over the bare status, and gives undefined
 * when both are missing.
 */
export function incompleteReason(response: JsonObject): unknown {
  const details = response.incomplete_details;
  if (isRecord(details) && typeof details.reason === 'string') return details.reason;
  return response.status;
}

/**
 * The type inside the data wins over the event name.
 */
export function responsesEventType(event: ServerSentEvent): string | null {
  return typeof event.data.type === 'string' ? event.data.type : event.eventName;
}

/**
 * Undefined means that the event has no nested error; errorText and streamErrorCode then read
 * message and code from the event itself.
 */
export function streamError(data: JsonObject): unknown {
  if ('error' in data) return data.error;
  return isRecord(data.response) ? data.response.error : undefined;
}

export function errorText(data: JsonObject): string {
  const error = streamError(data);
  if (typeof error === 'string') return error;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  if (typeof data.message === 'string') return data.message;
  return 'Provider stream failed.';
}

export function streamErrorCode(data: JsonObject): string | null {
  const error = streamError(data);
  if (isRecord(error)) return readProviderErrorCode({ error });
  return typeof data.code === 'string' ? data.code : null;
}

function decodeOutput(output: unknown): DecodedTurn {
  const items = Array.isArray(output) ? output : [];
  const texts: string[] = [];
  const toolCalls: ToolCall[] = [];
  for (const item of items.filter(isRecord)) {
    if (item.type === 'function_call') {
      // Must follow the same order as responsesReplay, call id before item id, because the tool
      // result is sent under the id chosen here.
      const id =
        typeof item.call_id === 'string'
          ? item.call_id
          : typeof item.id === 'string'
            ? item.id
            : '';
      const name = typeof item.name === 'string' ? item.name : '';
      if (id !== '' && name !== '') toolCalls.push(toolCallFromJson(id, name, item.arguments));
    } else if (item.type === 'message' && Array.isArray(item.content)) {
      for (const block of item.content.filter(isRecord)) {
        if (block.type === 'output_text' && typeof block.text === 'string') texts.push(block.text);
      }
    }
  }
  const replay: TurnReplay = { format: 'responses', content: responsesReplay(items) };
  return { text: texts.join('\n').trim(), toolCalls, replay };
}

/** Decodes a whole Responses answer; anything but a completed one is an unfinished turn. */
export function parseResponsesOutput(data: JsonObject): DecodedTurn {
  // A missing status fails here, whereas the stream reader accepts a completion event without one.
  if (data.status !== 'completed') throw incompleteTurn(incompleteReason(data));
  return decodeOutput(data.output);
}

/** Reads a Responses stream up to its completion event. */
export async function accumulateResponsesStream(
  events: AsyncIterable<ServerSentEvent>,
): Promise<DecodedTurn> {
  const raw: string[] = [];
  // Finished items in order of arrival, used when the closing event brings no output of its own.
  const streamed: JsonObject[] = [];
  for await (const event of events) {
    raw.push(event.rawData);
    const type = responsesEventType(event);
    // The raw data is recorded before this skip, so events without a type still show up in
    // rawResponseJson.
    if (type === null) continue;
    const data = event.data;
    if (type === 'error' || type === 'response.failed') {
      throw new ProviderHttpError(errorText(data), null, null, false, streamErrorCode(data));
    }
    if (type === 'response.output_item.done' && isRecord(data.item)) streamed.push(data.item);
    if (!COMPLETION_EVENTS.includes(type)) continue;
    const response = isRecord(data.response) ? data.response : {};
    const completed = response.status === undefined || response.status === 'completed';
    if (type === 'response.incomplete' || !completed) {
      const reason = incompleteReason(response);
      // The fallback word keeps a bare incomplete event from being reported as having no stop
      // reason.
      throw incompleteTurn(typeof reason === 'string' && reason !== '' ? reason : 'incomplete');
    }
    // The two sources are never merged: a non-empty output is used alone, and otherwise the
    // gathered items are.
    const output =
      Array.isArray(response.output) && response.output.length > 0 ? response.output : streamed;
    // Returning inside the loop also closes the event iterator, so later events are not read.
    return { ...decodeOutput(output), rawResponseJson: JSON.stringify(raw) };
  }
  // Reached when the stream ends without a closing event, even if finished items were gathered.
  throw incompleteTurn(null);
}
