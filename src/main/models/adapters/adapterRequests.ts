import type { JsonObject } from '../jsonObject';
import type { ServerSentEvent } from '../transport/serverSentEvents';
import {
  postEventStream,
  postJson,
  WHOLE_RESPONSE_WAIT,
  type HeaderMap,
  type JsonReply,
} from '../transport/httpTransport';
import { maskSecretRuns, sentSecrets } from '../transport/secretMask';
import type { ProviderStreamEvent } from './adapterStreams';
import { replyText } from './adapterText';

/** A whole answer, waited for as long as a model may take before its headers come. */
export function postWhole(url: string, headers: HeaderMap, body: JsonObject): Promise<JsonReply> {
  return postJson(url, headers, body, WHOLE_RESPONSE_WAIT);
}

/** The whole answer's record; an answer without text fails under the adapter's label. */
export function wholeAnswer(label: string, parts: readonly string[], reply: JsonReply) {
  const text = replyText(parts);
  if (text === null) throw new Error(`${label} returned no text content.`);
  return {
    text,
    rawResponseJson: JSON.stringify(reply.data),
    rateLimitState: reply.rateLimitState,
  };
}

export async function streamedPrompt(
  url: string,
  headers: HeaderMap,
  body: JsonObject,
  map: (messages: AsyncIterable<ServerSentEvent>) => AsyncIterable<ProviderStreamEvent>,
) {
  const reply = await postEventStream(url, headers, body);
  const secrets = sentSecrets(headers);
  return {
    events: maskedFailures(map(reply.messages), secrets),
    rateLimitState: reply.rateLimitState,
  };
}

/**
 * The events, with the sent secrets masked in the text of a failure the stream reports. The
 * transport masks every event already, but only of keys long enough to tell from an answer's own
 * words; a failure's text is masked of every sent key, a short one too, as a refused answer is.
 */
async function* maskedFailures(
  events: AsyncIterable<ProviderStreamEvent>,
  secrets: readonly string[],
): AsyncGenerator<ProviderStreamEvent, void, undefined> {
  for await (const event of events) {
    yield event.type === 'error' && event.textDelta !== null
      ? { ...event, textDelta: maskSecretRuns(event.textDelta, secrets) }
      : event;
  }
}
