import type { ResolvedAddress } from '../../src/main/runtime/tools/webAddresses';
import { nodeWebClient, type WebHttpClient } from '../../src/main/runtime/tools/webHttpClient';
import type { LoopbackServer } from './loopbackServer';

/** A name's answers; a list of lists answers one list per look-up, the last one repeated. */
export type NameTable = Readonly<
  Record<string, readonly string[] | readonly (readonly string[])[]>
>;

export interface LoopbackWeb {
  readonly client: WebHttpClient;
  /** Every connection the guard asked for: the address it was to reach and the page. */
  readonly connections: { url: string; address: string }[];
  readonly lookups: string[];
}

const asAddress = (address: string): ResolvedAddress => ({
  address,
  family: address.includes(':') ? 6 : 4,
});

/**
 * The public web as the web tools see it, served by one loopback server: names resolve from a
 * table, and each connection the guard makes to a checked address is recorded and then carried
 * to the loopback server by Node's own client, path and query kept.
 */
export function loopbackWeb(server: LoopbackServer, names: NameTable = {}): LoopbackWeb {
  const connections: { url: string; address: string }[] = [];
  const lookups: string[] = [];
  const asked = new Map<string, number>();
  const real = nodeWebClient();
  const loopback = new URL(server.url);
  return {
    connections,
    lookups,
    client: {
      resolve: (hostname) => {
        lookups.push(hostname);
        const entry = names[hostname];
        if (entry === undefined || entry.length === 0) {
          return Promise.reject(new Error(`getaddrinfo ENOTFOUND ${hostname}`));
        }
        const count = asked.get(hostname) ?? 0;
        asked.set(hostname, count + 1);
        const answers: readonly (readonly string[])[] = Array.isArray(entry[0])
          ? (entry as readonly (readonly string[])[])
          : [entry as readonly string[]];
        const answer = answers[Math.min(count, answers.length - 1)] ?? [];
        return Promise.resolve(answer.map(asAddress));
      },
      get: (request) => {
        connections.push({ url: request.url.href, address: request.address.address });
        const carried = new URL(`${request.url.pathname}${request.url.search}`, loopback);
        return real.get({ ...request, url: carried, address: asAddress('127.0.0.1') });
      },
    },
  };
}
