/*
 * Exercises the HTTP transport for model providers: JSON requests, event streams, their failures,
 * and how they end when the surrounding run is stopped. A test sets up one loopback server through
 * serve, calls the transport, and compares the outcome with what the server sent or recorded.
 * Tests about stopping wrap the call in withRunControl and end it by run id through stopRun. The
 * last group replays recorded provider streams in pieces to check that events come out whole
 * although the bytes were split.
 */
import { getEventListeners } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { getJson, postEventStream, postJson } from '../../src/main/models/transport/httpTransport';
import { ProviderHttpError } from '../../src/main/models/transport/ProviderHttpError';
import type { ServerSentEvent } from '../../src/main/models/transport/serverSentEvents';
import { stopRun, withRunControl } from '../../src/main/base/runControl';
import {
  startLoopbackServer,
  type FakeRoute,
  type LoopbackServer,
} from '../support/loopbackServer';
import { readVector } from '../support/vectors';

/**
 * Holds one server at a time: a second serve within a test would replace the first, and the hook
 * below would then close only the second.
 */
let server: LoopbackServer | null = null;

async function serve(route: FakeRoute): Promise<LoopbackServer> {
  server = await startLoopbackServer(route);
  return server;
}

afterEach(async () => {
  await server?.close();
  server = null;
});

async function collect(events: AsyncIterable<ServerSentEvent>): Promise<ServerSentEvent[]> {
  const out: ServerSentEvent[] = [];
  for await (const event of events) out.push(event);
  return out;
}

describe('JSON requests', () => {
  it('posts JSON with the caller headers and answers the object and the rate-limit state', async () => {
    const fake = await serve(() => ({
      json: { ok: true },
      headers: { 'x-ratelimit-remaining-requests': '9' },
    }));
    const reply = await postJson(
      `${fake.url}/v1/x`,
      { Authorization: 'Bearer k', 'Content-Type': 'application/json; v=2' },
      { a: 1 },
    );
    expect(reply.data).toEqual({ ok: true });
    expect(reply.rateLimitState).toMatchObject({ remainingRequests: 9 });
    const [request] = fake.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/v1/x', body: '{"a":1}' });
    // The caller's own Content-Type reaches the server unchanged, where a default would have lost
    // the v=2 part.
    expect(request?.headers).toMatchObject({
      authorization: 'Bearer k',
      'content-type': 'application/json; v=2',
    });
  });

  // The cases show where the message comes from: the error object if there is one, else the
  // trimmed body text, else a sentence with the status. A JSON list is not read as an error
  // object, so it is quoted as text and its inner code 429 is left out. A retry-after of 7 seconds
  // becomes 7000 ms.
  it.each([
    [
      'a 429 with an error body',
      {
        status: 429,
        json: { error: { message: 'Rate limit reached.', code: 'rate_limit_exceeded' } },
        headers: { 'retry-after': '7' },
      },
      {
        message: 'Rate limit reached.',
        status: 429,
        code: 'rate_limit_exceeded',
        timedOut: false,
        rateLimitState: { retryAfterMs: 7000 },
      },
    ],
    [
      'an empty 502',
      { status: 502, body: '' },
      {
        message: 'Provider request failed with HTTP 502.',
        status: 502,
        code: null,
        rateLimitState: null,
      },
    ],
    [
      'a 429 whose body is a JSON list',
      { status: 429, body: '[{"error":{"code":429}}]', headers: { 'retry-after': '7' } },
      {
        message: '[{"error":{"code":429}}]',
        status: 429,
        code: null,
        rateLimitState: { retryAfterMs: 7000 },
      },
    ],
    [
      'a plain-text 500',
      { status: 500, body: ' overloaded \n' },
      { message: 'overloaded', status: 500 },
    ],
  ])('fails %s with its message, status and code', async (_what, answer, expected) => {
    const fake = await serve(() => answer);
    // The catch turns the failure into a value, so its class and its fields can both be checked. A
    // request that succeeded would fail the class check.
    const failure = await getJson(`${fake.url}/models`, {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProviderHttpError);
    expect(failure).toMatchObject(expected);
  });

  it.each([
    ['an empty success body as the empty object', '', { data: {} }],
    ['a success body that is an array', '[1]', 'Provider returned invalid JSON.'],
    ['a success body that is not JSON', 'hello', SyntaxError],
  ] as const)('reads %s', async (_what, body, expected) => {
    const fake = await serve(() => ({ body }));
    const reply = getJson(fake.url, {});
    // The third expectation is a class, whose typeof is 'function', so it falls to the rejecting
    // branch together with the message string.
    if (typeof expected === 'object' && 'data' in expected)
      await expect(reply).resolves.toMatchObject(expected);
    else await expect(reply).rejects.toThrow(expected);
  });

  it('gives up on headers that do not come within the deadline', async () => {
    const fake = await serve(() => ({ hang: true }));
    await expect(postJson(fake.url, {}, {}, { headersTimeoutMs: 20 })).rejects.toMatchObject({
      name: 'ProviderHttpError',
      message: 'Provider request timed out.',
      timedOut: true,
      status: null,
    });
  });

  it('sends nothing in a run that is already stopped and fails with the stop reason', async () => {
    const fake = await serve(() => ({ json: {} }));
    const answer = withRunControl('run_stopped_early', async (signal) => {
      // The post is held back until the stop has happened, so it starts inside a run whose signal
      // is already aborted.
      await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
      return postJson(fake.url, {}, { hello: 'world' });
    });
    stopRun('run_stopped_early');
    await expect(answer).rejects.toThrow('Stopped by the operator.');
    expect(fake.requests).toHaveLength(0);
  });

  it('fails a request waiting for its answer with the reason the run was stopped for', async () => {
    let arrived!: () => void;
    const came = new Promise<void>((resolve) => (arrived = resolve));
    const fake = await serve(() => {
      arrived();
      return { hang: true };
    });
    const answer = withRunControl('run_stopped_waiting', () => postJson(fake.url, {}, {}));
    // The stop has to wait until the server has the request; otherwise this would test a run
    // stopped before sending, as the test above does.
    await came;
    stopRun('run_stopped_waiting', 'Acme was disconnected.');
    await expect(answer).rejects.toThrow('Acme was disconnected.');
  });
});

describe('requests inside a run', () => {
  it('leave no listener on the run signal once they are over', async () => {
    const fake = await serve((request) =>
      request.path === '/stream' ? { stream: ['data: {}\n\n'] } : { json: {} },
    );
    const left = await withRunControl('run_many_calls', async (signal) => {
      for (let call = 0; call < 12; call += 1) await postJson(fake.url, {}, {});
      // The route answers this path with an empty object like the plain posts: /missing is not an
      // error here.
      await getJson(`${fake.url}/missing`, {});
      const reply = await postEventStream(`${fake.url}/stream`, {}, {});
      for await (const _event of reply.messages) void _event;
      // Counted inside the run, after its 12 posts, one get and one stream read to the end. If
      // each call left a listener behind, this would give 14.
      return getEventListeners(signal, 'abort').length;
    });
    expect(left).toBe(0);
  });
});

describe('event-stream requests', () => {
  it('asks for an event stream and gives its events lazily', async () => {
    const fake = await serve(() => ({
      stream: ['data: {"n":1}\n\n', 'event: done\ndata: {"n":2}\n\n', 'data: [DONE]\n\n'],
      headers: { 'anthropic-ratelimit-requests-limit': '50' },
    }));
    const reply = await postEventStream(
      `${fake.url}/stream`,
      { 'x-api-key': 'k' },
      { stream: true },
    );
    expect(reply.rateLimitState).toMatchObject({ requestLimit: 50 });
    expect(fake.requests[0]?.headers).toMatchObject({
      accept: 'text/event-stream',
      'content-type': 'application/json',
      'x-api-key': 'k',
    });
    // Three blocks were sent but two events come out: [DONE] marks the end and is not passed on. A
    // block without an event line has the name null.
    expect((await collect(reply.messages)).map((event) => [event.eventName, event.data])).toEqual([
      [null, { n: 1 }],
      ['done', { n: 2 }],
    ]);
  });

  it('fails a refused stream request as a JSON request does', async () => {
    const fake = await serve(() => ({
      status: 401,
      json: { error: { message: 'Invalid API key.', type: 'authentication_error' } },
    }));
    // The error has no code field, so its type is given as the code.
    await expect(postEventStream(fake.url, {}, {})).rejects.toMatchObject({
      message: 'Invalid API key.',
      status: 401,
      code: 'authentication_error',
    });
  });

  it('fails a stream with the run stop reason when the run is stopped mid-stream', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fake = await serve(() => ({
      stream: (async function* () {
        yield 'data: {"n":1}\n\n';
        // After the first event the server keeps the stream open, so the loop in the run ends
        // through the stop and not because the data ran out.
        await held;
      })(),
    }));
    const answer = withRunControl('run_mid_stream', async () => {
      const reply = await postEventStream(fake.url, {}, {});
      const seen: unknown[] = [];
      for await (const event of reply.messages) {
        seen.push(event.data);
        stopRun('run_mid_stream', 'The app was closing.');
      }
      return seen;
    });
    await expect(answer).rejects.toThrow('The app was closing.');
    // Frees the generator so that the server's stream can finish.
    release();
  });
});

describe('recorded provider streams read through the transport', () => {
  async function streamOf(...path: string[]) {
    const bytes = readVector(...path);
    // The cuts at bytes 97 and 1000 take no account of event borders, so the parser has to join
    // what it gets. For a recording shorter than that, subarray just gives a shorter or empty
    // piece.
    const pieces = [bytes.subarray(0, 97), bytes.subarray(97, 1000), bytes.subarray(1000)];
    const fake = await serve(() => ({ stream: pieces }));
    return collect((await postEventStream(fake.url, {}, {})).messages);
  }
  // One call's arguments come as text fragments spread over several chunks. Joining those with the
  // same index, in order, restores the JSON text. Chunks without choices or tool calls add
  // nothing.
  const chatArguments = (events: ServerSentEvent[], index: number) =>
    events
      .flatMap(
        (event) =>
          (event.data.choices as
            | { delta?: { tool_calls?: { index: number; function?: { arguments?: string } }[] } }[]
            | undefined) ?? [],
      )
      .flatMap((choice) => choice.delta?.tool_calls ?? [])
      .filter((call) => call.index === index)
      .map((call) => call.function?.arguments ?? '')
      .join('');

  it('chat completions: one call to GetWeatherArgs', async () => {
    const events = await streamOf(
      'openai-chat',
      'c6aa7e397b7123c3501f25df3a05d4daf7e8ad6d61ffa406ab5361fe36a8d5b1.bin',
    );
    expect(chatArguments(events, 0)).toBe('{"city":"Edinburgh","country":"UK","units":"c"}');
    expect(events.at(-1)?.data.usage).toMatchObject({
      prompt_tokens: 76,
      completion_tokens: 24,
      total_tokens: 100,
    });
  });

  it('chat completions: two parallel calls and usage in a last chunk without choices', async () => {
    const events = await streamOf(
      'openai-chat',
      'f82268f2fefd5cfbc7eeb59c297688be2f6ca0849a6e4f17851b517310841d9b.bin',
    );
    // Parsing is the check here: fragments gathered under the wrong index would break the JSON.
    expect(JSON.parse(chatArguments(events, 0))).toBeTypeOf('object');
    expect(JSON.parse(chatArguments(events, 1))).toBeTypeOf('object');
    expect(events.at(-1)?.data).toMatchObject({
      choices: [],
      usage: { prompt_tokens: 149, completion_tokens: 60, total_tokens: 209 },
    });
  });

  it('responses: six argument deltas and the completion', async () => {
    const events = await streamOf('openai-responses', 'DERIVED_issue-19493.sse');
    const deltas = events.filter(
      (event) => event.eventName === 'response.function_call_arguments.delta',
    );
    expect(deltas).toHaveLength(6);
    expect(deltas.map((event) => event.data.delta).join('')).toBe('{"city":"Beijing"}');
    expect(events.at(-1)?.eventName).toBe('response.completed');
    expect((events.at(-1)?.data.response as { usage: unknown }).usage).toMatchObject({
      input_tokens: 45,
      output_tokens: 25,
      total_tokens: 70,
    });
  });

  it('messages: a stream without a blank line after its last event', async () => {
    const events = await streamOf('anthropic', 'sdk-python_tool_use_response.txt');
    expect(events[0]?.eventName).toBe('message_start');
    // The last event has no blank line to close it, so it must be handed out when the stream ends,
    // or message_stop would be missing.
    expect(events.at(-1)?.eventName).toBe('message_stop');
    const pieces = events
      .map((event) => event.data.delta as { type?: string; partial_json?: string } | undefined)
      .filter((delta) => delta?.type === 'input_json_delta')
      .map((delta) => delta?.partial_json)
      .join('');
    expect(JSON.parse(pieces)).toEqual({ location: 'Paris' });
    expect(events.find((event) => event.eventName === 'message_delta')?.data.usage).toMatchObject({
      output_tokens: 65,
    });
  });

  it('generate-content: one event framed with CRLF', async () => {
    // Line breaks are two bytes here, so a blank line is CR LF CR LF; a parser that looked for two
    // bare line feeds in a row would find no event border.
    const events = await streamOf('gemini', 'DERIVED_google-tool-call.alt-sse.crlf.txt');
    expect(events).toHaveLength(1);
    expect(events[0]?.data).toMatchObject({ candidates: [{ finishReason: 'STOP' }] });
  });
});
