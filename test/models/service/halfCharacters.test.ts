import { afterEach, describe, expect, it } from 'vitest';
import { probeCode, sseText, textAnswer, toolCallAnswer } from '../../support/fakeOpenAi';
import { loopbackEndpoints } from '../../support/loopbackEndpoints';
import {
  startLoopbackServer,
  type FakeAnswer,
  type LoopbackServer,
  type RecordedRequest,
} from '../../support/loopbackServer';
import { modelServicesFor } from '../../support/modelServices';
import { seedOrganization, seedProvider } from '../../support/seed';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';

/** What a service wrote, two halves of characters standing alone, and how it reads once stored. */
const SENT = 'Hi \ud800 there \udfff end';
const READ = 'Hi \ufffd there \ufffd end';

let open: { store: TestDatabase; server: LoopbackServer } | null = null;
afterEach(async () => {
  open?.store.close();
  await open?.server.close();
  open = null;
});

async function serviceAnswering(route: (request: RecordedRequest) => FakeAnswer) {
  const store = openTestDatabase();
  const server = await startLoopbackServer(route);
  open = { store, server };
  const models = modelServicesFor(store.db, {
    settings: { endpoints: loopbackEndpoints(server.url) },
  });
  const orgId = seedOrganization(store.db);
  const providerId = seedProvider(store.db, orgId, {
    providerKey: 'openai',
    label: 'openai',
    enabled: false,
    model: null,
  });
  models.provider.saveCredential({ orgId, providerId, secret: 'sk-test-key-0001', model: 'm-1' });
  const rows = () =>
    store.db
      .prepare(
        `SELECT response_text AS responseText, error_message AS errorMessage,
                hex(response_text) AS textBytes, hex(error_message) AS errorBytes
           FROM provider_requests ORDER BY rowid`,
      )
      .all() as Record<string, string | null>[];
  const lastError = () =>
    store.db
      .prepare(
        'SELECT last_error AS lastError, hex(last_error) AS bytes FROM providers WHERE id = ?',
      )
      .get(providerId);
  return { models, orgId, providerId, rows, lastError };
}

/** A Responses stream of these text pieces, their whole text repeated in its completion. */
function streamOf(deltas: readonly string[]): FakeAnswer {
  const text = deltas.join('');
  return {
    stream: sseText([
      { type: 'response.created', response: { id: 'resp_s', status: 'in_progress' } },
      ...deltas.map((delta) => ({
        type: 'response.output_text.delta',
        item_id: 'msg_1',
        output_index: 0,
        delta,
      })),
      {
        type: 'response.completed',
        response: {
          id: 'resp_s',
          status: 'completed',
          output: [{ type: 'message', content: [{ type: 'output_text', text }] }],
        },
      },
    ]),
  };
}

const utf8Hex = (text: string) => Buffer.from(text, 'utf8').toString('hex').toUpperCase();

describe('a service whose answer holds half of a two-unit character alone', () => {
  it.each([
    ['a whole answer', { json: textAnswer(SENT) }, 'createResponse'],
    ['a streamed answer', streamOf(['Hi \ud800', ' there \udfff', ' end']), 'streamResponse'],
  ] as const)('stores %s with each half read as one U+FFFD', async (_case, answer, call) => {
    const w = await serviceAnswering(() => answer);
    const prompt = { orgId: w.orgId, providerId: w.providerId, prompt: 'Hi', instructions: null };
    await (call === 'createResponse'
      ? w.models.provider.createResponse(prompt)
      : w.models.provider.streamResponse(prompt, () => undefined));
    expect(w.rows()).toMatchObject([{ responseText: READ, textBytes: utf8Hex(READ) }]);
  });

  it('stores a refusal whose message holds one with each half read as one U+FFFD', async () => {
    const w = await serviceAnswering(() => ({
      status: 400,
      json: { error: { message: SENT, code: 'bad_\udbff' } },
    }));
    await expect(
      w.models.provider.createResponse({
        orgId: w.orgId,
        providerId: w.providerId,
        prompt: 'Hi',
        instructions: null,
      }),
    ).rejects.toThrow();
    expect(w.rows()).toMatchObject([{ errorMessage: READ, errorBytes: utf8Hex(READ) }]);
    expect(w.lastError()).toEqual({ lastError: READ, bytes: utf8Hex(READ) });
  });

  it('keeps a character whose two halves came in two events whole', async () => {
    const w = await serviceAnswering(() => streamOf(['Hi \ud83d', '\ude00 end']));
    await w.models.provider.streamResponse(
      { orgId: w.orgId, providerId: w.providerId, prompt: 'Hi', instructions: null },
      () => undefined,
    );
    expect(w.rows()).toMatchObject([{ responseText: 'Hi \u{1F600} end' }]);
  });

  it('hands a tool turn the text with each half read as U+FFFD', async () => {
    const w = await serviceAnswering((request) => {
      const code = probeCode(request);
      if (code !== null) return { json: toolCallAnswer('confirm_ready', { code }) };
      return { json: textAnswer(SENT) };
    });
    const result = await w.models.provider.runToolTurn({
      purpose: 'agent_turn',
      orgId: w.orgId,
      providerId: w.providerId,
      workspaceId: null,
      instructions: 'You are an agent.',
      messages: [{ role: 'user', text: 'Do the task.' }],
      tools: [],
    });
    expect(result.text).toBe(READ);
    expect(w.rows().at(-1)).toMatchObject({ responseText: READ });
  });
});
