import { createHash, generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { TurnCredential } from '../../src/main/models/runners/TurnCredentials';
import { selectToolTurn } from '../../src/main/models/runners/turnRunners';
import type { TurnInput } from '../../src/main/models/runners/turnSupport';
import { PROVIDER_CATALOG } from '../../src/main/models/providerCatalog';
import type { FakeAnswer, LoopbackServer, RecordedRequest } from '../support/loopbackServer';
import {
  TURN_ANSWERS as ANSWERS,
  turnRunnerWorld,
  type TurnAnswer as Answer,
} from '../support/turnRunnerWorld';

let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const { privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
const SERVICE_ACCOUNT = JSON.stringify({
  client_email: 'a@p.iam.gserviceaccount.com',
  private_key: privateKey,
});

interface Golden {
  key: string;
  credential: TurnCredential;
  model?: string;
  answer: Answer;
  url: string;
  headers: Record<string, string | RegExp>;
  absentHeaders?: string[];
  body: Record<string, unknown>;
  bodyKeys: string[];
}

const TOOLS = [
  {
    name: 'lookup',
    description: 'Look things up.',
    parameters: { type: 'object', properties: {} },
  },
];
const bearer = { authorization: 'Bearer K' };
const chatKeys = ['model', 'messages', 'tools', 'tool_choice', 'stream'];
const responsesKeys = [
  'model',
  'input',
  'tools',
  'tool_choice',
  'store',
  'max_output_tokens',
  'instructions',
];
const chatMessages = [
  { role: 'system', content: 'Be brief.' },
  { role: 'user', content: 'Hi' },
];

function goldens(base: string): Golden[] {
  const chat = (key: string, path: string, cap: string, usage: boolean): Golden => ({
    key,
    credential: { apiKey: 'K' },
    answer: 'chat-sse',
    url: path,
    headers: { ...bearer, accept: 'text/event-stream' },
    body: {
      model: 'm-1',
      messages: chatMessages,
      tool_choice: 'auto',
      stream: true,
      [cap]: 16000,
      ...(usage ? { stream_options: { include_usage: true } } : {}),
    },
    bodyKeys: [...chatKeys, cap, ...(usage ? ['stream_options'] : [])],
  });
  return [
    {
      key: 'openai',
      credential: { apiKey: 'K' },
      answer: 'responses-json',
      url: '/v1/responses',
      headers: bearer,
      body: {
        model: 'm-1',
        tool_choice: 'auto',
        store: false,
        max_output_tokens: 16000,
        instructions: 'Be brief.',
      },
      bodyKeys: responsesKeys,
    },
    {
      key: 'anthropic',
      credential: { apiKey: 'K' },
      answer: 'anthropic',
      url: '/v1/messages',
      headers: { 'x-api-key': 'K', 'anthropic-version': '2023-06-01' },
      body: { model: 'm-1', max_tokens: 16000, system: 'Be brief.' },
      bodyKeys: ['model', 'max_tokens', 'tools', 'messages', 'system'],
    },
    chat('xai', '/v1/chat/completions', 'max_completion_tokens', true),
    chat('groq', '/openai/v1/chat/completions', 'max_completion_tokens', true),
    chat('mistral', '/v1/chat/completions', 'max_tokens', false),
    chat('cerebras', '/v1/chat/completions', 'max_completion_tokens', false),
    chat('openrouter', '/api/v1/chat/completions', 'max_tokens', false),
    chat('kimi', '/v1/chat/completions', 'max_tokens', false),
    { ...chat('kimi-cn', '/cn/v1/chat/completions', 'max_tokens', false) },
    {
      key: 'gpt-account',
      credential: { accessToken: 'T', accountId: 'acct' },
      answer: 'responses-sse',
      url: '/backend-api/codex/responses',
      headers: {
        authorization: 'Bearer T',
        'chatgpt-account-id': 'acct',
        originator: 'wrenfold',
        'user-agent': 'wrenfold (linux 6.1; x64)',
        'openai-beta': 'responses=experimental',
      },
      body: {
        model: 'm-1',
        store: false,
        stream: true,
        instructions: 'Be brief.',
        text: { verbosity: 'medium' },
        include: ['reasoning.encrypted_content'],
        tool_choice: 'auto',
        parallel_tool_calls: true,
        tools: [
          {
            type: 'function',
            name: 'lookup',
            description: 'Look things up.',
            parameters: TOOLS[0]?.parameters,
          },
        ],
      },
      bodyKeys: [
        'model',
        'store',
        'stream',
        'instructions',
        'input',
        'text',
        'include',
        'tool_choice',
        'parallel_tool_calls',
        'tools',
      ],
    },
    {
      key: 'github-copilot',
      credential: { accessToken: 'tid=1;exp=2' },
      answer: 'responses-json',
      url: '/copilot/responses',
      headers: {
        authorization: 'Bearer tid=1;exp=2',
        'editor-version': 'vscode/1.107.0',
        'copilot-integration-id': 'vscode-chat',
        'x-initiator': 'user',
        'openai-intent': 'conversation-edits',
      },
      body: { store: false, max_output_tokens: 16000 },
      bodyKeys: responsesKeys,
    },
    {
      key: 'claude-pro',
      credential: { accessToken: 'T' },
      answer: 'anthropic',
      url: '/v1/messages',
      headers: {
        authorization: 'Bearer T',
        'anthropic-beta':
          'claude-code-20250219,oauth-2025-04-20,fine-grained-tool-streaming-2025-05-14',
        'anthropic-dangerous-direct-browser-access': 'true',
        'user-agent': 'claude-cli/2.1.75',
        'x-app': 'cli',
      },
      body: {
        system: [
          { type: 'text', text: "You are Claude Code, Anthropic's official CLI for Claude." },
          { type: 'text', text: 'Be brief.' },
        ],
      },
      bodyKeys: ['model', 'max_tokens', 'tools', 'messages', 'system'],
    },
    {
      key: 'kimi-code',
      credential: { accessToken: 'T' },
      answer: 'chat-sse',
      url: '/coding/v1/chat/completions',
      headers: { authorization: 'Bearer T' },
      body: { stream: true, max_tokens: 16000 },
      bodyKeys: [...chatKeys, 'max_tokens'],
    },
    {
      key: 'custom-openai',
      credential: { baseUrl: `${base}/custom/v1` },
      answer: 'chat-json',
      url: '/custom/v1/chat/completions',
      headers: {},
      absentHeaders: ['authorization'],
      body: { stream: false },
      bodyKeys: chatKeys,
    },
    {
      key: 'custom-anthropic',
      credential: { baseUrl: `${base}/ca`, apiKey: 'K' },
      answer: 'anthropic',
      url: '/ca/v1/messages',
      headers: { 'x-api-key': 'K', 'anthropic-version': '2023-06-01' },
      body: { max_tokens: 16000 },
      bodyKeys: ['model', 'max_tokens', 'tools', 'messages', 'system'],
    },
    {
      key: 'azure-openai',
      credential: { apiKey: 'K', baseUrl: `${base}/az`, deployment: 'gpt-prod' },
      answer: 'chat-json',
      url: '/az/openai/deployments/gpt-prod/chat/completions?api-version=2024-10-21',
      headers: { 'api-key': 'K' },
      absentHeaders: ['authorization'],
      body: { model: 'gpt-prod', stream: false, max_completion_tokens: 16000 },
      bodyKeys: [...chatKeys, 'max_completion_tokens'],
    },
    {
      key: 'aws-bedrock',
      credential: {
        region: 'us-east-1',
        accessKeyId: 'AKID',
        secretAccessKey: 'SECRET',
        sessionToken: null,
      },
      model: 'anthropic.claude-sonnet-4-5:0',
      answer: 'bedrock',
      url: '/model/anthropic.claude-sonnet-4-5%3A0/converse',
      headers: {
        'x-amz-date': '20260301T120000Z',
        authorization:
          /^AWS4-HMAC-SHA256 Credential=AKID\/20260301\/us-east-1\/bedrock\/aws4_request, SignedHeaders=host;x-amz-content-sha256;x-amz-date, Signature=[0-9a-f]{64}$/,
      },
      absentHeaders: ['x-amz-security-token'],
      body: { inferenceConfig: { maxTokens: 16000 }, system: [{ text: 'Be brief.' }] },
      bodyKeys: ['messages', 'inferenceConfig', 'toolConfig', 'system'],
    },
    {
      key: 'vertex-ai',
      credential: {
        projectId: 'proj-1',
        region: 'us-central1',
        serviceAccountJson: SERVICE_ACCOUNT,
        credentialId: 'cred_v',
      },
      model: 'gemini-2.5-pro',
      answer: 'gemini',
      url: '/v1/projects/proj-1/locations/us-central1/publishers/google/models/gemini-2.5-pro:generateContent',
      headers: { authorization: 'Bearer vertex-token' },
      body: { generationConfig: { maxOutputTokens: 16000 } },
      bodyKeys: ['contents', 'generationConfig', 'systemInstruction', 'tools', 'toolConfig'],
    },
  ];
}

async function world() {
  const made = await turnRunnerWorld((request) => answerFor(request));
  server = made.server;
  return made;
}

let answerFor: (request: RecordedRequest) => FakeAnswer = () => ({ status: 500, json: {} });

const input = (credential: TurnCredential, model = 'm-1'): TurnInput => ({
  credential,
  model,
  instructions: 'Be brief.',
  messages: [{ role: 'user', text: 'Hi' }],
  tools: TOOLS,
});

describe('the tool-turn runners', () => {
  it('have a runner for every catalogue key and refuse others', async () => {
    const { turns } = await world();
    expect(Object.keys(turns).sort()).toEqual(PROVIDER_CATALOG.map((entry) => entry.key).sort());
    expect(() => selectToolTurn(turns, 'hal-9000')).toThrow(
      'hal-9000 does not support agent execution.',
    );
  });

  it('send the golden request of every key and read its answer', async () => {
    const { turns, server: fake, base } = await world();
    for (const golden of goldens(base)) {
      answerFor = () => ANSWERS[golden.answer];
      const outcome = await selectToolTurn(
        turns,
        golden.key,
      )(input(golden.credential, golden.model));
      expect(outcome.text, golden.key).toBe('Hello');
      const request = fake.requests.filter((r) => r.path !== '/token').at(-1) as RecordedRequest;
      expect(request.method, golden.key).toBe('POST');
      expect(request.url, golden.key).toBe(golden.url);
      for (const [name, value] of Object.entries(golden.headers)) {
        if (value instanceof RegExp)
          expect(request.headers[name], `${golden.key} ${name}`).toMatch(value);
        else expect(request.headers[name], `${golden.key} ${name}`).toBe(value);
      }
      for (const name of golden.absentHeaders ?? [])
        expect(request.headers[name], `${golden.key} ${name}`).toBeUndefined();
      const body = JSON.parse(request.body) as Record<string, unknown>;
      expect(Object.keys(body), golden.key).toEqual(golden.bodyKeys);
      expect(body, golden.key).toMatchObject(golden.body);
      if (golden.key === 'aws-bedrock') {
        expect(request.headers['x-amz-content-sha256']).toBe(
          createHash('sha256').update(request.body).digest('hex'),
        );
      }
    }
  });

  it('refuse before sending anything', async () => {
    const { turns, server: fake } = await world();
    const cases: [string, TurnCredential, string, string][] = [
      ['xai', {}, 'm', 'xAI requires an API key.'],
      [
        'gpt-account',
        { accessToken: 'T' },
        'm',
        'GPT account credential is missing its account id.',
      ],
      ['kimi-code', {}, 'm', 'Kimi Code requires a signed-in access token.'],
      ['custom-openai', {}, 'm', 'Custom OpenAI-compatible provider is missing its base URL.'],
      [
        'azure-openai',
        { apiKey: 'K', baseUrl: 'https://a' },
        'm',
        'Azure OpenAI credential is missing its deployment name.',
      ],
      [
        'aws-bedrock',
        { region: 'us-east-1', accessKeyId: 'A' },
        'm',
        'AWS Bedrock credential is incomplete.',
      ],
      ['vertex-ai', { projectId: 'p', region: 'r' }, 'm', 'Vertex AI credential is incomplete.'],
      [
        'azure-openai',
        { apiKey: 'K', baseUrl: 'https://a', deployment: '../admin' },
        'm',
        'cannot be used in a request address.',
      ],
      [
        'aws-bedrock',
        { region: 'us-east-1', accessKeyId: 'A', secretAccessKey: 'S' },
        'x/../../other',
        'cannot be used in a request address.',
      ],
      [
        'aws-bedrock',
        { region: 'evil.example/x', accessKeyId: 'A', secretAccessKey: 'S' },
        'm',
        'is not a region name.',
      ],
      [
        'vertex-ai',
        { projectId: 'p?x=1', region: 'r', serviceAccountJson: SERVICE_ACCOUNT },
        'm',
        'cannot be used in a request address.',
      ],
      [
        'vertex-ai',
        { projectId: 'p', region: 'r', serviceAccountJson: SERVICE_ACCOUNT },
        'gemini#frag',
        'cannot be used in a request address.',
      ],
    ];
    for (const [key, credential, model, message] of cases) {
      await expect(selectToolTurn(turns, key)(input(credential, model)), key).rejects.toThrow(
        message,
      );
    }
    expect(fake.requests).toHaveLength(0);
  });

  it('send a Bedrock inference-profile ARN as one path segment, and refuse only ids that leave the path', async () => {
    const { turns, server: fake } = await world();
    answerFor = () => ANSWERS.bedrock;
    const bedrock = selectToolTurn(turns, 'aws-bedrock');
    const credential = { region: 'us-east-1', accessKeyId: 'A', secretAccessKey: 'S' };
    const arn = 'arn:aws:bedrock:us-east-1:123456789012:inference-profile/us.anthropic.claude-v1:0';
    await bedrock(input(credential, arn));
    await bedrock(input(credential, 'vendor.model..v2'));
    expect(fake.requests.map((request) => request.url)).toEqual([
      '/model/arn%3Aaws%3Abedrock%3Aus-east-1%3A123456789012%3Ainference-profile%2Fus.anthropic.claude-v1%3A0/converse',
      '/model/vendor.model..v2/converse',
    ]);
    for (const model of ['', '..', '.', 'profile/../other', 'a/./b']) {
      await expect(bedrock(input(credential, model)), model).rejects.toThrow(
        `Model id ${JSON.stringify(model)} cannot be used in a request address.`,
      );
    }
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    ['xai', { apiKey: 'xai-key-0123456789' }, 'xai-key-0123456789'],
    ['gpt-account', { accessToken: 'tok-0123456789abc', accountId: 'acc' }, 'tok-0123456789abc'],
  ] as const)(
    'mask the key a %s stream quotes back in its error event',
    async (key, credential, secret) => {
      const { turns } = await world();
      answerFor = () => ({
        headers: { 'content-type': 'text/event-stream' },
        body: `data: ${JSON.stringify({ type: 'error', error: { message: `Bad key ${secret}` } })}\n\n`,
      });
      await expect(selectToolTurn(turns, key)(input(credential))).rejects.toMatchObject({
        name: 'ProviderHttpError',
        message: 'Bad key [redacted]',
      });
    },
  );

  it('mask a Copilot token a refusal quotes by its claims, keeping the plan and address words', async () => {
    const { turns } = await world();
    const token =
      'tid=9f8e7d6c5b4a39281706;exp=1767225600;sku=copilot_for_individual;proxy-ep=proxy.individual.example;8kp=1:a1b2c3d4e5f60718293a';
    answerFor = () => ({
      status: 403,
      json: {
        error: {
          message:
            'This individual plan has no access to GitHub Copilot; token tid=9f8e7d6c5b4a39281706 refused.',
        },
      },
    });
    await expect(
      selectToolTurn(turns, 'github-copilot')(input({ accessToken: token })),
    ).rejects.toMatchObject({
      name: 'ProviderHttpError',
      message: expect.stringContaining(
        'This individual plan has no access to GitHub Copilot; token tid=[redacted] refused.',
      ) as string,
    });
  });

  it('send no instructions field for empty instructions, but the Claude account keeps its first block', async () => {
    const { turns, server: fake } = await world();
    answerFor = () => ANSWERS.anthropic;
    await selectToolTurn(turns, 'anthropic')({ ...input({ apiKey: 'K' }), instructions: '' });
    await selectToolTurn(
      turns,
      'claude-pro',
    )({ ...input({ accessToken: 'T' }), instructions: null });
    const [plain, account] = fake.requests.map(
      (r) => JSON.parse(r.body) as Record<string, unknown>,
    );
    expect(plain).not.toHaveProperty('system');
    expect(account?.system).toEqual([
      { type: 'text', text: "You are Claude Code, Anthropic's official CLI for Claude." },
    ]);
  });

  it("mark a Copilot turn that ends with tool results as the agent's, and send Bedrock no output cap for other models", async () => {
    const { turns, server: fake } = await world();
    answerFor = () => ANSWERS['responses-json'];
    await selectToolTurn(
      turns,
      'github-copilot',
    )({
      ...input({ accessToken: 'T' }),
      messages: [
        { role: 'user', text: 'Hi' },
        { role: 'assistant', text: '', toolCalls: [{ id: 'c1', name: 'lookup', arguments: {} }] },
        { role: 'tool', results: [{ toolCallId: 'c1', toolName: 'lookup', output: 'ok' }] },
      ],
    });
    expect(fake.requests[0]?.headers['x-initiator']).toBe('agent');
    answerFor = () => ANSWERS.bedrock;
    await selectToolTurn(
      turns,
      'aws-bedrock',
    )(
      input(
        { region: 'us-east-1', accessKeyId: 'A', secretAccessKey: 'S', sessionToken: 'TOK' },
        'amazon.nova-pro-v1:0',
      ),
    );
    const bedrock = fake.requests[1] as RecordedRequest;
    expect(JSON.parse(bedrock.body)).not.toHaveProperty('inferenceConfig');
    expect(bedrock.headers['x-amz-security-token']).toBe('TOK');
    expect(bedrock.url).toBe('/model/amazon.nova-pro-v1%3A0/converse');
  });
});
