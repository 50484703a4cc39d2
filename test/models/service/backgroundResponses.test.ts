import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../support/loopbackServer';
import { textAnswer, type FakeOpenAiScript } from '../../support/fakeOpenAi';
import { providerWorld, type ProviderWorld } from './providerWorld';

let world: ProviderWorld | null = null;
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await world?.close();
  world = null;
});

/** A provider whose background responses answer `retrieve` when polled. */
async function background(
  retrieve: (id: string) => FakeAnswer,
  flag = true,
  cancel?: FakeOpenAiScript['cancel'],
) {
  const w = await providerWorld({ retrieve, ...(cancel ? { cancel } : {}) });
  w.store.db
    .prepare(
      `INSERT INTO feature_flags (id, org_id, key, label, enabled, created_at, updated_at)
       VALUES ('ffg_bg', ?, 'provider_background_execution', 'Background', ?, '', '')`,
    )
    .run(w.orgId, flag ? 1 : 0);
  w.store.db.prepare('UPDATE providers SET background_enabled = 1 WHERE id = ?').run(w.providerId);
  world = w;
  return w;
}

const start = (w: ProviderWorld, providerId = w.providerId) =>
  w.models.provider.createResponse({
    orgId: w.orgId,
    providerId,
    prompt: 'Write a long report',
    instructions: null,
    executionMode: 'background',
  });

describe('starting a background response', () => {
  it('hands the prompt over and keeps the record pending with the provider id', async () => {
    const w = await background(() => ({ json: { id: 'resp_bg', status: 'queued' } }));
    const requestId = await start(w);
    expect(w.requests()).toMatchObject([
      {
        id: requestId,
        state: 'pending',
        execution_mode: 'background',
        external_response_id: 'resp_bg',
      },
    ]);
    expect(JSON.parse(w.server.requests[0]!.body)).toMatchObject({ background: true, store: true });
    expect(w.audit('background_response_started')[0]?.payload_json).toContain('"status":"queued"');
  });

  it('refuses with the flag off, and names zero data retention first', async () => {
    const w = await background(() => ({ json: {} }), false);
    await expect(start(w)).rejects.toThrow(
      'Provider background execution is disabled by feature flag.',
    );
    w.store.db
      .prepare("UPDATE providers SET data_policy = 'zero_data_retention' WHERE id = ?")
      .run(w.providerId);
    await expect(start(w)).rejects.toThrow(
      'Background execution conflicts with zero data retention policy.',
    );
    expect(w.requests()).toHaveLength(0);
  });

  it('fails the record at once for a provider that cannot run in the background', async () => {
    const w = await background(() => ({ json: {} }));
    const anthropic = w.addAnthropic('sk-ant', 'c');
    w.store.db.prepare('UPDATE providers SET background_enabled = 1 WHERE id = ?').run(anthropic);
    await expect(start(w, anthropic)).rejects.toThrow(
      'Anthropic background execution is unavailable.',
    );
    expect(w.requests()).toMatchObject([{ state: 'failed' }]);
    expect(w.row(anthropic)).toMatchObject({ health_state: 'failed' });
  });
});

describe('polling background responses', () => {
  it.each([
    ['queued', 'pending', null],
    ['in_progress', 'streaming', null],
    ['cancelled', 'cancelled', null],
    ['failed', 'failed', 'server_error'],
  ])('maps the status %s to the record state %s', async (status, state, code) => {
    const w = await background((id) => ({
      json: {
        id,
        status,
        ...(status === 'failed' ? { error: { code: 'server_error', message: 'Boom' } } : {}),
      },
    }));
    await start(w);
    await w.models.background.recoverBackgroundResponses();
    expect(w.requests()[0]).toMatchObject({ state, error_code: code, poll_failures: 0 });
  });

  it('completes a response with its text and settles the usage', async () => {
    const w = await background((id) => ({ json: { ...textAnswer('The report.'), id } }));
    await start(w);
    expect(await w.models.background.recoverBackgroundResponses()).toBe(1);
    expect(w.requests()[0]).toMatchObject({
      state: 'succeeded',
      response_text: 'The report.',
      input_tokens: 10,
    });
    expect(w.audit('background_response_completed')).toHaveLength(1);
  });

  it('fails an incomplete response with its reason as message and code', async () => {
    const w = await background((id) => ({
      json: { id, status: 'incomplete', incomplete_details: { reason: 'max_output_tokens' } },
    }));
    await start(w);
    await w.models.background.recoverBackgroundResponses();
    expect(w.requests()[0]).toMatchObject({
      state: 'failed',
      error_message: 'max_output_tokens',
      error_code: 'max_output_tokens',
    });
  });

  it('gives up after ten completions without text, announcing nothing before', async () => {
    const w = await background((id) => ({ json: { id, status: 'completed', output: [] } }));
    await start(w);
    const announced: number[] = [];
    for (let poll = 0; poll < 10; poll += 1) {
      announced.push(await w.models.background.recoverBackgroundResponses());
    }
    expect(announced).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(w.requests()[0]).toMatchObject({
      state: 'failed',
      error_message:
        'Gave up after 10 failed status checks: openai background response returned no text content.',
      poll_failures: 10,
    });
  });

  it('announces nothing for a response that stays queued, and fails it once stuck past the limit', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T08:00:00.000Z'));
    const w = await background((id) => ({ json: { id, status: 'queued' } }));
    await start(w);
    expect(await w.models.background.recoverBackgroundResponses()).toBe(0);
    expect(w.requests()[0]).toMatchObject({ state: 'pending' });
    expect(w.server.requests.filter((request) => request.path.endsWith('/cancel'))).toEqual([]);
    vi.setSystemTime(new Date('2026-05-02T08:00:01.000Z'));
    expect(await w.models.background.recoverBackgroundResponses()).toBe(1);
    expect(w.requests()[0]).toMatchObject({
      state: 'failed',
      error_message:
        'The provider kept this background response waiting for more than 24 hours; it was given up. Send the prompt again.',
    });
    expect(
      w.server.requests.filter((request) => request.path.endsWith('/cancel')).map((r) => r.path),
    ).toEqual(['/v1/responses/resp_bg/cancel']);
  });

  it('still gives up a stuck response when the provider refuses to cancel it, and says so', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T08:00:00.000Z'));
    const w = await background(
      (id) => ({ json: { id, status: 'in_progress' } }),
      true,
      () => ({ status: 500, json: { error: { message: 'Cancel is down.' } } }),
    );
    await start(w);
    vi.setSystemTime(new Date('2026-05-02T09:00:00.000Z'));
    expect(await w.models.background.recoverBackgroundResponses()).toBe(1);
    expect(w.requests()[0]).toMatchObject({ state: 'failed' });
    expect(w.models.log.lines).toContainEqual(
      expect.stringMatching(/was given up, but the provider did not cancel it: Cancel is down\.$/),
    );
  });

  it('resets the failure count when a poll answers after failed checks', async () => {
    let status = 'weird';
    const w = await background((id) => ({ json: { id, status } }));
    await start(w);
    for (let poll = 0; poll < 9; poll += 1) await w.models.background.recoverBackgroundResponses();
    expect(w.requests()[0]).toMatchObject({
      poll_failures: 9,
      last_poll_error: 'Provider background response returned unsupported status weird.',
    });
    status = 'in_progress';
    await w.models.background.recoverBackgroundResponses();
    expect(w.requests()[0]).toMatchObject({
      poll_failures: 0,
      last_poll_error: null,
      state: 'streaming',
    });
  });
});
