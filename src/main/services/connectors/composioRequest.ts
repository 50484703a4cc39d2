import { cutText } from '../../../shared/text';
import type { Logger } from '../../base/log';
import { currentRunSignal, stopReasonOf } from '../../base/runControl';
import { maskErrorSecrets, maskSecretsInValue } from '../../models/transport/secretMask';

/** The connector service's API root; a setting. */
export const DEFAULT_COMPOSIO_BASE_URL = 'https://backend.composio.dev/api/v3';
export const REQUEST_TIMEOUT_MS = 30000;
export const EXECUTE_TIMEOUT_MS = 120000;
/** Decimal two million, not 2 MiB. */
export const MAX_RESPONSE_BYTES = 2000000;
const QUOTED_BODY_CHARS = 200;

/** How the connector service is reached: its API root (a setting) and the HTTP client. */
export interface ComposioTransport {
  /** The API root, path "/api/v3" included. */
  readonly baseUrl: string;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
}

export class ComposioHttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ComposioHttpError';
  }
}

export interface RequestOptions {
  readonly timeoutMs?: number;
  /** A 404 answer counts as success with an empty object. */
  readonly tolerateNotFound?: boolean;
  /** Ends the call when fired, failing it with the signal's reason (the caller's deadline). */
  readonly signal?: AbortSignal;
}

export interface RequestTarget {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly url: string;
  readonly apiKey: string;
  readonly body?: Record<string, unknown>;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Sends one request and reads its whole answer under one deadline and the size cap. Inside an
 * agent run, stopping the run fails the call with its reason and aborts the request. Neither a
 * failure nor a successful answer quotes the API key back: the service may echo it in either.
 */
export function composioRequest(
  transport: ComposioTransport,
  log: Logger,
  target: RequestTarget,
  options: RequestOptions = {},
): Promise<unknown> {
  const { method, url } = target;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const runSignal = currentRunSignal();
  if (runSignal?.aborted) return Promise.reject(new Error(stopReasonOf(runSignal)));
  const deadline = options.signal;
  if (deadline?.aborted) return Promise.reject(asError(deadline.reason));

  return new Promise<unknown>((resolve, reject) => {
    const controller = new AbortController();
    let settled = false;
    const onStop = () => {
      if (runSignal) fail(new Error(stopReasonOf(runSignal)));
    };
    const onDeadline = () => {
      if (deadline) fail(asError(deadline.reason));
    };
    const finish = () => {
      settled = true;
      clearTimeout(timer);
      runSignal?.removeEventListener('abort', onStop);
      deadline?.removeEventListener('abort', onDeadline);
    };
    const fail = (error: Error) => {
      if (settled) return;
      finish();
      const masked = maskErrorSecrets(error, [target.apiKey]);
      controller.abort(masked);
      reject(masked);
    };
    const succeed = (value: unknown) => {
      if (settled) return;
      finish();
      resolve(value);
    };
    const seconds = timeoutMs / 1000;
    const timer = setTimeout(() => {
      if (settled) return;
      log.warn(`${method} ${url} gave no answer within ${seconds}s`);
      fail(new Error(`Composio API ${method} ${url} gave no answer within ${seconds}s.`));
    }, timeoutMs);
    runSignal?.addEventListener('abort', onStop, { once: true });
    deadline?.addEventListener('abort', onDeadline, { once: true });

    const headers: Record<string, string> = {
      'x-api-key': target.apiKey,
      Accept: 'application/json',
    };
    if (target.body !== undefined) headers['Content-Type'] = 'application/json';
    const init: RequestInit = { method, headers, signal: controller.signal };
    if (target.body !== undefined) init.body = JSON.stringify(target.body);

    const exchange = async () => {
      const response = await transport.fetch(url, init);
      const text = await readCapped(response, () => settled, method, url);
      if (text === null) return;
      if (response.status === 404 && options.tolerateNotFound) {
        succeed({});
        return;
      }
      const quoted = cutText(text, QUOTED_BODY_CHARS);
      if (response.status >= 400) {
        fail(
          new ComposioHttpError(
            `Composio API ${method} ${url} returned ${response.status}: ${quoted}`,
            response.status,
          ),
        );
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        fail(new Error(`Composio API returned non-JSON response: ${quoted}`));
        return;
      }
      // A successful answer may echo the key too (an action that lists its own request).
      succeed(maskSecretsInValue(parsed, [target.apiKey]));
    };
    exchange().catch((error: unknown) => fail(asError(error)));
  });
}

/** Reads the body as UTF-8, failing as soon as it grows past the cap; null once the call settled. */
async function readCapped(
  response: Response,
  isSettled: () => boolean,
  method: string,
  url: string,
): Promise<string | null> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  if (response.body !== null) {
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (isSettled()) {
        await reader.cancel().catch(() => undefined);
        return null;
      }
      if (done) break;
      total += value.byteLength;
      if (total > MAX_RESPONSE_BYTES) {
        // Failing aborts the request, which ends the stream too.
        throw new Error(
          `Composio API ${method} ${url} returned more than ${MAX_RESPONSE_BYTES} bytes; ask for fewer items or narrower fields.`,
        );
      }
      chunks.push(value);
    }
  }
  if (isSettled()) return null;
  return Buffer.concat(chunks).toString('utf8');
}
