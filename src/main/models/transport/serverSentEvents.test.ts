/*
 * Checks the event-stream reader from raw bytes to parsed events: line ends, chunk borders, bad
 * JSON, size limits and silence. Small helpers build bodies that hand out chunks on demand, at set
 * times or from a generator, and report whether they were cancelled. Besides the events
 * themselves, many cases check that the reader releases its lock and cancels the body however
 * reading ends. The time-out tests run on fake timers, which must be installed before a timed body
 * is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readVectorJson, vectorCases } from '../../../../test/support/vectors';
import { ProviderHttpError } from './ProviderHttpError';
import {
  flushServerSentEvent,
  newServerSentEventState,
  parseServerSentEventLine,
  readServerSentEvents,
  type ServerSentEvent,
} from './serverSentEvents';

const encoder = new TextEncoder();

/** A body that hands out the given chunks, one a read. */
function bodyOf(chunks: readonly (string | Uint8Array)[]) {
  // Counts chunks handed out; reading past the last gives undefined, which closes the stream. By
  // default a stream pulls one chunk ahead of its reader, so this may run before a read asks for
  // it.
  let index = 0;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[index++];
      if (chunk === undefined) controller.close();
      else controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
    },
    // Called only while the stream is still open: cancelling a body that has already closed never
    // gets here. Tests that expect a cancel therefore leave chunks unread.
    cancel() {
      cancelled = true;
    },
  });
  // A function, since a plain field would copy the value false at this moment and never show a
  // later cancel.
  return { stream, wasCancelled: () => cancelled };
}

/** A body whose chunks come at the given times (fake timers), then ends after the last. */
function timedBody(pieces: readonly [atMs: number, text: string][], endAtMs: number) {
  return new ReadableStream<Uint8Array>({
    // Runs as the stream is constructed, so all times count from then, and fake timers must
    // already be in place.
    start(controller) {
      const later = (at: number, step: () => void) =>
        setTimeout(() => {
          // An error thrown inside a timer callback has no caller to catch it and would surface as
          // an uncaught failure of the run.
          try {
            step();
          } catch (error) {
            // The reader has cancelled the body; any other failure is the test's own.
            if ((error as { code?: unknown }).code !== 'ERR_INVALID_STATE') throw error;
          }
        }, at);
      for (const [at, text] of pieces) later(at, () => controller.enqueue(encoder.encode(text)));
      later(endAtMs, () => controller.close());
    },
  });
}

/**
 * Gathers events until the stream ends. If the reader fails, the events so far are lost with the
 * rejection, so tests that need them collect into an array of their own.
 */
async function readAll(stream: ReadableStream<Uint8Array>, idleMs?: number) {
  const events: ServerSentEvent[] = [];
  for await (const event of readServerSentEvents(stream, idleMs)) events.push(event);
  return events;
}

// Fake timers left on would stall any later test that waits on a real timer.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The hex form of the chunks carries raw bytes, which can cut a character in two; text chunks are
 * encoded one by one and cannot. A string as the expectation means that reading must fail, and its
 * wording is not compared.
 */
interface VectorCase {
  id: string;
  chunks: string[] | { hex_chunks: string[] };
  wrenfold_expected: ServerSentEvent[] | string;
}

/**
 * Where this reader departs from the recorded expectation: a carriage return alone ends a line, as
 * the event-stream format allows, so a stream with CR-only line ends gives its events.
 */
const OWN_EXPECTATIONS: Readonly<Record<string, VectorCase['wrenfold_expected']>> = {
  'cr-only-lines': [
    { eventName: null, data: { a: 1 }, rawData: '{"a":1}' },
    { eventName: null, data: { b: 2 }, rawData: '{"b":2}' },
  ],
};

describe('the event-stream conformance cases', () => {
  // An entry in the table above wins over the recorded expectation with the same id; the other
  // cases keep theirs.
  const cases = vectorCases(() =>
    readVectorJson<{ wrenfold: VectorCase[] }>('sse', 'sse-vectors.json').wrenfold.map((c) => ({
      ...c,
      wrenfold_expected: OWN_EXPECTATIONS[c.id] ?? c.wrenfold_expected,
    })),
  );
  it.each(cases.map((c) => [c.id, c] as const))('%s', async (_id, c) => {
    const chunks = Array.isArray(c.chunks)
      ? c.chunks
      : c.chunks.hex_chunks.map((hex) => Uint8Array.from(Buffer.from(hex, 'hex')));
    const reading = readAll(bodyOf(chunks).stream);
    if (typeof c.wrenfold_expected === 'string') await expect(reading).rejects.toThrow(SyntaxError);
    else await expect(reading).resolves.toEqual(c.wrenfold_expected);
  });
});

describe('reading an event stream', () => {
  // Most events in the table have no name, hence the default of null. A bare "event" line gives an
  // empty string instead, so the two must stay distinct.
  const event = (data: unknown, rawData: string, eventName: string | null = null) => ({
    eventName,
    data,
    rawData,
  });

  // The expected rawData shows what the parsed data hides: data lines are joined by a line feed
  // whatever the line end was, and just one blank after the colon is removed. A CR at a chunk's
  // end must wait for its LF: counted as two line ends, "\r" and "\n" would make a blank line and
  // end the event at '{"a":', which is not JSON.
  it.each([
    ['CRLF lines as LF lines', ['data: {"a":1}\r\n\r\n'], [event({ a: 1 }, '{"a":1}')]],
    [
      'CR-only lines as LF lines',
      ['event: e\rdata: {"a":\rdata: 1}\r\rdata: {"b":2}\r\r'],
      [event({ a: 1 }, '{"a":\n1}', 'e'), event({ b: 2 }, '{"b":2}')],
    ],
    [
      'CR, LF and CRLF line ends mixed in one stream',
      ['data: {"a":1}\r\n\ndata: {"b":2}\n\r\n', 'data: {"c":3}\r\rdata: {"d":4}\n\n'],
      [
        event({ a: 1 }, '{"a":1}'),
        event({ b: 2 }, '{"b":2}'),
        event({ c: 3 }, '{"c":3}'),
        event({ d: 4 }, '{"d":4}'),
      ],
    ],
    [
      'a CR that ends a chunk with its LF in the next',
      ['data: {"a":\r', '\ndata: 1}\r', '\n\r', '\n'],
      [event({ a: 1 }, '{"a":\n1}')],
    ],
    [
      'a CR that ends a chunk with the next line in the next',
      ['data: {"a":\r', 'data: 1}\r', '\r'],
      [event({ a: 1 }, '{"a":\n1}')],
    ],
    [
      'no blank and one blank after the colon alike, two blanks keep one',
      ['data:{"a":1}\n\ndata: {"a":1}\n\ndata:  {"a":1}\n\n'],
      [event({ a: 1 }, '{"a":1}'), event({ a: 1 }, '{"a":1}'), event({ a: 1 }, ' {"a":1}')],
    ],
    [
      'two data lines joined by a line feed',
      ['data: {"a":\ndata: 2}\n\n'],
      [event({ a: 2 }, '{"a":\n2}')],
    ],
    [
      'a field whose name only begins with "data" or "event" as another field, a bare name as empty',
      ['dataset: {"x":1}\nevents: y\nevent\ndata: {}\n\n'],
      [event({}, '{}', '')],
    ],
    ['data that is a JSON array', ['data: [1]\n\n'], 'invalid'],
    [
      'a name without data dropped, the next event unnamed',
      ['event: ping\n\ndata: {}\n\nevent: x\ndata: {}\n\n'],
      [event({}, '{}'), event({}, '{}', 'x')],
    ],
    ['a last line without a line feed', ['data: {"z":1}'], [event({ z: 1 }, '{"z":1}')]],
    ['a last event without a blank line', ['data: {"z":1}\n'], [event({ z: 1 }, '{"z":1}')]],
    [
      '"[DONE]" skipped and reading goes on',
      ['data: [DONE]\n\ndata: {"after":true}\n\n'],
      [event({ after: true }, '{"after":true}')],
    ],
    ['a lone data line as the empty object', ['data:\n\n'], [event({}, '')]],
    ['a character split between chunks', ['data: {"t":"\xe2', '"}\n\n'], 'split'],
    [
      'a line split between chunks',
      ['da', 'ta: {"', 'q":1}\n', '\n'],
      [event({ q: 1 }, '{"q":1}')],
    ],
  ] as const)('reads %s', async (_what, chunks, expected) => {
    // [1] is valid JSON, yet the case expects a failure, because an event's data has to be an
    // object.
    if (expected === 'invalid') {
      await expect(readAll(bodyOf(chunks).stream)).rejects.toThrow(
        'Provider returned invalid JSON.',
      );
      return;
    }
    if (expected === 'split') {
      // The first twelve bytes are ASCII and the character takes the next three, so cutting at 14
      // leaves two of its bytes in one chunk and the last in the other. Decoding each chunk alone
      // would garble it.
      const bytes = encoder.encode('data: {"t":"中"}\n\n');
      const events = await readAll(bodyOf([bytes.slice(0, 14), bytes.slice(14)]).stream);
      expect(events).toEqual([event({ t: '中' }, '{"t":"中"}')]);
      return;
    }
    await expect(readAll(bodyOf(chunks).stream)).resolves.toEqual(expected);
  });

  it('cancels the body when an event is not JSON', async () => {
    // The third chunk keeps the body open when the second one fails, so the cancel can reach it.
    const body = bodyOf(['data: {"ok":1}\n\n', 'data: nope\n\n', 'data: {"never":1}\n\n']);
    const seen: ServerSentEvent[] = [];
    await expect(
      (async () => {
        for await (const item of readServerSentEvents(body.stream)) seen.push(item);
      })(),
    ).rejects.toThrow(SyntaxError);
    expect(seen).toHaveLength(1);
    expect(body.wasCancelled()).toBe(true);
  });

  it('reads nothing before the first event is asked for, and lets go when the consumer stops', async () => {
    const body = bodyOf(['data: {"n":1}\n\n', 'data: {"n":2}\n\n']);
    const events = readServerSentEvents(body.stream);
    // Calling the reader only makes the iterator; the lock is taken with the first request for an
    // event, so an iterator that is never used leaves the body free.
    expect(body.stream.locked).toBe(false);
    for await (const item of events) {
      expect(body.stream.locked).toBe(true);
      expect(item.data).toEqual({ n: 1 });
      // Leaving the loop calls the iterator's return, the only signal the reader gets that the
      // consumer has stopped.
      break;
    }
    expect(body.stream.locked).toBe(false);
    expect(body.wasCancelled()).toBe(true);
  });

  it.each([
    ['in the same chunk', ['data: {"ok":1}\n\ndata: {"ok":2}\n\ndata: nope\n\ndata: {}\n\n']],
    ['split across chunks', ['data: {"ok":1}\n\nda', 'ta: {"ok":2}\n\ndata: no', 'pe\n\n']],
  ])('gives the events before a bad one %s, then fails and lets go', async (_what, chunks) => {
    // Chunks after the bad one are left unread, so the body is still open to be cancelled.
    const body = bodyOf([...chunks, 'data: {}\n\n', 'data: {}\n\n']);
    const ended = vi.fn();
    const seen: unknown[] = [];
    await expect(
      (async () => {
        for await (const item of readServerSentEvents(body.stream, 1000, ended)) {
          seen.push(item.data);
        }
      })(),
    ).rejects.toThrow(SyntaxError);
    // Good events ahead of the bad one must come out first, even when they arrived in the same
    // chunk as the failure.
    expect(seen).toEqual([{ ok: 1 }, { ok: 2 }]);
    expect(body.wasCancelled()).toBe(true);
    expect(body.stream.locked).toBe(false);
    // The callback has to run once on failure too, not only when the stream ends by itself.
    expect(ended).toHaveBeenCalledOnce();
  });

  it('lets go when the consumer stops within a chunk, and answers nexts asked together in order', async () => {
    const chunks = ['data: {"n":1}\n\ndata: {"n":2}\n\n', 'data: {"n":3}\n\n', 'data: {"n":4}\n\n'];
    const together = readServerSentEvents(bodyOf(chunks).stream);
    // Five requests are made before any is answered. The first chunk alone holds two events, so
    // answers must be queued in order: 1 to 4, and the fifth finds the end.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => together.next()));
    expect(answers.map((answer) => (answer.done ? 'done' : answer.value.data.n))).toEqual([
      1,
      2,
      3,
      4,
      'done',
    ]);

    const body = bodyOf(chunks);
    const ended = vi.fn();
    // The loop stops while the second event of the first chunk is still waiting, so cleanup cannot
    // depend on the chunk being used up.
    for await (const item of readServerSentEvents(body.stream, 1000, ended)) {
      expect(item.data).toEqual({ n: 1 });
      break;
    }
    expect(body.stream.locked).toBe(false);
    expect(body.wasCancelled()).toBe(true);
    expect(ended).toHaveBeenCalledOnce();
  });

  // Only the blank line gives an event. The bare "data" adds an empty line, so rawData begins with
  // a line feed, and the "\r" left on the next line is not part of the data. The comment and
  // "retry" change nothing.
  it('parses lines one at a time with the state between them', () => {
    const state = newServerSentEventState();
    expect(parseServerSentEventLine(state, 'event: a')).toBeNull();
    expect(parseServerSentEventLine(state, ': comment')).toBeNull();
    expect(parseServerSentEventLine(state, 'data')).toBeNull();
    expect(parseServerSentEventLine(state, 'data: {"b":1}\r')).toBeNull();
    expect(parseServerSentEventLine(state, 'retry: 5')).toBeNull();
    expect(parseServerSentEventLine(state, '')).toEqual(event({ b: 1 }, '\n{"b":1}', 'a'));
    // Handing out the event empties the state, so a flush at the end of the stream does not give
    // the same event twice.
    expect(state).toEqual({ eventName: null, dataLines: [] });
    expect(flushServerSentEvent(state)).toBeNull();
  });
});

/** A body of `count` chunks made by `chunkAt`, built as they are read. */
function generatedBody(count: number, chunkAt: (index: number) => string) {
  // Counts chunks made, which can be one more than the reader has taken because the stream pulls
  // ahead.
  let index = 0;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (index === count) controller.close();
      else controller.enqueue(encoder.encode(chunkAt(index++)));
    },
    cancel() {
      cancelled = true;
    },
  });
  return { stream, wasCancelled: () => cancelled, chunksRead: () => index };
}

describe('long lines and large events', () => {
  it('looks at each character once for line ends, however many chunks one line spans', async () => {
    const chunks = 256;
    const piece = 'x'.repeat(4096);
    // The line opens in chunk 0, chunks 1 to 255 hold the filler and chunk 256 closes it, which is
    // why 255 * 4096 characters are expected.
    const body = generatedBody(chunks + 1, (index) =>
      index === 0 ? 'data: {"t":"' : index === chunks ? '"}\n\n' : piece,
    );
    const original = String.prototype.indexOf;
    let scanned = 0;
    // Counts the characters searched for a line feed while the stream is read.
    String.prototype.indexOf = function (this: string, search: string, from?: number) {
      // Adds the distance from the start of the search to the end of the string, the most that one
      // call can look at.
      if (search === '\n') scanned += this.length - (from ?? 0);
      return original.call(this, search, from);
    };
    let events: ServerSentEvent[];
    try {
      events = await readAll(body.stream);
    } finally {
      // The prototype is shared by all code in the process, so it is put back even when reading
      // fails.
      String.prototype.indexOf = original;
    }
    expect(events.map((event) => (event.data.t as string).length)).toEqual([(chunks - 1) * 4096]);
    // The limit is 2 * 256 * 4096, about 2.1 million characters. Searching the whole growing line
    // again at each chunk would take over 130 million.
    expect(scanned).toBeLessThanOrEqual(2 * chunks * piece.length);
  });

  it.each([
    {
      what: 'a line that never ends',
      chunkAt: (index: number) => (index === 0 ? 'data: ' : 'x'.repeat(65536)),
    },
    {
      what: 'an event whose data lines never stop',
      // "data: " and the line feed take seven characters, so each chunk is exactly 64 KiB. No
      // single line comes near the limit here; only the sum of the data lines does.
      chunkAt: () => `data: ${'x'.repeat(65536 - 7)}\n`,
    },
  ])('stops $what past 16 MiB with a clear error and cancels the body', async ({ chunkAt }) => {
    // 16 MiB of 64 KiB chunks, and 4 MiB more.
    const count = 256 + 64;
    const body = generatedBody(count, chunkAt);
    await expect(readAll(body.stream)).rejects.toThrow(
      new ProviderHttpError(
        'Provider stream sent a line or an event larger than 16 MiB; the stream was stopped.',
        null,
      ),
    );
    expect(body.wasCancelled()).toBe(true);
    // Fewer than 320 chunks made shows that the reader stopped at the limit rather than taking in
    // the whole body and failing afterwards.
    expect(body.chunksRead()).toBeLessThan(count);
  });
});

describe('the idle time-out of a stream', () => {
  it('restarts with every chunk, so comments every 30 ms keep a 50 ms limit alive', async () => {
    vi.useFakeTimers();
    // Comments give no event, so a limit that restarted only with events would run out at 50 ms,
    // long before the data at 180 ms.
    const pieces: [number, string][] = [30, 60, 90, 120, 150].map((at) => [at, ': keep-alive\n\n']);
    pieces.push([180, 'data: {"done":true}\n\n']);
    // Reading starts before the clock is moved, so that the idle timer is running alongside the
    // chunk timers.
    const reading = readAll(timedBody(pieces, 210), 50);
    await vi.advanceTimersByTimeAsync(210);
    await expect(reading).resolves.toEqual([event({ done: true }, '{"done":true}')]);
  });

  it('fails with a timed-out stream error after 60 ms of silence against a 50 ms limit', async () => {
    vi.useFakeTimers();
    const reading = readAll(
      timedBody(
        [
          [0, 'data: {"first":1}\n\n'],
          [60, 'data: {}\n\n'],
        ],
        70,
      ),
      50,
    );
    // The handler is attached before time moves: the rejection comes while the clock advances and
    // would otherwise count as unhandled.
    const failure = reading.catch((error: unknown) => error);
    // This also fires the chunk due at 60 ms, after the limit has passed; the timed body tolerates
    // adding it to a stream that the reader has cancelled.
    await vi.advanceTimersByTimeAsync(60);
    const error = await failure;
    expect(error).toBeInstanceOf(ProviderHttpError);
    expect(error).toMatchObject({
      message: 'Provider stream timed out.',
      timedOut: true,
      status: null,
      rateLimitState: null,
    });
  });

  it('does not count the time the consumer spends between reads', async () => {
    vi.useFakeTimers();
    const body = bodyOf(['data: {"n":1}\n\n', 'data: {"n":2}\n\n']);
    const reading = (async () => {
      const seen: unknown[] = [];
      for await (const item of readServerSentEvents(body.stream, 50)) {
        seen.push(item.data);
        // Each pause of 120 ms is more than twice the limit, so the test passes only if the idle
        // clock runs while a read is waiting. The 300 ms advanced below cover both pauses.
        await new Promise((resolve) => setTimeout(resolve, 120));
      }
      return seen;
    })();
    await vi.advanceTimersByTimeAsync(300);
    await expect(reading).resolves.toEqual([{ n: 1 }, { n: 2 }]);
  });

  // A function declaration is hoisted, so the tests above it in this block can call it.
  function event(data: unknown, rawData: string) {
    return { eventName: null, data, rawData };
  }
});
