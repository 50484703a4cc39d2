/*
 * Sends one fixed conversation through the turn runner of five provider keys to a loopback server
 * and compares each request body, character for character, with a literal. The instructions,
 * conversation and tool are the same in each row, so the expected bodies differ only through the
 * model and the wire format. A test starts a world, stores its server in a module variable, runs
 * one turn and reads the recorded requests; the hook then closes that server. The key order of the
 * literals is part of what is tested, so reordering their fields breaks a test.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { selectToolTurn } from '../../src/main/models/runners/turnRunners';
import type { RunMessage, ToolDefinition } from '../../src/main/models/wire/turnRecords';
import type { LoopbackServer } from '../support/loopbackServer';
import { TURN_ANSWERS, turnRunnerWorld } from '../support/turnRunnerWorld';

const INSTRUCTIONS = 'You are Ada, the engineer.';
/**
 * The same object is given to the runner and used in the expected bodies, so it has to arrive
 * unchanged, whether under `parameters`, `input_schema`, `parametersJsonSchema` or
 * `inputSchema.json`.
 */
const SCHEMA = { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] };
const TOOLS: ToolDefinition[] = [
  { name: 'read_file', description: 'Reads a file.', parameters: SCHEMA },
];
// One conversation: the user; the assistant with two calls; the results and a follow-up.
const CONVERSATION: RunMessage[] = [
  { role: 'user', text: 'Tidy the notes.' },
  {
    role: 'assistant',
    text: 'Reading both.',
    toolCalls: [
      { id: 'call_a', name: 'read_file', arguments: { path: 'a.md' } },
      { id: 'call_b', name: 'read_file', arguments: {}, argumentsError: 'not valid JSON (x): {' },
    ],
  },
  {
    role: 'tool',
    results: [
      { toolCallId: 'call_a', toolName: 'read_file', output: '# A' },
      { toolCallId: 'call_b', toolName: 'read_file', output: 'ERROR: not run' },
    ],
    followUp: 'Also check b.md.',
  },
];

/**
 * Three run messages become six here: the instructions as a system message, the user, the
 * assistant, one `tool` message per result, and the follow-up as a user message. Arguments travel
 * as JSON text. The call with an `argumentsError` is sent with `{}`, and the error text itself
 * appears nowhere in the body.
 */
const chatBody = {
  model: 'grok-4',
  messages: [
    { role: 'system', content: INSTRUCTIONS },
    { role: 'user', content: 'Tidy the notes.' },
    {
      role: 'assistant',
      content: 'Reading both.',
      tool_calls: [
        {
          id: 'call_a',
          type: 'function',
          function: { name: 'read_file', arguments: '{"path":"a.md"}' },
        },
        { id: 'call_b', type: 'function', function: { name: 'read_file', arguments: '{}' } },
      ],
    },
    { role: 'tool', tool_call_id: 'call_a', content: '# A' },
    { role: 'tool', tool_call_id: 'call_b', content: 'ERROR: not run' },
    { role: 'user', content: 'Also check b.md.' },
  ],
  tools: [
    {
      type: 'function',
      function: { name: 'read_file', description: 'Reads a file.', parameters: SCHEMA },
    },
  ],
  tool_choice: 'auto',
  stream: true,
  max_completion_tokens: 16000,
  stream_options: { include_usage: true },
};

/**
 * The conversation is a flat list in this format: the assistant turn splits into a message and two
 * `function_call` items, and the results refer back to them by `call_id`. That makes seven input
 * items out of three run messages. The instructions are a top-level field instead of a first
 * message, and there is no `stream` field because this row expects a whole answer.
 */
const responsesBody = {
  model: 'gpt-6.1-sol',
  input: [
    { role: 'user', content: [{ type: 'input_text', text: 'Tidy the notes.' }] },
    {
      type: 'message',
      role: 'assistant',
      content: [{ type: 'output_text', text: 'Reading both.', annotations: [] }],
    },
    { type: 'function_call', call_id: 'call_a', name: 'read_file', arguments: '{"path":"a.md"}' },
    { type: 'function_call', call_id: 'call_b', name: 'read_file', arguments: '{}' },
    { type: 'function_call_output', call_id: 'call_a', output: '# A' },
    { type: 'function_call_output', call_id: 'call_b', output: 'ERROR: not run' },
    { role: 'user', content: [{ type: 'input_text', text: 'Also check b.md.' }] },
  ],
  tools: [
    {
      type: 'function',
      name: 'read_file',
      description: 'Reads a file.',
      parameters: SCHEMA,
      strict: false,
    },
  ],
  tool_choice: 'auto',
  store: false,
  max_output_tokens: 16000,
  instructions: INSTRUCTIONS,
};

/**
 * Arguments are plain objects here, not JSON text. Both results and the follow-up share one user
 * message, which keeps the roles alternating; the results come before the text, as this API
 * requires of a message that answers tool calls.
 */
const messagesBody = {
  model: 'claude-sonnet-4-5',
  max_tokens: 16000,
  tools: [{ name: 'read_file', description: 'Reads a file.', input_schema: SCHEMA }],
  messages: [
    { role: 'user', content: [{ type: 'text', text: 'Tidy the notes.' }] },
    {
      role: 'assistant',
      content: [
        { type: 'text', text: 'Reading both.' },
        { type: 'tool_use', id: 'call_a', name: 'read_file', input: { path: 'a.md' } },
        { type: 'tool_use', id: 'call_b', name: 'read_file', input: {} },
      ],
    },
    {
      role: 'user',
      content: [
        { type: 'tool_result', tool_use_id: 'call_a', content: '# A' },
        { type: 'tool_result', tool_use_id: 'call_b', content: 'ERROR: not run' },
        { type: 'text', text: 'Also check b.md.' },
      ],
    },
  ],
  system: INSTRUCTIONS,
};

/**
 * The body carries neither the model nor the call ids. Both results have the name `read_file`, so
 * only their order ties them to their calls. The response field takes an object, which is why each
 * result text is wrapped in `output`.
 */
const generateContentBody = {
  contents: [
    { role: 'user', parts: [{ text: 'Tidy the notes.' }] },
    {
      role: 'model',
      parts: [
        { text: 'Reading both.' },
        { functionCall: { name: 'read_file', args: { path: 'a.md' } } },
        { functionCall: { name: 'read_file', args: {} } },
      ],
    },
    {
      role: 'user',
      parts: [
        { functionResponse: { name: 'read_file', response: { output: '# A' } } },
        { functionResponse: { name: 'read_file', response: { output: 'ERROR: not run' } } },
        { text: 'Also check b.md.' },
      ],
    },
  ],
  generationConfig: { maxOutputTokens: 16000 },
  systemInstruction: { parts: [{ text: INSTRUCTIONS }] },
  tools: [
    {
      functionDeclarations: [
        { name: 'read_file', description: 'Reads a file.', parametersJsonSchema: SCHEMA },
      ],
    },
  ],
  toolConfig: { functionCallingConfig: { mode: 'AUTO' } },
};

/**
 * The model is absent here as well, since Converse takes it in the request path. Each result's
 * content is a list of blocks, so even a short text such as `# A` is wrapped in one.
 */
const converseBody = {
  messages: [
    { role: 'user', content: [{ text: 'Tidy the notes.' }] },
    {
      role: 'assistant',
      content: [
        { text: 'Reading both.' },
        { toolUse: { toolUseId: 'call_a', name: 'read_file', input: { path: 'a.md' } } },
        { toolUse: { toolUseId: 'call_b', name: 'read_file', input: {} } },
      ],
    },
    {
      role: 'user',
      content: [
        { toolResult: { toolUseId: 'call_a', content: [{ text: '# A' }] } },
        { toolResult: { toolUseId: 'call_b', content: [{ text: 'ERROR: not run' }] } },
        { text: 'Also check b.md.' },
      ],
    },
  ],
  inferenceConfig: { maxTokens: 16000 },
  toolConfig: {
    tools: [
      {
        toolSpec: {
          name: 'read_file',
          description: 'Reads a file.',
          inputSchema: { json: SCHEMA },
        },
      },
    ],
    toolChoice: { auto: {} },
  },
  system: [{ text: INSTRUCTIONS }],
};

/**
 * A service account signs its token request, so the vertex-ai row needs a private key that can
 * really be parsed. It is made once, when the module loads, and exported as PEM text because the
 * credential is a JSON string.
 */
const { privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});

/**
 * Null whenever no test has a server running; if a world fails to start, the hook finds nothing to
 * close.
 */
let server: LoopbackServer | null = null;
// Clearing the variable after the close keeps a later test that fails before setting it from
// closing the same server again.
afterEach(async () => {
  await server?.close();
  server = null;
});

// Each body is the one the key's turn runner sends, as the service receives it.
describe('golden request bodies of one conversation', () => {
  // A row gives the title, the runner key, the model, the credential, the name of the canned
  // answer and the expected body. `as const` keeps the answer names as literal types, so that they
  // can index `TURN_ANSWERS`.
  it.each([
    ['Chat Completions (xai, streamed)', 'xai', 'grok-4', { apiKey: 'K' }, 'chat-sse', chatBody],
    [
      'Responses (openai, whole)',
      'openai',
      'gpt-6.1-sol',
      { apiKey: 'K' },
      'responses-json',
      responsesBody,
    ],
    [
      'Messages (anthropic)',
      'anthropic',
      'claude-sonnet-4-5',
      { apiKey: 'K' },
      'anthropic',
      messagesBody,
    ],
    [
      'generate-content (vertex-ai)',
      'vertex-ai',
      'gemini-2.5-pro',
      {
        projectId: 'proj-1',
        region: 'us-central1',
        serviceAccountJson: JSON.stringify({ client_email: 'a@p.iam', private_key: privateKey }),
      },
      'gemini',
      generateContentBody,
    ],
    [
      'Converse (aws-bedrock)',
      'aws-bedrock',
      'anthropic.claude-sonnet-4-5:0',
      { region: 'us-east-1', accessKeyId: 'AKID', secretAccessKey: 'SECRET' },
      'bedrock',
      converseBody,
    ],
  ] as const)('%s', async (_format, key, model, credential, answer, golden) => {
    // The callback ignores the request and returns the row's answer, which has to be in the format
    // that this key's runner decodes, or the turn would fail before its body is compared.
    const world = await turnRunnerWorld(() => TURN_ANSWERS[answer]);
    // Stored before the turn runs, so the hook closes the server even when the turn or an
    // expectation throws.
    server = world.server;
    await selectToolTurn(
      world.turns,
      key,
    )({
      credential,
      model,
      instructions: INSTRUCTIONS,
      messages: CONVERSATION,
      tools: TOOLS,
    });
    // Requests to `/token` serve the credential and not the conversation; with them set aside, the
    // count below covers the model request alone.
    const sent = world.server.requests.filter((request) => request.path !== '/token');
    // Exactly one request shows that nothing was sent twice, and makes the index in the next check
    // valid.
    expect(sent).toHaveLength(1);
    // Compared as text, so the order of the fields counts too.
    expect(sent[0]!.body).toBe(JSON.stringify(golden));
  });
});
