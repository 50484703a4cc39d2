/*
 * Pins down how Chat Completions data is decoded and encoded, using small hand-built chunks
 * instead of a network. The stream tests feed chunks through eventsFrom into accumulateChatStream
 * and check the finished turn or the rejection. The remaining tests call the synchronous functions
 * for whole answers, request messages and the output-cap field.
 */
import { describe, expect, it } from 'vitest';
import {
  accumulateChatStream,
  appendReasoningDetail,
  chatMaxTokensField,
  parseChatChoice,
  toChatMessages,
} from './chatCompletions';
import { eventsFrom } from '../../../../test/support/streamEvents';

const delta = (value: Record<string, unknown>, finish: string | null = null) => ({
  choices: [{ index: 0, delta: value, finish_reason: finish }],
});
/**
 * Builds a chunk with one tool call piece. An undefined index or an absent id leaves the member
 * out altogether, as opposed to sending it as undefined, so the decoder sees a truly missing
 * field.
 */
const piece = (index: number | undefined, fn: Record<string, unknown>, id?: string) =>
  delta({
    tool_calls: [
      { ...(index === undefined ? {} : { index }), ...(id ? { id } : {}), function: fn },
    ],
  });
/**
 * An empty delta that carries just the finish reason. Streams without an accepted reason are
 * rejected, so the tool call cases end with it.
 */
const finished = delta({}, 'tool_calls');

describe('reading a Chat Completions stream', () => {
  it('gives the calls in index order when pieces of index 1 come before index 0', async () => {
    // The pieces are interleaved on purpose: index 1 opens first and its arguments arrive as
    // '{"dir":' and '"src"}' with a piece of index 0 between them. Joining by arrival instead of
    // by index would mix the two JSON texts.
    const turn = await accumulateChatStream(
      eventsFrom([
        piece(1, { name: 'list_files', arguments: '' }, 'call_1'),
        piece(0, { name: 'read_file', arguments: '' }, 'call_0'),
        piece(1, { arguments: '{"dir":' }),
        piece(0, { arguments: '{"path":"a"}' }),
        piece(1, { arguments: '"src"}' }),
        finished,
      ]),
    );
    expect(turn.toolCalls).toEqual([
      { id: 'call_0', name: 'read_file', arguments: { path: 'a' } },
      { id: 'call_1', name: 'list_files', arguments: { dir: 'src' } },
    ]);
    // Five pieces and the finishing chunk make six, so the raw response keeps the events one by
    // one, not the merged calls.
    expect(JSON.parse(turn.rawResponseJson!)).toHaveLength(6);
  });

  // Arguments may arrive as text or as ready values. A single object is taken as it is, while any
  // mixture or repetition gives empty arguments and an error text that counts the non-text
  // fragments. A null counts as one, so 'x', 1 and null give text and 2; a piece without an
  // arguments member does not.
  it.each([
    ['one object piece', [{ arguments: { a: 1 } }], { arguments: { a: 1 } }],
    [
      'text mixed with an object piece',
      [{ arguments: '{"a"' }, { arguments: { a: 1 } }],
      {
        arguments: {},
        argumentsError: 'expected one JSON object, got text and 1 non-text fragment',
      },
    ],
    [
      'two object pieces',
      [{ arguments: { a: 1 } }, { arguments: { b: 2 } }],
      { arguments: {}, argumentsError: 'expected one JSON object, got 2 non-text fragments' },
    ],
    [
      'text and two object pieces',
      [{ arguments: 'x' }, { arguments: 1 }, { arguments: null }],
      {
        arguments: {},
        argumentsError: 'expected one JSON object, got text and 2 non-text fragments',
      },
    ],
    ['no argument text at all', [{}], { arguments: {} }],
  ])('reads %s', async (_what, fns, expected) => {
    // The opening piece has a name and no arguments, so the fragments under test are the sole
    // source of the expected arguments.
    const turn = await accumulateChatStream(
      eventsFrom([piece(0, { name: 'tool' }, 'c'), ...fns.map((fn) => piece(0, fn)), finished]),
    );
    expect(turn.toolCalls).toEqual([{ id: 'c', name: 'tool', ...expected }]);
  });

  it('starts a new fragment for a piece without an index and drops one that never gets a name', async () => {
    // The second piece lacks an index and must not join the first. Joined, the text would be
    // '{}{}', which is not one JSON object; kept apart, c2 has no name and is dropped.
    const turn = await accumulateChatStream(
      eventsFrom([
        piece(undefined, { name: 'a', arguments: '{}' }, 'c1'),
        piece(undefined, { arguments: '{}' }, 'c2'),
        finished,
      ]),
    );
    expect(turn.toolCalls).toEqual([{ id: 'c1', name: 'a', arguments: {} }]);
  });

  it('joins text and keeps the reasoning under the field the provider first used', async () => {
    const turn = await accumulateChatStream(
      eventsFrom([
        delta({ content: ' Hel', reasoning: 'Think' }),
        delta({ content: 'lo ', reasoning_content: 'ing.' }),
        delta({}, 'stop'),
      ]),
    );
    expect(turn.text).toBe('Hello');
    // The first chunk says reasoning and the second reasoning_content, yet 'Think' and 'ing.' end
    // up together under reasoning. Two separate fields would split one thought on replay.
    expect(turn.replay).toEqual({ format: 'chat', content: { reasoning: 'Thinking.' } });
  });

  it('keeps only the reasoning details when any came, joining those of one type', async () => {
    const turn = await accumulateChatStream(
      eventsFrom([
        delta({
          reasoning: 'x',
          reasoning_details: [{ type: 'reasoning.text', text: 'A', signature: null }],
        }),
        delta({ reasoning_details: [{ type: 'reasoning.text', text: 'B', signature: 'sig' }] }),
        delta({}, 'stop'),
      ]),
    );
    // The plain reasoning 'x' is gone because details arrived. 'A' and 'B' are joined, and the
    // null signature of the first gives way to 'sig' from the second.
    expect(turn.replay).toEqual({
      format: 'chat',
      content: { reasoning_details: [{ type: 'reasoning.text', text: 'AB', signature: 'sig' }] },
    });
  });

  it('leaves three details when one of another type comes between two of one type', () => {
    const details: Record<string, unknown>[] = [];
    for (const detail of [
      { type: 'reasoning.text', text: 'A' },
      { type: 'reasoning.encrypted', data: 'x' },
      { type: 'reasoning.text', text: 'B' },
      { type: 'reasoning.summary', summary: 'S1' },
      { type: 'reasoning.summary', summary: 'S2' },
    ])
      appendReasoningDetail(details, detail);
    // A detail merges with its direct predecessor alone. 'A' and 'B' stay apart around the
    // encrypted entry, preserving order, while the adjacent summaries become 'S1S2', so five
    // inputs leave four.
    expect(details).toEqual([
      { type: 'reasoning.text', text: 'A' },
      { type: 'reasoning.encrypted', data: 'x' },
      { type: 'reasoning.text', text: 'B' },
      { type: 'reasoning.summary', summary: 'S1S2' },
    ]);
  });

  // The text received so far is not returned in any of these cases. The last one shows that an
  // error member counts by its presence, even when it is null, and then gets the general message.
  it.each([
    ['a stream of only the end marker', [], 'Chat completions stream ended without any events.'],
    [
      'a last chunk finished by length',
      [delta({ content: 'partial' }, 'length')],
      'The provider stopped before finishing its answer (length); the partial answer was not used.',
    ],
    [
      'no finish reason at all',
      [delta({ content: 'hi' })],
      'The provider stopped before finishing its answer (no stop reason); the partial answer was not used.',
    ],
    ['an error set to null', [delta({ content: 'a' }), { error: null }], 'Provider stream failed.'],
  ])('fails %s', async (_what, datas, message) => {
    await expect(accumulateChatStream(eventsFrom(datas))).rejects.toThrow(message);
  });

  it('fails an error event with its message, numeric code as status and its code', async () => {
    const failure = accumulateChatStream(
      eventsFrom([
        { error: { message: 'Upstream overloaded.', code: 529, type: 'overloaded_error' } },
      ]),
    );
    // The numeric code becomes the HTTP status and the type becomes the error code, so callers can
    // tell an overload inside a stream from other failures.
    await expect(failure).rejects.toMatchObject({
      name: 'ProviderHttpError',
      message: 'Upstream overloaded.',
      status: 529,
      code: 'overloaded_error',
    });
  });
});

describe('whole Chat Completions answers', () => {
  it('reads text, calls with readable and unreadable arguments, and the reasoning replay', () => {
    const turn = parseChatChoice({
      choices: [
        {
          finish_reason: 'tool_calls',
          message: {
            content: ' Done. ',
            reasoning_content: 'Because.',
            tool_calls: [
              { id: 'a', function: { name: 'read_file', arguments: '{"path":"x"}' } },
              { id: 'b', function: { name: 'read_file', arguments: '[1]' } },
              { id: '', function: { name: 'skipped', arguments: '{}' } },
            ],
          },
        },
      ],
    });
    // '[1]' is valid JSON but not an object, so call b is kept with empty arguments and an
    // explanation. The entry with an empty id is dropped, since no result could refer to it.
    expect(turn).toEqual({
      text: 'Done.',
      toolCalls: [
        { id: 'a', name: 'read_file', arguments: { path: 'x' } },
        {
          id: 'b',
          name: 'read_file',
          arguments: {},
          argumentsError: 'expected a JSON object, got an array',
        },
      ],
      replay: { format: 'chat', content: { reasoning_content: 'Because.' } },
    });
  });

  it('fails an answer without a choice, and gives an empty turn for a choice without message', () => {
    // Without a choice there is no finish reason either, so the answer fails as unfinished. A
    // choice that finished with 'stop' but has no message is accepted as an empty turn.
    expect(() => parseChatChoice({})).toThrow('(no stop reason)');
    expect(parseChatChoice({ choices: [{ finish_reason: 'stop' }] })).toEqual({
      text: '',
      toolCalls: [],
    });
  });
});

describe('encoding for Chat Completions', () => {
  it('sends no system message for empty instructions, null content beside calls, and the replay fields', () => {
    // The empty instructions add no entry, so the list starts with the user message. Empty
    // assistant text beside a call becomes null, the replay's reasoning is placed on the message
    // itself, and the arguments object is sent as the JSON text '{}'.
    expect(
      toChatMessages('', [
        { role: 'user', text: 'hi' },
        {
          role: 'assistant',
          text: '',
          toolCalls: [{ id: 'c', name: 'n', arguments: {} }],
          replay: { format: 'chat', content: { reasoning: 'Hm.' } },
        },
      ]),
    ).toEqual([
      { role: 'user', content: 'hi' },
      {
        role: 'assistant',
        content: null,
        reasoning: 'Hm.',
        tool_calls: [{ id: 'c', type: 'function', function: { name: 'n', arguments: '{}' } }],
      },
    ]);
  });

  it('refuses a key without an output-cap field', () => {
    expect(chatMaxTokensField('mistral')).toBe('max_tokens');
    // An unknown key throws instead of falling back to a default field name, and the message names
    // the key.
    expect(() => chatMaxTokensField('custom-openai')).toThrow(
      'No output-cap field is known for the custom-openai Chat Completions API.',
    );
  });
});
