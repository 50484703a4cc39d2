import { lookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { HostResolver, ResolvedAddress } from './webAddresses';

/** One GET of the web tools, to be sent to exactly the address given. */
export interface WebRequest {
  readonly url: URL;
  readonly address: ResolvedAddress;
  readonly headers: Readonly<Record<string, string>>;
  readonly signal: AbortSignal;
}

export interface WebResponse {
  readonly status: number;
  /** A response header by its lower-case name, or null. */
  header(name: string): string | null;
  readonly body: AsyncIterable<Uint8Array>;
  /** Stops reading the body and drops the connection. */
  cancel(): void;
}

/** How the web tools reach the network: name look-ups and requests, kept apart. */
export interface WebHttpClient {
  readonly resolve: HostResolver;
  get(request: WebRequest): Promise<WebResponse>;
}

export const systemResolver: HostResolver = async (hostname) => {
  const answers = await lookup(hostname, { all: true, verbatim: true });
  return answers.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

function wrap(response: IncomingMessage): WebResponse {
  return {
    status: response.statusCode ?? 0,
    header: (name) => {
      const value = response.headers[name];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(', ') : value;
    },
    body: response,
    cancel: () => response.destroy(),
  };
}

/**
 * Node's own HTTP client with the connection pinned to the checked address: the host name is
 * kept for the Host header and TLS, but never looked up again, so a second DNS answer cannot
 * send the request elsewhere. Node's http never reads proxy settings from the environment, and
 * no connection is reused across requests.
 */
export function nodeWebClient(resolve: HostResolver = systemResolver): WebHttpClient {
  return {
    resolve,
    get: ({ url, address, headers, signal }) =>
      new Promise<WebResponse>((resolveResponse, reject) => {
        const pinned: LookupFunction = (_hostname, options, callback) => {
          if (options.all === true) callback(null, [address]);
          else callback(null, address.address, address.family);
        };
        const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
        const hostname = url.hostname.replace(/^\[|\]$/g, '');
        const request = send(
          {
            protocol: url.protocol,
            hostname,
            port: url.port === '' ? undefined : Number(url.port),
            path: `${url.pathname}${url.search}`,
            method: 'GET',
            headers,
            agent: false,
            lookup: pinned,
            signal,
          },
          (response) => resolveResponse(wrap(response)),
        );
        request.on('error', reject);
        request.end();
      }),
  };
}
