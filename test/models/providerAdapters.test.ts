/*
 * Checks the table of provider adapters as a whole: which operations a key offers or refuses, how
 * model lists are paged, and how prompts, streams and background responses are sent and read.
 * adaptersAt points the endpoints at one loopback server and builds the table from them. A test
 * then calls an adapter by key, and the recorded paths, headers and bodies show what that adapter
 * sent. Where answers are scripted, they are taken off an array one per request, so the order of
 * calls within a test matters. Refusals that must come before any network use are checked by
 * counting zero requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createProviderAdapters } from '../../src/main/models/adapters/providerAdapters';
import type { ProviderAdapter } from '../../src/main/models/adapters/providerAdapters';
import type { ProviderStreamEvent } from '../../src/main/models/adapters/adapterStreams';
import { collectText } from '../../src/main/models/adapters/adapterText';
import type { AuthProfile } from '../../src/main/models/credentialProfiles';
import { PROVIDER_CATALOG } from '../../src/main/models/providerCatalog';
import { requireAdapter } from '../../src/main/models/vault/providerLookups';
import { loopbackEndpoints } from '../support/loopbackEndpoints';
import { startLoopbackServer } from '../support/loopbackServer';
import type { FakeRoute, LoopbackServer, RecordedRequest } from '../support/loopbackServer';

let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** All services at one loopback server; the requests say which path each adapter used. */
async function adaptersAt(route: FakeRoute) {
  server = await startLoopbackServer(route);
  const base = server.url;
  const endpoints = loopbackEndpoints(base);
  return { adapters: createProviderAdapters(endpoints), server };
}

const apiKey: AuthProfile = { type: 'api_key', apiKey: 'sk-test' };
const token: AuthProfile = { type: 'access_token', accessToken: 'tok' };
const prompt = (authProfile: AuthProfile, instructions: string | null = null) => ({
  authProfile,
  model: 'm-1',
  prompt: 'Hello',
  instructions,
});
/**
 * Builds a finished event-stream answer: one data block for each event, closed by [DONE].
 */
const sse = (events: unknown[]) => ({
  headers: { 'content-type': 'text/event-stream' },
  body: events.map((data) => `data: ${JSON.stringify(data)}\n\n`).join('') + 'data: [DONE]\n\n',
});

/**
 * Takes undefined because table lookups use optional chaining; throwing here keeps a missing
 * adapter from looking like an empty stream. Events are cut down to type and text, so ids and
 * usage figures need their own checks.
 */
async function drain(events: AsyncIterable<ProviderStreamEvent> | undefined) {
  if (events === undefined) throw new Error('No stream was answered.');
  const out: [string, string | null][] = [];
  for await (const event of events) out.push([event.type, event.textDelta]);
  return out;
}

/**
 * Expected names in the refusal messages, by key. The sign-in keys, such as claude-pro, are named
 * by the key itself. openai is absent since it does support background responses.
 */
const REFUSING_LABELS: Record<string, string> = {
  anthropic: 'Anthropic',
  xai: 'xAI',
  groq: 'Groq',
  mistral: 'Mistral',
  cerebras: 'Cerebras',
  openrouter: 'OpenRouter',
  kimi: 'Kimi',
  'kimi-cn': 'Kimi CN',
  'github-copilot': 'github-copilot',
  'gpt-account': 'gpt-account',
  'claude-pro': 'claude-pro',
  'kimi-code': 'kimi-code',
  'azure-openai': 'Azure OpenAI',
  'aws-bedrock': 'AWS Bedrock',
  'vertex-ai': 'Vertex AI',
  'custom-openai': 'Custom OpenAI-compatible endpoint',
  'custom-anthropic': 'Custom Anthropic-compatible endpoint',
};

const REFRESH_LABELS: Record<string, string> = {
  openai: 'OpenAI API key',
  kimi: 'Kimi API key',
  'claude-pro': 'claude-pro token',
  'aws-bedrock': 'AWS Bedrock cloud credential',
  'custom-openai': 'Custom OpenAI-compatible endpoint',
};

describe('the adapter table', () => {
  it('has one adapter per catalogue key, serving its auth type', async () => {
    const { adapters } = await adaptersAt(() => ({ json: {} }));
    expect(Object.keys(adapters).sort()).toEqual(PROVIDER_CATALOG.map((entry) => entry.key).sort());
    for (const entry of PROVIDER_CATALOG) {
      const adapter = adapters[entry.key] as ProviderAdapter;
      expect([adapter.providerKey, adapter.authType]).toEqual([entry.key, entry.authType]);
      // One-shot prompts exist for API-key entries and for no others.
      expect(typeof adapter.createResponse === 'function').toBe(entry.authType === 'api_key');
      await expect(adapter.getRateLimitState()).resolves.toBeNull();
    }
  });

  it.each(Object.entries(REFUSING_LABELS))(
    '%s refuses background work before any request',
    async (key, label) => {
      const { adapters, server: fake } = await adaptersAt(() => ({ json: {} }));
      const adapter = adapters[key] as ProviderAdapter;
      // An API-key profile is passed even to adapters that sign in another way, so the refusal
      // must not depend on the kind of profile.
      const ref = { authProfile: apiKey, responseId: 'r' };
      await expect(adapter.cancelResponse(ref)).rejects.toThrow(
        `${label} response cancellation is unavailable.`,
      );
      await expect(adapter.retrieveResponse(ref)).rejects.toThrow(
        `${label} response retrieval is unavailable.`,
      );
      await expect(adapter.createBackgroundResponse(prompt(apiKey))).rejects.toThrow(
        `${label} background execution is unavailable.`,
      );
      // Adapters of type api_key are left out because they may stream, as xai and anthropic do
      // below.
      if (adapter.authType !== 'api_key') {
        await expect(adapter.streamResponse(prompt(token))).rejects.toThrow(
          `${label} streaming is unavailable.`,
        );
      }
      expect(fake.requests).toHaveLength(0);
    },
  );

  it.each(Object.entries(REFRESH_LABELS))(
    '%s refuses a token refresh as %s',
    async (key, label) => {
      const { adapters } = await adaptersAt(() => ({ json: {} }));
      await expect((adapters[key] as ProviderAdapter).refresh()).rejects.toThrow(
        `${label} does not support token refresh.`,
      );
    },
  );

  it('is picked by key and auth type', async () => {
    const { adapters } = await adaptersAt(() => ({ json: {} }));
    expect(requireAdapter(adapters, 'kimi-code', 'oauth_pkce').providerKey).toBe('kimi-code');
    expect(() => requireAdapter(adapters, 'kimi-code', 'api_key')).toThrow(
      'Provider adapter auth type mismatch for kimi-code.',
    );
    // Plain objects inherit toString, so a bare lookup would find a function under this name. It
    // has to count as an unknown key.
    expect(() => requireAdapter(adapters, 'toString', 'api_key')).toThrow(
      'Provider adapter is unavailable for toString.',
    );
  });

  it('reads credentials with the parser of each key', async () => {
    const { adapters } = await adaptersAt(() => ({ json: {} }));
    // What counts as a credential depends on the key: openai trims a bare secret, claude-pro
    // refuses one, gpt-account keeps just the access token of its JSON, and aws-bedrock refuses a
    // JSON list although it parses.
    expect(adapters.openai?.authorize({ secret: ' sk ' })).toEqual({
      authProfile: { type: 'api_key', apiKey: 'sk' },
    });
    expect(() => adapters['claude-pro']?.parseAuthProfile('bare')).toThrow(
      'Sign in to Claude Pro/Max',
    );
    expect(
      adapters['gpt-account']?.parseAuthProfile(
        '{"access":"a","refresh":"r","expires":1,"accountId":"x"}',
      ),
    ).toEqual({
      type: 'account_token',
      accessToken: 'a',
    });
    expect(() => adapters['aws-bedrock']?.parseAuthProfile('[]')).toThrow(
      'Cloud credential profile is invalid.',
    );
  });
});

describe('model lists', () => {
  it('refuses a list that runs past 50 pages after asking 50 times', async () => {
    // The route reads fake, which is assigned only when adaptersAt returns. That works because the
    // route runs on a request, not before. The request being answered is already in the list, so
    // the first page gives the cursor c1, and the second request asks for after=c1.
    const { adapters, server: fake } = await adaptersAt((request) => ({
      json: {
        data: [{ id: `m-${request.query.get('after') ?? 'first'}` }],
        has_more: true,
        last_id: `c${fake.requests.length}`,
      },
    }));
    await expect(adapters.openai?.listModels({ authProfile: apiKey, model: null })).rejects.toThrow(
      "The provider's model list ran past 50 pages.",
    );
    expect(fake.requests).toHaveLength(50);
    expect(fake.requests[1]?.url).toBe('/v1/models?after=c1');
    expect(fake.requests[0]?.headers.authorization).toBe('Bearer sk-test');
  });

  it('keeps the first of duplicate ids, skips blanks and stops when has_more is not exactly true', async () => {
    // Page one yields a and b: ids are trimmed, and the string and the blank id are dropped. Page
    // two repeats a, which is skipped, and adds c. Its has_more is the string 'true', not the
    // boolean, so no third page is asked for.
    const pages = [
      { data: [{ id: ' a ' }, { id: 'b' }, 'junk', { id: '  ' }], has_more: true, last_id: 'b' },
      { data: [{ id: 'a', owned: 'second' }, { id: 'c' }], has_more: 'true', last_id: 'c' },
    ];
    const { adapters, server: fake } = await adaptersAt(() => ({ json: pages.shift() }));
    await expect(adapters.groq?.listModels({ authProfile: apiKey, model: null })).resolves.toEqual([
      { id: 'a', name: 'a' },
      { id: 'b', name: 'b' },
      { id: 'c', name: 'c' },
    ]);
    expect(fake.requests.map((request) => request.url)).toEqual([
      '/openai/v1/models',
      '/openai/v1/models?after=b',
    ]);
  });

  // Three ways a page can be unusable: no id left after trimming, no data list, and a promise of
  // more without a last_id to go on from. The last is refused though it holds a valid model, since
  // the list would be incomplete.
  it.each([
    [{ data: [{ id: ' ' }] }, 'Provider returned no models.'],
    [{ models: [] }, 'Provider model list response was not in the expected shape.'],
    [
      { data: [{ id: 'x' }], has_more: true },
      'The provider said it has more models but no cursor to fetch them.',
    ],
  ])('refuses the model page %j', async (page, message) => {
    const { adapters } = await adaptersAt(() => ({ json: page }));
    await expect(
      adapters.mistral?.listModels({ authProfile: apiKey, model: null }),
    ).rejects.toThrow(message);
  });

  it('names Anthropic models by their display name and signs Claude Pro lists with the account token', async () => {
    const { adapters, server: fake } = await adaptersAt(() => ({
      json: {
        data: [{ id: 'claude-x', display_name: ' Claude X ' }, { id: 'claude-y' }],
        has_more: false,
      },
    }));
    // The display name is trimmed; a model without one is named by its id.
    await expect(
      adapters['claude-pro']?.listModels({ authProfile: token, model: null }),
    ).resolves.toEqual([
      { id: 'claude-x', name: 'Claude X' },
      { id: 'claude-y', name: 'claude-y' },
    ]);
    const request = fake.requests[0] as RecordedRequest;
    expect(request.url).toBe('/v1/models?limit=1000');
    // The account token goes out as a Bearer header with an OAuth beta flag, while the anthropic
    // adapter sends its API key as x-api-key, as a later test shows.
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['anthropic-beta']).toContain('oauth-2025-04-20');
    await expect(
      adapters['claude-pro']?.listModels({ authProfile: apiKey, model: null }),
    ).rejects.toThrow('Access token profile is required.');
    await adapters['kimi-code']?.listModels({ authProfile: token, model: null });
    expect(fake.requests.at(-1)?.url).toBe('/coding/v1/models');
  });

  it('answers the curated list for the curated keys without a request', async () => {
    const { adapters, server: fake } = await adaptersAt(() => ({ json: {} }));
    const models = await adapters['github-copilot']?.listModels({
      authProfile: token,
      model: null,
    });
    expect(models?.length).toBeGreaterThan(0);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('manual prompts', () => {
  it('sends an OpenAI prompt and reads only the text parts of the answer', async () => {
    // The reasoning item comes first and holds encrypted text, which must not end up in the
    // answer. The message text loses its outer blanks.
    const { adapters, server: fake } = await adaptersAt(() => ({
      json: {
        id: 'resp_1',
        status: 'completed',
        output: [
          { id: 'rs_1', type: 'reasoning', summary: [], encrypted_content: 'gAAA' },
          {
            id: 'msg_1',
            type: 'message',
            content: [{ type: 'output_text', text: ' Hi there ', annotations: [] }],
          },
        ],
      },
    }));
    const answer = await adapters.openai?.createResponse?.(prompt(apiKey, 'Be brief.'));
    expect(answer?.text).toBe('Hi there');
    const sent = JSON.parse(fake.requests[0]?.body ?? '{}') as Record<string, unknown>;
    // Object.keys keeps insertion order for such names, so this pins the order of the members as
    // well as their names.
    expect(Object.keys(sent)).toEqual(['model', 'input', 'max_output_tokens', 'instructions']);
    expect(sent.max_output_tokens).toBe(16000);
    await expect(adapters.openai?.createResponse?.(prompt(token))).rejects.toThrow(
      'OpenAI API key profile is required.',
    );
  });

  // The reason is the one in incomplete_details if given; the failed answer has none, so its
  // status is named instead.
  it.each([
    [
      { status: 'incomplete', incomplete_details: { reason: 'max_output_tokens' } },
      'max_output_tokens',
    ],
    [{ status: 'failed' }, 'failed'],
  ])('fails an unfinished OpenAI answer %j naming its reason', async (answer, reason) => {
    const { adapters } = await adaptersAt(() => ({ json: answer }));
    await expect(adapters.openai?.createResponse?.(prompt(apiKey))).rejects.toThrow(`(${reason})`);
  });

  it("sends a chat prompt with the key's output cap and fails an answer cut at its length", async () => {
    // The second answer does hold text, but a finish_reason of length means it was cut off, so it
    // is refused and not returned as if complete.
    const answers = [
      { choices: [{ message: { role: 'assistant', content: 'Done.' }, finish_reason: 'stop' }] },
      { choices: [{ message: { content: 'Partial' }, finish_reason: 'length' }] },
    ];
    const { adapters, server: fake } = await adaptersAt(() => ({ json: answers.shift() }));
    await expect(
      adapters.openrouter?.createResponse?.(prompt(apiKey, 'Sys')),
    ).resolves.toMatchObject({ text: 'Done.' });
    // The instructions turn into a system message placed before the user's. The cap is named
    // max_tokens for this key; xai calls it max_completion_tokens, as the stream test shows.
    expect(JSON.parse(fake.requests[0]?.body ?? '{}')).toEqual({
      model: 'm-1',
      messages: [
        { role: 'system', content: 'Sys' },
        { role: 'user', content: 'Hello' },
      ],
      max_tokens: 16000,
    });
    expect(fake.requests[0]?.path).toBe('/api/v1/chat/completions');
    await expect(adapters.openrouter?.createResponse?.(prompt(apiKey))).rejects.toThrow('(length)');
  });

  it('reads only text blocks of an Anthropic answer, never thinking signatures or tool inputs', async () => {
    // The tool input has a member called text, so gathering text from anywhere in the answer would
    // pick up the wrong words. The block's type has to decide.
    const { adapters, server: fake } = await adaptersAt(() => ({
      json: {
        stop_reason: 'end_turn',
        content: [
          { type: 'thinking', thinking: 'hmm', signature: 'SIG' },
          { type: 'tool_use', id: 'toolu_1', name: 'x', input: { text: 'not answer text' } },
          { type: 'text', text: 'Answer' },
        ],
      },
    }));
    await expect(adapters.anthropic?.createResponse?.(prompt(apiKey))).resolves.toMatchObject({
      text: 'Answer',
    });
    expect(fake.requests[0]?.headers['x-api-key']).toBe('sk-test');
    expect(fake.requests[0]?.headers['anthropic-version']).toBe('2023-06-01');
  });

  it('gathers no identifiers or type names from an object without text members', () => {
    // Both forms of content are taken: an object's text member and a bare string in the list. The
    // id and type strings are passed over, and an object with nothing else gives an empty list.
    expect(
      collectText({
        id: 'resp_1',
        type: 'reasoning',
        content: [{ type: 'output_text', text: 'a' }, 'b'],
      }),
    ).toEqual(['a', 'b']);
    expect(collectText({ id: 'x', type: 'y' })).toEqual([]);
  });

  it('fails with "returned no text content." when nothing is left', async () => {
    // The content is two blanks and finish_reason is stop, so the answer counts as complete yet is
    // empty after trimming.
    const { adapters } = await adaptersAt(() => ({
      json: { choices: [{ message: { content: '  ' }, finish_reason: 'stop' }] },
    }));
    await expect(adapters.kimi?.createResponse?.(prompt(apiKey))).rejects.toThrow(
      'Kimi returned no text content.',
    );
  });
});

describe('streamed prompts', () => {
  it('starts a Responses stream before its first delta and ignores a later created event', async () => {
    // The first delta arrives before response.created and has to open the message itself, taking
    // resp_9 from its response_id. The created event then adds no second start, so four events in
    // give four out: start, Hel, lo, stop.
    const { adapters, server: fake } = await adaptersAt(() =>
      sse([
        { type: 'response.output_text.delta', delta: 'Hel', response_id: 'resp_9' },
        { type: 'response.created', response: { id: 'resp_9' } },
        { type: 'response.output_text.delta', delta: 'lo' },
        { type: 'response.completed', response: { id: 'resp_9' } },
      ]),
    );
    const stream = await (adapters.openai as ProviderAdapter).streamResponse(prompt(apiKey));
    const events: ProviderStreamEvent[] = [];
    for await (const event of stream.events) events.push(event);
    expect(events.map((event) => [event.type, event.textDelta])).toEqual([
      ['message_start', null],
      ['text_delta', 'Hel'],
      ['text_delta', 'lo'],
      ['message_stop', null],
    ]);
    expect(events[0]?.providerResponseId).toBe('resp_9');
    expect(events[3]?.providerResponseId).toBe('resp_9');
    expect(JSON.parse(fake.requests[0]?.body ?? '{}')).toMatchObject({
      stream: true,
      max_output_tokens: 16000,
    });
  });

  it('gives usage after the stop of a chat stream that asked for it, and an error for a length finish', async () => {
    // The first chunk carries usage beside its text, yet a single usage event comes out in all,
    // after the stop. In the second stream the chunk that finishes with length still delivers its
    // x, then an error follows, and the chunk with 'never' gives nothing.
    const streams = [
      sse([
        { choices: [{ delta: { content: 'Hi' } }], usage: { prompt_tokens: 1 } },
        { choices: [{ delta: {}, finish_reason: 'stop' }] },
        { choices: [], usage: { prompt_tokens: 1, completion_tokens: 1 } },
      ]),
      sse([
        { choices: [{ delta: { content: 'x' }, finish_reason: 'length' }] },
        { choices: [{ delta: { content: 'never' } }] },
      ]),
    ];
    const { adapters, server: fake } = await adaptersAt(() => streams.shift() ?? { json: {} });
    const first = await adapters.xai?.streamResponse(prompt(apiKey));
    expect(await drain(first?.events)).toEqual([
      ['message_start', null],
      ['text_delta', 'Hi'],
      ['message_stop', null],
      ['usage', null],
    ]);
    // Chat services send the closing usage chunk only when the request asks for it with
    // include_usage.
    expect(JSON.parse(fake.requests[0]?.body ?? '{}')).toMatchObject({
      stream: true,
      max_completion_tokens: 16000,
      stream_options: { include_usage: true },
    });
    const second = await adapters.xai?.streamResponse(prompt(apiKey));
    const events = await drain(second?.events);
    expect(events.map(([type]) => type)).toEqual(['message_start', 'text_delta', 'error']);
    expect(events[2]?.[1]).toContain('(length)');
  });

  it('ends an Anthropic stream at a max_tokens stop and reads usage from a finished delta', async () => {
    // Here usage comes before the stop, as message_delta precedes message_stop; in the chat stream
    // it followed. In the second stream max_tokens gives a lone error: no start is made up for it,
    // and the message_stop after it gives no event.
    const streams = [
      sse([
        { type: 'message_start', message: { id: 'msg_1' } },
        { type: 'content_block_delta', delta: { type: 'text_delta', text: 'Hi' } },
        { type: 'message_delta', delta: { stop_reason: 'end_turn' } },
        { type: 'message_stop' },
      ]),
      sse([
        { type: 'message_delta', delta: { stop_reason: 'max_tokens' } },
        { type: 'message_stop' },
      ]),
    ];
    const { adapters } = await adaptersAt(() => streams.shift() ?? { json: {} });
    const first = await adapters.anthropic?.streamResponse(prompt(apiKey));
    expect(await drain(first?.events)).toEqual([
      ['message_start', null],
      ['text_delta', 'Hi'],
      ['usage', null],
      ['message_stop', null],
    ]);
    const second = await adapters.anthropic?.streamResponse(prompt(apiKey));
    const events = await drain(second?.events);
    expect(events.map(([type]) => type)).toEqual(['error']);
  });
});

describe('OpenAI background responses', () => {
  it('creates, retrieves and cancels by the encoded id, refusing a blank id before any request', async () => {
    // The path ending picks out a cancel, and the method then tells retrieving from creating.
    const { adapters, server: fake } = await adaptersAt((request) =>
      request.path.endsWith('/cancel')
        ? { json: { id: 'resp/1', status: 'cancelled' } }
        : {
            json: {
              id: 'resp/1',
              status: request.method === 'GET' ? 'completed' : 'queued',
              output_text: 'Done',
            },
          },
    );
    const openai = adapters.openai as ProviderAdapter;
    await expect(openai.createBackgroundResponse(prompt(apiKey))).resolves.toMatchObject({
      responseId: 'resp/1',
      status: 'queued',
    });
    // A background answer is fetched later by its id, so the service has to store it: both flags
    // must be sent.
    expect(JSON.parse(fake.requests[0]?.body ?? '{}')).toMatchObject({
      background: true,
      store: true,
    });
    await expect(
      openai.retrieveResponse({ authProfile: apiKey, responseId: ' resp/1 ' }),
    ).resolves.toMatchObject({
      status: 'completed',
      text: 'Done',
    });
    // The id is trimmed and its slash encoded as %2F. Left as it is, resp/1 would split into two
    // path segments and address something else.
    expect(fake.requests[1]?.url).toBe('/v1/responses/resp%2F1');
    await expect(
      openai.cancelResponse({ authProfile: apiKey, responseId: 'resp/1' }),
    ).resolves.toMatchObject({ responseId: 'resp/1' });
    expect(fake.requests[2]?.url).toBe('/v1/responses/resp%2F1/cancel');
    await expect(openai.cancelResponse({ authProfile: apiKey, responseId: '  ' })).rejects.toThrow(
      'Provider response id is required.',
    );
    expect(fake.requests).toHaveLength(3);
  });
});
