import { currentRunSignal, throwIfRunStopped } from '../../base/runControl';
import type { JsonObject } from '../jsonObject';
import { failedAnswerError, parseProviderJson } from './providerJson';
import { ProviderHttpError } from './ProviderHttpError';
import { parseProviderRateLimitHeaders, type RateLimitState } from './rateLimitHeaders';
import { answerSecrets, maskErrorSecrets, maskSecretsInValue, sentSecrets } from './secretMask';
import {
  readServerSentEvents,
  STREAM_IDLE_TIMEOUT_MS,
  type ServerSentEvent,
} from './serverSentEvents';
import { maskedEvents } from './streamSecretMask';

export const HEADERS_TIMEOUT_MS = 60000;
export const BODY_TIMEOUT_MS = 300000;
/** Passed by every request that waits for a whole model answer before its headers come. */
export const WHOLE_RESPONSE_WAIT: RequestTimeouts = Object.freeze({ headersTimeoutMs: 300000 });
export const REQUEST_TIMED_OUT_MESSAGE = 'Provider request timed out.';
export const EMPTY_STREAM_MESSAGE = 'Provider returned an empty event stream.';

export interface RequestTimeouts {
  readonly headersTimeoutMs?: number;
  readonly bodyTimeoutMs?: number;
  readonly idleTimeoutMs?: number;
}

export type HeaderMap = Readonly<Record<string, string>>;

export interface JsonReply {
  readonly data: JsonObject;
  readonly rateLimitState: RateLimitState | null;
}

export interface EventStreamReply {
  /** Read lazily: nothing of the stream is read until the first event is asked for. */
  readonly messages: AsyncIterable<ServerSentEvent>;
  readonly rateLimitState: RateLimitState | null;
}

export interface JsonRequest {
  readonly method: 'GET' | 'POST';
  readonly headers: HeaderMap;
  readonly body?: unknown;
}

/** How to undo each request's link to its run's signal once the request is over. */
const links = new WeakMap<AbortController, () => void>();

/** A fresh abort handle for one request, aborted when the current run is stopped. */
export function linkedController(): AbortController {
  const controller = new AbortController();
  const signal = currentRunSignal();
  if (signal === undefined) return controller;
  if (signal.aborted) controller.abort(signal.reason);
  else {
    const onStop = () => controller.abort(signal.reason);
    signal.addEventListener('abort', onStop, { once: true });
    links.set(controller, () => signal.removeEventListener('abort', onStop));
  }
  return controller;
}

/**
 * Ends a finished request's link to its run, so a session of many calls does not pile listeners
 * on its one signal.
 */
function releaseLink(controller: AbortController): void {
  links.get(controller)?.();
  links.delete(controller);
}

/**
 * Runs one phase of a request under a time-out that aborts the request. A run's stop is reported
 * as its reason, not as a time-out.
 */
export async function withDeadline<T>(
  controller: AbortController,
  timeoutMs: number,
  phase: () => Promise<T>,
): Promise<T> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new ProviderHttpError(REQUEST_TIMED_OUT_MESSAGE, null, null, true));
  }, timeoutMs);
  try {
    return await phase();
  } catch (error) {
    throwIfRunStopped();
    if (timedOut || controller.signal.aborted) {
      throw new ProviderHttpError(REQUEST_TIMED_OUT_MESSAGE, null, null, true);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

interface OpenedRequest {
  readonly controller: AbortController;
  readonly response: Response;
  readonly rateLimitState: RateLimitState | null;
}

/** Sends a request under the headers deadline and reads the rate-limit state of its answer. */
async function open(
  url: string,
  init: { method: string; headers: HeaderMap; body?: string },
  timeouts: RequestTimeouts,
): Promise<OpenedRequest> {
  const controller = linkedController();
  let response: Response;
  try {
    response = await withDeadline(controller, timeouts.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, () =>
      fetch(url, { ...init, signal: controller.signal }),
    );
  } catch (error) {
    releaseLink(controller);
    throw error;
  }
  return { controller, response, rateLimitState: parseProviderRateLimitHeaders(response.headers) };
}

function readText(opened: OpenedRequest, timeouts: RequestTimeouts): Promise<string> {
  return withDeadline(opened.controller, timeouts.bodyTimeoutMs ?? BODY_TIMEOUT_MS, () =>
    opened.response.text(),
  );
}

/** Sends one request and reads its whole answer as a JSON object. */
export async function requestJson(
  url: string,
  request: JsonRequest,
  timeouts: RequestTimeouts = {},
): Promise<JsonReply> {
  const init = {
    method: request.method,
    headers: request.headers,
    ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
  };
  const secrets = sentSecrets(request.headers);
  try {
    const opened = await open(url, init, timeouts);
    const { response } = opened;
    try {
      const text = await readText(opened, timeouts);
      if (!response.ok) throw failedAnswerError(response.status, text, response.headers);
      // An answer may quote the key it was asked with; it is masked before anyone reads it.
      const parsed = parseProviderJson(text, true);
      const data = maskSecretsInValue(parsed, answerSecrets(secrets)) as JsonObject;
      return { data, rateLimitState: opened.rateLimitState };
    } finally {
      releaseLink(opened.controller);
    }
  } catch (error) {
    throw maskErrorSecrets(error, secrets);
  }
}

export function postJson(
  url: string,
  headers: HeaderMap,
  body: unknown,
  timeouts?: RequestTimeouts,
): Promise<JsonReply> {
  return requestJson(
    url,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...lowerCased(headers) },
      body,
    },
    timeouts,
  );
}

export function getJson(url: string, headers: HeaderMap): Promise<JsonReply> {
  return requestJson(url, { method: 'GET', headers });
}

/** Sends a request answered with an event stream; gives the events once the headers have come. */
export async function postEventStream(
  url: string,
  headers: HeaderMap,
  body: unknown,
  timeouts: RequestTimeouts = {},
): Promise<EventStreamReply> {
  const init = {
    method: 'POST',
    headers: {
      accept: 'text/event-stream',
      'content-type': 'application/json',
      ...lowerCased(headers),
    },
    body: JSON.stringify(body),
  };
  const secrets = sentSecrets(init.headers);
  let opened: OpenedRequest;
  try {
    opened = await open(url, init, timeouts);
  } catch (error) {
    throw maskErrorSecrets(error, secrets);
  }
  const { response, rateLimitState } = opened;
  if (!response.ok) {
    try {
      throw failedAnswerError(response.status, await readText(opened, timeouts), response.headers);
    } catch (error) {
      throw maskErrorSecrets(error, secrets);
    } finally {
      releaseLink(opened.controller);
    }
  }
  const stream = response.body;
  if (stream === null) {
    releaseLink(opened.controller);
    throw new ProviderHttpError(EMPTY_STREAM_MESSAGE, rateLimitState);
  }
  const events = readServerSentEvents(
    stream,
    timeouts.idleTimeoutMs ?? STREAM_IDLE_TIMEOUT_MS,
    () => releaseLink(opened.controller),
  );
  const messages =
    secrets.length === 0
      ? events
      : maskedEvents(events, answerSecrets(secrets), (error) => maskErrorSecrets(error, secrets));
  return { rateLimitState, messages };
}

/** Header names in lower case, so that a caller's header replaces a default of the same name. */
function lowerCased(headers: HeaderMap): HeaderMap {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}
