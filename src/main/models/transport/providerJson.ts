import { isRecord, type JsonObject } from '../jsonObject';
import { ProviderHttpError } from './ProviderHttpError';
import { parseProviderRateLimitHeaders, type HeaderLookup } from './rateLimitHeaders';

const CODE_TEXT = /^[A-Za-z0-9_.-]+$/;

/**
 * A body or event data as a JSON object: blank text is the empty object; unparsable text fails
 * when JSON is required and is the empty object otherwise; a value that is not an object fails.
 */
export function parseProviderJson(text: string, requireJson: boolean): JsonObject {
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    if (requireJson) throw error;
    return {};
  }
  if (!isRecord(parsed)) throw new Error('Provider returned invalid JSON.');
  return parsed;
}

/** The provider's error message in an error body, or null. */
export function readProviderError(body: JsonObject): string | null {
  const error = body.error;
  if (typeof error === 'string') return error;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return null;
}

/** The provider's error code in an error body or, for AWS services, its error-type header. */
export function readProviderErrorCode(body: JsonObject, headers?: HeaderLookup): string | null {
  const error = body.error;
  if (typeof error === 'string' && CODE_TEXT.test(error)) return error;
  if (isRecord(error)) {
    for (const field of ['code', 'type', 'status']) {
      const value = error[field];
      if (typeof value === 'string' && value !== '') return value;
    }
  }
  const type =
    headers?.get('x-amzn-errortype') ?? (typeof body.__type === 'string' ? body.__type : null);
  if (type === null) return null;
  const beforeColon = type.split(':')[0] ?? '';
  return beforeColon.slice(beforeColon.lastIndexOf('#') + 1);
}

/** What an error answer reads as: its message, status and code, with the rate-limit state. */
export function failedAnswerError(
  status: number,
  bodyText: string,
  headers: HeaderLookup,
): ProviderHttpError {
  // An error body that is JSON but no object (a list, a bare text) carries no fields, yet the
  // answer's status and headers still say what went wrong.
  let body: JsonObject;
  try {
    body = parseProviderJson(bodyText, false);
  } catch {
    body = {};
  }
  const trimmed = bodyText.trim();
  const message =
    readProviderError(body) ??
    (trimmed !== '' ? trimmed : `Provider request failed with HTTP ${status}.`);
  return new ProviderHttpError(
    message,
    parseProviderRateLimitHeaders(headers),
    status,
    false,
    readProviderErrorCode(body, headers),
  );
}

/** The error of a sign-in or token endpoint's answer, under the caller's own message. */
export function httpFailure(
  message: string,
  response: { readonly status: number; readonly headers: HeaderLookup },
  bodyText: string,
): ProviderHttpError {
  let body: JsonObject = {};
  try {
    const parsed: unknown = JSON.parse(bodyText);
    if (isRecord(parsed)) body = parsed;
  } catch {
    // A body that is not JSON carries no code.
  }
  return new ProviderHttpError(
    message,
    parseProviderRateLimitHeaders(response.headers),
    response.status,
    false,
    readProviderErrorCode(body, response.headers),
  );
}
