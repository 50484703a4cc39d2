/*
 * Runs an HTTP server inside the test process, so that client code makes real requests and gets
 * answers chosen by a callback. A request is read to its end, recorded, and only then handed to
 * the route; what the route returns, or the error it throws, becomes the response. The port is
 * known only once the server listens, so start it first and build client addresses from its url.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path with its query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Sent as JSON text; `body` is sent as is. */
  json?: unknown;
  body?: string;
  /** Never answers: the request waits until the client gives up. */
  hang?: boolean;
  /** Written piece by piece as they come, then the answer ends; for event streams. */
  stream?: AsyncIterable<string | Uint8Array> | Iterable<string | Uint8Array>;
}

/**
 * May throw or reject: the client then gets a 500 with the error's message as plain text.
 */
export type FakeRoute = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  /**
   * The live array the server appends to, in the order in which request bodies finished arriving.
   */
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

function writeStream(
  outgoing: ServerResponse,
  status: number,
  headers: Record<string, string> | undefined,
  pieces: AsyncIterable<string | Uint8Array> | Iterable<string | Uint8Array>,
): void {
  outgoing.writeHead(status, { 'content-type': 'text/event-stream', ...headers });
  // Sends the headers at once, so the client sees the stream open even while the first piece is
  // still awaited.
  outgoing.flushHeaders();
  void (async () => {
    try {
      for await (const piece of pieces) {
        // Leaving the loop also ends the iterator, so a generator's finally block runs when the
        // client has gone.
        if (outgoing.destroyed) return;
        outgoing.write(piece);
      }
      outgoing.end();
    } catch {
      // The status has already gone out, so a failing source can only be shown by breaking the
      // connection.
      outgoing.destroy();
    }
  })();
}

/** An HTTP server on the loopback interface that answers every request through `route`. */
export async function startLoopbackServer(route: FakeRoute): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const parsed = new URL(incoming.url ?? '/', 'http://127.0.0.1');
      const request: RecordedRequest = {
        method: incoming.method ?? 'GET',
        url: incoming.url ?? '/',
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the route runs, so hanging and failing requests are listed too.
      requests.push(request);
      // Calling the route inside then turns a synchronous throw into a rejection.
      Promise.resolve()
        .then(() => route(request))
        .then(
          (answer) => {
            if (answer.hang) return;
            if (answer.stream !== undefined) {
              writeStream(outgoing, answer.status ?? 200, answer.headers, answer.stream);
              return;
            }
            // Only undefined counts as absent: a json of null is sent as the text null, and json
            // wins over body.
            const text =
              answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? '');
            outgoing.writeHead(answer.status ?? 200, {
              'content-type': answer.json !== undefined ? 'application/json' : 'text/plain',
              ...answer.headers,
            });
            outgoing.end(text);
          },
          (error: unknown) => {
            outgoing.writeHead(500, { 'content-type': 'text/plain' });
            outgoing.end(error instanceof Error ? error.message : String(error));
          },
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections, so a hanging request would otherwise keep it from
        // finishing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
