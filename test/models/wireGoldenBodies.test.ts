import { describe, expect, it } from 'vitest';
import {
  chatMaxTokensField,
  chatToolDefs,
  toChatMessages,
} from '../../src/main/models/wire/chatCompletions';
import {
  anthropicToolDefs,
  toAnthropicMessages,
} from '../../src/main/models/wire/anthropicMessages';
import { bedrockToolConfig, toBedrockMessages } from '../../src/main/models/wire/converse';
import { vertexRequestBody } from '../../src/main/models/wire/generateContent';
import { responsesToolDefs, toResponsesInput } from '../../src/main/models/wire/responsesFormat';
import {
  OUTPUT_RESERVE_TOKENS,
  type RunMessage,
  type ToolDefinition,
} from '../../src/main/models/wire/turnRecords';

const INSTRUCTIONS = 'You are Ada, the engineer.';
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
  instructions: INSTRUCTIONS,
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
};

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

// Each body is put together from the format's encoders the way its turn runner sends it.
const built: Record<string, () => unknown> = {
  'Chat Completions (xai, streamed)': () => ({
    model: 'grok-4',
    messages: toChatMessages(INSTRUCTIONS, CONVERSATION),
    tools: chatToolDefs(TOOLS),
    tool_choice: 'auto',
    stream: true,
    [chatMaxTokensField('xai')]: OUTPUT_RESERVE_TOKENS,
    stream_options: { include_usage: true },
  }),
  'Responses (openai, whole)': () => ({
    model: 'gpt-6.1-sol',
    input: toResponsesInput(CONVERSATION),
    instructions: INSTRUCTIONS,
    tools: responsesToolDefs(TOOLS),
    tool_choice: 'auto',
    store: false,
    max_output_tokens: OUTPUT_RESERVE_TOKENS,
  }),
  'Messages (anthropic)': () => ({
    model: 'claude-sonnet-4-5',
    max_tokens: OUTPUT_RESERVE_TOKENS,
    tools: anthropicToolDefs(TOOLS),
    messages: toAnthropicMessages(CONVERSATION),
    system: INSTRUCTIONS,
  }),
  'generate-content (vertex-ai)': () => vertexRequestBody(INSTRUCTIONS, CONVERSATION, TOOLS),
  'Converse (aws-bedrock)': () => ({
    messages: toBedrockMessages(CONVERSATION),
    inferenceConfig: { maxTokens: OUTPUT_RESERVE_TOKENS },
    toolConfig: bedrockToolConfig(TOOLS),
    system: [{ text: INSTRUCTIONS }],
  }),
};

describe('golden request bodies of one conversation', () => {
  it.each([
    ['Chat Completions (xai, streamed)', chatBody],
    ['Responses (openai, whole)', responsesBody],
    ['Messages (anthropic)', messagesBody],
    ['generate-content (vertex-ai)', generateContentBody],
    ['Converse (aws-bedrock)', converseBody],
  ])('%s', (format, golden) => {
    // Compared as text, so the order of the fields counts too.
    expect(JSON.stringify(built[format]!())).toBe(JSON.stringify(golden));
  });
});
