/*
 * Maps the server-sent events of three provider dialects to one small set of stream events. Each
 * mapper is an async generator that pulls one row at a time, checks the members it needs and wraps
 * the outcome with the raw row. A starter kept per stream puts a "message_start" ahead of the
 * first text or stop, even when the provider's own opening row did not come. An answer that ends
 * unfinished yields an error event and ends the generator, so no "message_stop" follows it.
 */
import { isRecord, type JsonObject } from '../jsonObject';
import type { ServerSentEvent } from '../transport/serverSentEvents';
import { incompleteReason } from '../wire/responsesFormat';
import { FINISHED_STOP_REASONS, incompleteTurn } from '../wire/turnRecords';

export type ProviderStreamEventType =
  'message_start' | 'text_delta' | 'message_stop' | 'usage' | 'error';

export interface ProviderStreamEvent {
  type: ProviderStreamEventType;
  /**
   * The answer's next piece for "text_delta", the failure's text for "error" (null if the row
   * gives none), and null for the other types.
   */
  textDelta: string | null;
  providerResponseId: string | null;
  rawEventJson: string;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The row's own id or response_id comes first, then the id inside its response object: { response:
 * { id: 'r1' } } gives 'r1'. Null when none of them is a string.
 */
function responseIdOf(data: JsonObject): string | null {
  const direct = text(data.id) ?? text(data.response_id);
  if (direct !== null && direct !== '') return direct;
  return isRecord(data.response) ? text(data.response.id) : null;
}

export function streamEvent(
  type: ProviderStreamEventType,
  textDelta: string | null,
  incoming: ServerSentEvent,
): ProviderStreamEvent {
  return {
    type,
    textDelta,
    providerResponseId: responseIdOf(incoming.data),
    rawEventJson: incoming.rawData,
  };
}

/**
 * Takes the error member as a bare text or as an object with a message; any other shape gives
 * null, which a mapper passes on or replaces with its own wording.
 */
function failureText(data: JsonObject): string | null {
  const { error } = data;
  if (typeof error === 'string') return error;
  return isRecord(error) ? text(error.message) : null;
}

/**
 * The type inside the data wins over the event's name; the name serves rows whose data has no
 * textual type.
 */
function eventType(incoming: ServerSentEvent): string | null {
  return text(incoming.data.type) ?? incoming.eventName;
}

/** Emits "message_start" once, before whatever the first row that starts a message emits. */
function starter() {
  // Held in the closure, so every mapper run needs its own starter; a shared one would leave the
  // second stream without its "message_start".
  let started = false;
  return (incoming: ServerSentEvent): ProviderStreamEvent[] => {
    if (started) return [];
    started = true;
    return [streamEvent('message_start', null, incoming)];
  };
}

export async function* mapOpenAiResponseStream(
  messages: AsyncIterable<ServerSentEvent>,
): AsyncGenerator<ProviderStreamEvent> {
  const start = starter();
  for await (const incoming of messages) {
    const { data } = incoming;
    switch (eventType(incoming)) {
      case 'response.created':
        yield* start(incoming);
        break;
      case 'response.output_text.delta': {
        yield* start(incoming);
        const delta = nonEmpty(data.delta);
        if (delta !== null) yield streamEvent('text_delta', delta, incoming);
        break;
      }
      case 'response.incomplete': {
        // A missing response becomes an empty object, so the reason can still be looked up and the
        // row still ends the stream as an error.
        const response = isRecord(data.response) ? data.response : {};
        yield streamEvent('error', incompleteTurn(incompleteReason(response)).message, incoming);
        return;
      }
      case 'response.completed':
        yield* start(incoming);
        yield streamEvent('message_stop', null, incoming);
        break;
      case 'response.failed':
      case 'error':
        yield streamEvent('error', failureText(data), incoming);
        break;
      // Rows of other types are passed over, so event kinds this mapping does not know do not
      // break the stream.
      default:
        break;
    }
  }
}

export async function* mapOpenAiChatCompletionStream(
  messages: AsyncIterable<ServerSentEvent>,
): AsyncGenerator<ProviderStreamEvent> {
  const start = starter();
  const finished: readonly string[] = FINISHED_STOP_REASONS.chat;
  for await (const incoming of messages) {
    const { data } = incoming;
    // The kind of a row is told here from the members it has, not from a type, so the error check
    // has to come before the choices are read.
    if ('error' in data) {
      yield streamEvent('error', failureText(data) ?? 'Provider stream failed.', incoming);
      return;
    }
    const choices = Array.isArray(data.choices) ? data.choices.filter(isRecord) : [];
    // When several choices of one row carry text, only the first such text is emitted.
    const delta = choices
      .map((choice) => (isRecord(choice.delta) ? nonEmpty(choice.delta.content) : null))
      .find((content) => content !== null);
    if (delta !== undefined && delta !== null) {
      yield* start(incoming);
      yield streamEvent('text_delta', delta, incoming);
    }
    const reason = choices.map((choice) => nonEmpty(choice.finish_reason)).find((r) => r !== null);
    // Tested after the text, as one row may carry both: content "Hi" with an accepted reason gives
    // "message_start", "text_delta" and "message_stop", in that order.
    if (reason !== undefined && reason !== null) {
      if (!finished.includes(reason)) {
        yield streamEvent('error', incompleteTurn(reason).message, incoming);
        return;
      }
      yield* start(incoming);
      // The loop goes on after the stop, because a row with the usage counts may still follow.
      yield streamEvent('message_stop', null, incoming);
    } else if ((delta === undefined || delta === null) && isRecord(data.usage)) {
      // Only for a row with neither text nor reason; usage sent along with either stays readable
      // in that event's raw JSON.
      yield streamEvent('usage', null, incoming);
    }
  }
}

export async function* mapAnthropicMessageStream(
  messages: AsyncIterable<ServerSentEvent>,
): AsyncGenerator<ProviderStreamEvent> {
  const start = starter();
  const finished: readonly string[] = FINISHED_STOP_REASONS.anthropic;
  for await (const incoming of messages) {
    const { data } = incoming;
    switch (eventType(incoming)) {
      case 'message_start':
        // Called only to mark the stream as started; its result is dropped because the next line
        // emits the event. Without the call the first text would bring a second "message_start".
        start(incoming);
        yield streamEvent('message_start', null, incoming);
        break;
      case 'message_delta': {
        const reason = isRecord(data.delta) ? nonEmpty(data.delta.stop_reason) : null;
        // A row without a reason is plain usage. A reason outside the accepted list ends the
        // stream here, before the provider's own "message_stop" row is read.
        if (reason !== null && !finished.includes(reason)) {
          yield streamEvent('error', incompleteTurn(reason).message, incoming);
          return;
        }
        yield streamEvent('usage', null, incoming);
        break;
      }
      case 'content_block_delta': {
        // Deltas without a text member, such as pieces of tool input, give null and emit nothing.
        const delta = isRecord(data.delta) ? nonEmpty(data.delta.text) : null;
        if (delta !== null) {
          yield* start(incoming);
          yield streamEvent('text_delta', delta, incoming);
        }
        break;
      }
      case 'message_stop':
        yield* start(incoming);
        yield streamEvent('message_stop', null, incoming);
        break;
      case 'error':
        yield streamEvent('error', failureText(data), incoming);
        break;
      default:
        break;
    }
  }
}
