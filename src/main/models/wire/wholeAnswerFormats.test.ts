/*
 * Checks how complete answers in three provider formats become turns, and how conversation
 * messages are written back as requests. Parsing gives the text, the usable tool calls and a
 * replay holding the provider's own blocks, including those that the text and calls leave out. An
 * answer whose stop reason is not a finished one throws instead of giving a partial turn.
 */
import { describe, expect, it } from 'vitest';
import { parseAnthropicContent, toAnthropicMessages } from './anthropicMessages';
import { bedrockToolConfig, parseBedrockOutput, toBedrockMessages } from './converse';
import { parseGeminiResponse, toGeminiContents, vertexRequestBody } from './generateContent';
import type { RunMessage } from './turnRecords';

/**
 * `toThrow` looks for a substring, so this tail pins the reason shown and leaves the opening words
 * unchecked.
 */
const unfinished = (reason: string) => `(${reason}); the partial answer was not used.`;

describe('Messages answers', () => {
  it('gives only the text of a thinking and a text block, and replays both', () => {
    // The text loses its outer blanks, but the replay keeps ' Hello ' as it came. A call without
    // input gets empty arguments, one with an array input stays as a call with an error, and the
    // one whose id is a number appears in the replay alone.
    const content = [
      { type: 'thinking', thinking: 'Hm', signature: 'sig' },
      { type: 'text', text: ' Hello ' },
      { type: 'tool_use', id: 'a', name: 'read_file' },
      { type: 'tool_use', id: 'b', name: 'read_file', input: [1] },
      { type: 'tool_use', id: 7, name: 'dropped' },
    ];
    expect(parseAnthropicContent({ stop_reason: 'tool_use', content })).toEqual({
      text: 'Hello',
      toolCalls: [
        { id: 'a', name: 'read_file', arguments: {} },
        {
          id: 'b',
          name: 'read_file',
          arguments: {},
          argumentsError: 'expected a JSON object, got an array',
        },
      ],
      replay: { format: 'anthropic', content },
    });
    // The message's own text 'x' must not show up in the request: the replay's content takes its
    // place, so the thinking block and its signature go back unchanged.
    expect(
      toAnthropicMessages([
        { role: 'assistant', text: 'x', toolCalls: [], replay: { format: 'anthropic', content } },
      ]),
    ).toEqual([{ role: 'assistant', content }]);
  });

  it('fails a max_tokens answer as unfinished', () => {
    expect(() => parseAnthropicContent({ stop_reason: 'max_tokens', content: [] })).toThrow(
      unfinished('max_tokens'),
    );
  });

  it('refuses a replay of another format', () => {
    const messages: RunMessage[] = [
      { role: 'assistant', text: '', toolCalls: [], replay: { format: 'gemini', content: [] } },
    ];
    expect(() => toAnthropicMessages(messages)).toThrow(
      'An assistant turn in gemini format cannot be sent to a anthropic provider.',
    );
  });
});

describe('generate-content answers', () => {
  it('skips thought text, makes up ids counted apart, and replays the parts', () => {
    // The counter for made-up ids moves only for calls without an id: read_file takes 1, 'given'
    // takes none, list_files takes 2. The call with an empty name is dropped, and a part with both
    // text and a call counts as text.
    const parts = [
      { text: 'thinking', thought: true },
      { text: 'Plain.' },
      { functionCall: { name: 'read_file', args: { path: 'a' } } },
      { functionCall: { id: 'given', name: 'x' } },
      { functionCall: { name: 'list_files' } },
      { functionCall: { name: '' } },
      { text: 'text wins', functionCall: { name: 'ignored' } },
    ];
    const turn = parseGeminiResponse({
      candidates: [{ finishReason: 'STOP', content: { parts } }],
    });
    // The two texts that are not thoughts are joined with nothing between them.
    expect(turn.text).toBe('Plain.text wins');
    expect(turn.toolCalls.map((call) => call.id)).toEqual(['read_file_1', 'given', 'list_files_2']);
    expect(turn.replay).toEqual({ format: 'gemini', content: parts });
  });

  // An answer without candidates has no finish reason to read, so it fails as unfinished too
  // instead of passing as an empty turn.
  it.each([
    [{ candidates: [{ finishReason: 'MAX_TOKENS' }] }, 'MAX_TOKENS'],
    [{ candidates: [{ finishReason: 'SAFETY' }] }, 'SAFETY'],
    [{}, 'no stop reason'],
  ])('fails %j as unfinished', (answer, reason) => {
    expect(() => parseGeminiResponse(answer)).toThrow(unfinished(reason));
  });

  it('leaves out an empty model turn and joins consecutive tool messages into one user content', () => {
    // The id doubles as the output, so the expected parts show that results keep their order
    // across the two joined messages and that the follow-up text comes after them.
    const result = (id: string) => ({ toolCallId: id, toolName: 'read_file', output: id });
    const contents = toGeminiContents([
      { role: 'assistant', text: '', toolCalls: [] },
      { role: 'tool', results: [result('1'), result('2')] },
      { role: 'tool', results: [result('3')], followUp: 'More.' },
    ]);
    expect(contents).toEqual([
      {
        role: 'user',
        parts: [
          { functionResponse: { name: 'read_file', response: { output: '1' } } },
          { functionResponse: { name: 'read_file', response: { output: '2' } } },
          { functionResponse: { name: 'read_file', response: { output: '3' } } },
          { text: 'More.' },
        ],
      },
    ]);
  });

  it('sends no tools, tool config or instructions when there are none', () => {
    // `toEqual` treats a key set to undefined like an absent one, so this pins the values sent
    // rather than which keys the object has.
    expect(vertexRequestBody('', [{ role: 'user', text: 'hi' }], [])).toEqual({
      contents: [{ role: 'user', parts: [{ text: 'hi' }] }],
      generationConfig: { maxOutputTokens: 16000 },
    });
  });
});

describe('Converse answers', () => {
  it('gives only the text of a block with text and a call, skips reasoning, and replays the blocks', () => {
    // In the block with both text and a call, the text wins and the call 'x' is not reported. An
    // empty toolUseId drops its call, yet the replay still holds all four blocks.
    const content = [
      { reasoningContent: { reasoningText: { text: 'Hm' } } },
      { text: 'Only text', toolUse: { toolUseId: 'x', name: 'y' } },
      { toolUse: { toolUseId: 't1', name: 'read_file', input: { path: 'a' } } },
      { toolUse: { toolUseId: '', name: 'dropped' } },
    ];
    expect(
      parseBedrockOutput({ stopReason: 'end_turn', output: { message: { content } } }),
    ).toEqual({
      text: 'Only text',
      toolCalls: [{ id: 't1', name: 'read_file', arguments: { path: 'a' } }],
      replay: { format: 'bedrock', content },
    });
  });

  it('fails a max_tokens stop, and writes an empty assistant turn with an empty content', () => {
    // The answer has no output at all; its stop reason is enough to refuse it.
    expect(() => parseBedrockOutput({ stopReason: 'max_tokens' })).toThrow(
      unfinished('max_tokens'),
    );
    // The generate-content encoder leaves an empty assistant turn out, whereas these two keep it
    // with an empty content list.
    expect(toBedrockMessages([{ role: 'assistant', text: '', toolCalls: [] }])).toEqual([
      { role: 'assistant', content: [] },
    ]);
    expect(toAnthropicMessages([{ role: 'assistant', text: '', toolCalls: [] }])).toEqual([
      { role: 'assistant', content: [] },
    ]);
    // An empty tool list still gives a config object with automatic choice, not undefined.
    expect(bedrockToolConfig([])).toEqual({ tools: [], toolChoice: { auto: {} } });
  });
});
