import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderStreamEventRecord } from '../../../src/shared/ipcChannels';
import { sseText, textAnswer, textStreamEvents } from '../../support/fakeOpenAi';
import { providerWorld, TEST_KEY, type ProviderWorld } from './providerWorld';

let world: ProviderWorld | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await world?.close();
  world = null;
});

const prompt = (w: ProviderWorld, extra: Record<string, unknown> = {}) => ({
  orgId: w.orgId,
  providerId: w.providerId,
  prompt: '  Say hello  ',
  instructions: ' Be brief. ',
  ...extra,
});

/** A background request of the world's provider, still pending at the provider. */
const pendingRequest = (w: ProviderWorld) =>
  w.models.requestStore.create({
    orgId: w.orgId,
    provider: w.row() as never,
    model: 'gpt-fake-1',
    workspaceId: null,
    promptSha256: 'x',
    inputCharCount: 1,
    executionMode: 'background',
    createdAt: new Date().toISOString(),
    purpose: 'manual',
  });

async function stream(w: ProviderWorld) {
  const events: ProviderStreamEventRecord[] = [];
  const outcome = await w.models.provider
    .streamResponse(prompt(w), (event) => events.push(event))
    .then(
      (requestId) => ({ requestId, error: null }),
      (error: Error) => ({ requestId: null, error }),
    );
  return { events, ...outcome, record: w.requests().at(-1)! };
}

describe('streamed prompts', () => {
  it('forward start, deltas and stop in order, store every event and settle the usage', async () => {
    const events = textStreamEvents(['Hel', 'lo'], {
      usage: { input_tokens: 7, output_tokens: 2 },
    });
    world = await providerWorld({ respond: () => ({ stream: sseText(events) }) });
    const result = await stream(world);
    expect(result.events.map((event) => [event.streamEventType, event.responseText])).toEqual([
      ['message_start', ''],
      ['text_delta', 'Hel'],
      ['text_delta', 'Hello'],
      ['message_stop', 'Hello'],
    ]);
    expect(result.events.at(-1)).toMatchObject({
      requestId: result.requestId,
      providerKey: 'openai',
      model: 'gpt-fake-1',
      providerResponseId: 'resp_stream',
      streamEventCount: 4,
    });
    expect(result.record).toMatchObject({
      state: 'succeeded',
      response_text: 'Hello',
      external_response_id: 'resp_stream',
      input_tokens: 7,
      output_tokens: 2,
      input_char_count: 'Say hello'.length + 'Be brief.'.length,
      purpose: 'manual',
    });
    expect(JSON.parse(result.record.raw_response_json as string)).toHaveLength(4);
    const sent = JSON.parse(world.server.requests[0]!.body) as Record<string, unknown>;
    expect(sent).toMatchObject({ input: 'Say hello', instructions: 'Be brief.', stream: true });
    expect(world.audit('response_streamed')).toHaveLength(1);
  });

  it('fail the record without a stop and keep the text received', async () => {
    world = await providerWorld({
      respond: () => ({ stream: sseText(textStreamEvents(['Half an'], { complete: false })) }),
    });
    const result = await stream(world);
    expect(result.error?.message).toBe(
      'The provider stopped before finishing its answer (no stop reason); the partial answer was not used.',
    );
    expect(result.record).toMatchObject({
      state: 'failed',
      response_text: 'Half an',
      stream_event_count: 2,
    });
    expect(world.row()).toMatchObject({ health_state: 'failed' });
  });

  it.each([
    [
      'a stop with only blank text',
      textStreamEvents(['  ']),
      'Provider stream returned no text content.',
      null,
    ],
    [
      'an error event with a numeric code and no text',
      [{ type: 'error', error: { code: 429 } }],
      'Provider stream failed.',
      429,
    ],
  ])('fail on %s', async (_case, events, message, status) => {
    world = await providerWorld({ respond: () => ({ stream: sseText(events) }) });
    const result = await stream(world);
    expect(result.error?.message).toBe(message);
    expect(result.record).toMatchObject({ state: 'failed', error_status: status });
  });

  it('stop reading when the request is cancelled mid-stream, and log it', async () => {
    let sendRest!: () => void;
    const rest = new Promise<void>((resolve) => (sendRest = resolve));
    world = await providerWorld({
      respond: () => ({
        stream: (async function* () {
          yield* sseText(textStreamEvents(['First']).slice(0, 2));
          await rest;
          yield* sseText([{ type: 'response.output_text.delta', delta: ' second' }]);
          yield* sseText([{ type: 'response.completed', response: { id: 'resp_stream' } }]);
        })(),
      }),
    });
    const w = world;
    const events: ProviderStreamEventRecord[] = [];
    const done = w.models.provider.streamResponse(prompt(w), (event) => {
      events.push(event);
      if (event.textDelta === 'First') {
        void w.models.provider
          .cancelResponse({ orgId: w.orgId, requestId: event.requestId })
          .then(sendRest);
      }
    });
    const requestId = await done;
    expect(events.map((event) => event.textDelta)).toEqual([null, 'First']);
    expect(w.requests().at(-1)).toMatchObject({
      id: requestId,
      state: 'cancelled',
      response_text: 'First',
    });
    expect(w.models.log.lines).toContain(
      `info request ${requestId} was cancelled; ignoring the rest of the stream`,
    );
    expect(w.audit('response_cancelled')).toHaveLength(1);
    expect(w.audit('response_streamed')).toHaveLength(0);
  });
});

describe('a provider that quotes the key back', () => {
  const quote = `Incorrect API key provided: ${TEST_KEY}.`;
  it.each([
    [
      'in a refused whole answer',
      'createResponse',
      { status: 401, json: { error: { message: quote } } },
    ],
    ['in a refused stream', 'streamResponse', { status: 401, json: { error: { message: quote } } }],
    [
      'in an error event of the stream',
      'streamResponse',
      { stream: sseText([{ type: 'error', error: { message: quote } }]) },
    ],
  ] as const)(
    'never puts the key %s into the record, the provider row, the log or the answer',
    async (_where, operation, answer) => {
      world = await providerWorld({ respond: () => answer });
      const w = world;
      const call =
        operation === 'createResponse'
          ? w.models.provider.createResponse(prompt(w))
          : w.models.provider.streamResponse(prompt(w), () => undefined);
      const failure = (await call.catch((error: unknown) => error)) as Error;
      expect(failure.message).toBe('Incorrect API key provided: [redacted].');
      const seen = [
        JSON.stringify(w.requests()),
        JSON.stringify(w.row()),
        w.models.log.lines.join('\n'),
        failure.stack ?? '',
      ].join('\n');
      expect(seen).not.toContain(TEST_KEY.slice(0, 8));
      expect(w.requests().at(-1)).toMatchObject({
        state: 'failed',
        error_message: 'Incorrect API key provided: [redacted].',
      });
    },
  );
});

describe('whole prompts and cancellation', () => {
  it('answer the record id, keep the answer and refuse before any record on a bad prompt', async () => {
    world = await providerWorld();
    const requestId = await world.models.provider.createResponse(prompt(world));
    expect(world.requests()).toMatchObject([
      { id: requestId, state: 'succeeded', response_text: 'Hello there' },
    ]);
    expect(world.row().health_state).toBe('healthy');
    await expect(
      world.models.provider.createResponse(prompt(world, { prompt: '   ' })),
    ).rejects.toThrow('Prompt is required.');
    await expect(
      world.models.provider.createResponse(prompt(world, { workspaceId: 'wsp_missing' })),
    ).rejects.toThrow('Provider workspace context was not found.');
    expect(world.requests()).toHaveLength(1);
  });

  it('never report a record cancelled while the provider answered as a success', async () => {
    const holder: { world?: ProviderWorld } = {};
    world = await providerWorld({
      respond: () => {
        const w = holder.world!;
        const { id } = w.requests().at(-1) as { id: string };
        w.store.db.prepare("UPDATE provider_requests SET state = 'cancelled' WHERE id = ?").run(id);
        return { json: textAnswer('Too late') };
      },
    });
    holder.world = world;
    await world.models.provider.createResponse(prompt(world));
    expect(world.requests().at(-1)).toMatchObject({ state: 'cancelled' });
    expect(world.audit('response_created')).toHaveLength(0);
    expect(world.row().health_state).toBe('unchecked');
    // The tokens were spent all the same.
    expect(
      world.store.db.prepare('SELECT request_count FROM provider_usage_windows').pluck().get(),
    ).toBe(1);
  });

  it.each(['createResponse', 'streamResponse'] as const)(
    'let only one of two prompts started together through a limit of one call a month (%s)',
    async (operation) => {
      world = await providerWorld();
      const w = world;
      w.store.db
        .prepare('UPDATE providers SET monthly_request_limit = 1 WHERE id = ?')
        .run(w.providerId);
      const send = () =>
        operation === 'createResponse'
          ? w.models.provider.createResponse(prompt(w))
          : w.models.provider.streamResponse(prompt(w), () => undefined);
      const results = await Promise.allSettled([send(), send()]);
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
      expect((results[1] as PromiseRejectedResult).reason).toMatchObject({
        message: 'Provider monthly request limit has been reached.',
      });
      expect(w.requests()).toHaveLength(1);
      expect(w.server.requests).toHaveLength(1);
    },
  );

  it('refuse cancelling a finished request or one of a provider that cannot cancel', async () => {
    world = await providerWorld();
    const requestId = await world.models.provider.createResponse(prompt(world));
    await expect(
      world.models.provider.cancelResponse({ orgId: world.orgId, requestId }),
    ).rejects.toThrow('Provider request cannot be cancelled from state succeeded.');
    const anthropic = world.addAnthropic('sk-ant-key', 'claude-x');
    const pending = world.models.requestStore.create({
      orgId: world.orgId,
      provider: world.row(anthropic) as never,
      model: 'claude-x',
      workspaceId: null,
      promptSha256: 'x',
      inputCharCount: 1,
      executionMode: 'foreground',
      createdAt: new Date().toISOString(),
      purpose: 'manual',
    });
    await expect(
      world.models.provider.cancelResponse({
        orgId: world.orgId,
        requestId: pending,
        providerResponseId: 'msg_1',
      }),
    ).rejects.toThrow('Anthropic response cancellation is unavailable.');
    expect(world.requests().find((row) => row.id === pending)).toMatchObject({ state: 'pending' });
  });

  it('answer that a response that finished while the cancel was on its way had already finished', async () => {
    const holder: { world?: ProviderWorld; requestId?: string } = {};
    world = await providerWorld({
      cancel: (id) => {
        holder
          .world!.store.db.prepare("UPDATE provider_requests SET state = 'succeeded' WHERE id = ?")
          .run(holder.requestId);
        return { json: { id, status: 'completed' } };
      },
    });
    holder.world = world;
    const requestId = pendingRequest(world);
    holder.requestId = requestId;
    await expect(
      world.models.provider.cancelResponse({
        orgId: world.orgId,
        requestId,
        providerResponseId: 'resp_1',
      }),
    ).rejects.toThrow(
      'Provider response had already finished before it could be cancelled; the request stays succeeded.',
    );
    expect(world.requests().at(-1)).toMatchObject({ state: 'succeeded', cancelled_at: null });
    expect(world.audit('response_cancelled')).toHaveLength(0);
    expect(world.row().health_state).toBe('unchecked');
  });

  it('cancel with the response id given, even when the record holds another', async () => {
    world = await providerWorld();
    const pending = pendingRequest(world);
    world.store.db
      .prepare("UPDATE provider_requests SET external_response_id = 'resp_old' WHERE id = ?")
      .run(pending);
    await world.models.provider.cancelResponse({
      orgId: world.orgId,
      requestId: pending,
      providerResponseId: ' resp_new ',
    });
    expect(world.server.requests.at(-1)?.path).toBe('/v1/responses/resp_new/cancel');
    expect(world.requests().at(-1)).toMatchObject({
      state: 'cancelled',
      external_response_id: 'resp_new',
    });
  });
});
