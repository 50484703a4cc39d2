/*
 * Fetches one web address as text, following redirects by hand so that each hop goes through the
 * same host check. guardedFetch parses the current address and passes it to sendHop, then loops
 * with the new location, throws on a status outside 200 to 299, or returns the body with the
 * address that gave it. sendHop owns the timer and the stop listener of its hop and removes both
 * when the hop ends, so nothing is carried from one hop to the next but the address.
 */
import { currentRunSignal, stopReasonOf } from '../../base/runControl';
import { assertPublicHost, parseHttpUrl } from './webAddresses';
import type { WebHttpClient, WebResponse } from './webHttpClient';
import { statusExcerpt } from './webText';

export const FETCH_TIMEOUT_MS = 30_000;
/**
 * Counts redirects, not requests: with 3, the loop in guardedFetch sends up to four requests.
 */
export const MAX_REDIRECTS = 3;
export const MAX_RESPONSE_BYTES = 2_000_000;
export const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Wrenfold/1.0';

const REQUEST_HEADERS = {
  'user-agent': USER_AGENT,
  accept: 'text/html,application/xhtml+xml,text/plain,*/*',
};

export interface FetchedBody {
  readonly status: number;
  readonly contentType: string;
  readonly finalUrl: string;
  readonly text: string;
}

/** The body as UTF-8 text, read until it ends or 2,000,000 bytes were read; the rest is dropped. */
export async function readBodyCapped(response: WebResponse): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let bytes = 0;
  for await (const chunk of response.body) {
    // Streaming mode holds back a character split across two chunks until the next chunk completes
    // it.
    text += decoder.decode(chunk, { stream: true });
    bytes += chunk.byteLength;
    if (bytes >= MAX_RESPONSE_BYTES) {
      response.cancel();
      break;
    }
  }
  // Flushes bytes the decoder still holds; a character cut in half at the end becomes a
  // replacement character.
  return text + decoder.decode();
}

interface Hop {
  readonly status: number;
  readonly contentType: string;
  readonly location: string | null;
  readonly text: string;
}

/** One request under its own 30-second timer and the run's stop signal. */
async function sendHop(client: WebHttpClient, url: URL, host: string): Promise<Hop> {
  const [address] = await assertPublicHost(url.hostname, client.resolve);
  if (address === undefined) throw new Error(`Could not resolve host "${host}".`);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, FETCH_TIMEOUT_MS);
  const run = currentRunSignal();
  const onStop = () => controller.abort();
  // A signal that has already fired does not call listeners added later, so an earlier stop is
  // passed on here.
  if (run?.aborted === true) controller.abort();
  run?.addEventListener('abort', onStop, { once: true });
  try {
    const response = await client.get({
      url,
      address,
      headers: REQUEST_HEADERS,
      signal: controller.signal,
    });
    const location = response.header('location');
    const redirect = response.status >= 300 && response.status <= 399 && location !== null;
    // The body of a redirect is not read, so its connection is dropped at once.
    if (redirect) response.cancel();
    return {
      status: response.status,
      contentType: response.header('content-type') ?? '',
      location: redirect ? location : null,
      text: redirect ? '' : await readBodyCapped(response),
    };
  } catch (error) {
    // A stop and a timeout both abort the same controller, so the cause is read from the run and
    // the flag rather than from the error. The stop wins if both happened.
    const reason =
      run?.aborted === true
        ? stopReasonOf(run)
        : timedOut
          ? `no answer within ${FETCH_TIMEOUT_MS / 1000}s.`
          : error instanceof Error
            ? error.message
            : String(error);
    throw new Error(`Fetching ${host} failed: ${reason}`);
  } finally {
    // Reached only after the body was read, so the 30 seconds cover the body as well as the
    // headers.
    clearTimeout(timer);
    run?.removeEventListener('abort', onStop);
  }
}

/**
 * GETs a public http(s) address, following at most three redirects itself; every hop's host is
 * checked and the connection made to the address that passed the check.
 */
export async function guardedFetch(address: string, client: WebHttpClient): Promise<FetchedBody> {
  let current = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    const url = parseHttpUrl(current);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const answer = await sendHop(client, url, host);
    // A 3xx answer without a location header arrives with null here and ends as a status error
    // below.
    if (answer.location !== null) {
      current = resolveAgainst(answer.location, url);
      continue;
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(
        `${url.href} answered with status ${answer.status}: ${statusExcerpt(answer.contentType, answer.text)}`,
      );
    }
    return {
      status: answer.status,
      contentType: answer.contentType,
      finalUrl: url.href,
      text: answer.text,
    };
  }
  throw new Error(`Too many redirects (more than ${MAX_REDIRECTS}).`);
}

/**
 * A relative location such as "/b" is resolved against the hop that sent it. One that cannot be
 * parsed is passed on unchanged, for parseHttpUrl to judge on the next pass.
 */
function resolveAgainst(location: string, base: URL): string {
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}
