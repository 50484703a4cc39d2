/*
 * Exercises the Responses encoder and decoders in three groups: whole answers, streams, and turns
 * encoded for the next request. The items at the top are shared and combined into a different
 * answer in each test, while eventsFrom turns data objects, or pairs of event name and data, into
 * a stream. One test feeds a decoded turn back into the encoder, so the two directions must agree
 * on call ids. The failure tables pin the reason or error fields that a caller gets to see.
 */
import { describe, expect, it } from 'vitest';
import { eventsFrom } from '../../../../test/support/streamEvents';
import {
  accumulateResponsesStream,
  parseResponsesOutput,
  toResponsesInput,
} from './responsesFormat';

/**
 * This item has no encrypted content, so it must vanish from the replay, while the sealed one
 * below stays.
 */
const reasoningPlain = { id: 'rs_1', type: 'reasoning', summary: [] };
const reasoningSealed = { id: 'rs_2', type: 'reasoning', encrypted_content: 'gAAA' };
/**
 * Makes one text block per argument, so that two arguments show how blocks are joined.
 */
const message = (...texts: string[]) => ({
  id: 'msg_1',
  type: 'message',
  content: texts.map((text) => ({ type: 'output_text', text })),
});
/**
 * The item id and the call id differ on purpose, so a test can tell which one was used.
 */
const call = {
  id: 'fc_1',
  type: 'function_call',
  call_id: 'call_1',
  name: 'read_file',
  arguments: '{"path":"a"}',
};

describe('whole Responses answers', () => {
  it('keeps the sealed reasoning, the message and the call in the replay, each without its id', () => {
    const turn = parseResponsesOutput({
      status: 'completed',
      output: [reasoningPlain, reasoningSealed, message('One.', 'Two.'), call],
    });
    expect(turn.text).toBe('One.\nTwo.');
    expect(turn.toolCalls).toEqual([{ id: 'call_1', name: 'read_file', arguments: { path: 'a' } }]);
    expect(turn.replay).toEqual({
      format: 'responses',
      content: [
        { type: 'reasoning', encrypted_content: 'gAAA' },
        { type: 'message', content: message('One.', 'Two.').content },
        { type: 'function_call', call_id: 'call_1', name: 'read_file', arguments: '{"path":"a"}' },
      ],
    });
  });

  it('uses the item id of a call without call_id, and replays it under that id for its result', () => {
    // The key stays present with the value undefined, so the fallback has to look at the value's
    // type and not just for the key.
    const turn = parseResponsesOutput({
      status: 'completed',
      output: [{ ...call, call_id: undefined }],
    });
    expect(turn.toolCalls[0]?.id).toBe('fc_1');
    // The replayed call and its result must share one call_id, or the result would refer to a call
    // that is not in the input.
    const input = toResponsesInput([
      { role: 'assistant', text: '', toolCalls: turn.toolCalls, replay: turn.replay },
      {
        role: 'tool',
        results: [{ toolCallId: 'fc_1', toolName: 'read_file', output: 'contents' }],
      },
    ]);
    expect(input).toEqual([
      { type: 'function_call', call_id: 'fc_1', name: 'read_file', arguments: '{"path":"a"}' },
      { type: 'function_call_output', call_id: 'fc_1', output: 'contents' },
    ]);
  });

  // The rows follow the order of preference: the detailed reason, then the status, then the
  // wording used when there is neither.
  it.each([
    [
      { status: 'incomplete', incomplete_details: { reason: 'max_output_tokens' } },
      'max_output_tokens',
    ],
    [{ status: 'failed' }, 'failed'],
    [{}, 'no stop reason'],
  ])('fails an answer that is not completed: %j', (answer, reason) => {
    // A string given to toThrow matches part of the message, and the parentheses make sure the
    // reason stands there whole.
    expect(() => parseResponsesOutput(answer)).toThrow(`(${reason})`);
  });
});

describe('reading a Responses stream', () => {
  it('uses the items gathered from done events when the completion has an empty output', async () => {
    // The completion's empty output must not win over the two finished items that came before it.
    const turn = await accumulateResponsesStream(
      eventsFrom([
        { type: 'response.output_text.delta', delta: 'Hi' },
        { type: 'response.output_item.done', item: message('Hi') },
        { type: 'response.output_item.done', item: call },
        { type: 'response.completed', response: { output: [] } },
        { type: 'response.output_text.delta', delta: 'never read' },
      ]),
    );
    expect(turn.text).toBe('Hi');
    expect(turn.toolCalls).toHaveLength(1);
    // Five events are supplied but four are recorded, because reading ends at the completion and
    // the trailing delta is left alone.
    expect(JSON.parse(turn.rawResponseJson!)).toHaveLength(4);
  });

  it('reads the type from the event name when the data has none', async () => {
    // The pair form supplies the event name separately, and the data deliberately has no type.
    const turn = await accumulateResponsesStream(
      eventsFrom([
        ['response.completed', { response: { status: 'completed', output: [message('Named.')] } }],
      ]),
    );
    expect(turn.text).toBe('Named.');
  });

  // Text deltas alone never make an answer, so the first row fails although text has arrived. The
  // other rows reach a closing event that does not report success.
  it.each([
    [
      'text deltas without a completion',
      [{ type: 'response.output_text.delta', delta: 'x' }],
      'The provider stopped before finishing its answer (no stop reason); the partial answer was not used.',
    ],
    [
      'an incomplete event',
      [
        {
          type: 'response.incomplete',
          response: { incomplete_details: { reason: 'max_output_tokens' } },
        },
      ],
      '(max_output_tokens)',
    ],
    ['an incomplete event without a reason', [{ type: 'response.incomplete' }], '(incomplete)'],
    [
      'a completion whose status is not completed',
      [{ type: 'response.done', response: { status: 'cancelled' } }],
      '(cancelled)',
    ],
  ])('fails %s', async (_what, datas, message) => {
    await expect(accumulateResponsesStream(eventsFrom(datas))).rejects.toThrow(message);
  });

  // The first row has message and code at the top level, the second inside response.error, and the
  // third has neither and shows the fallbacks.
  it.each([
    [
      { type: 'error', message: 'Too many requests.', code: 'rate_limit_exceeded' },
      'Too many requests.',
      'rate_limit_exceeded',
    ],
    [
      {
        type: 'response.failed',
        response: { error: { message: 'Server broke.', code: 'server_error' } },
      },
      'Server broke.',
      'server_error',
    ],
    [{ type: 'error' }, 'Provider stream failed.', null],
  ])('fails an error event with its message and code: %j', async (data, message, code) => {
    // Only the listed fields are compared, and the error class is recognised by its name.
    await expect(accumulateResponsesStream(eventsFrom([data]))).rejects.toMatchObject({
      name: 'ProviderHttpError',
      message,
      code,
      status: null,
    });
  });
});

describe('encoding for Responses', () => {
  it('sends a replay in place of text and calls, and writes nothing for an empty assistant turn', () => {
    const sealed = { type: 'reasoning', encrypted_content: 'gAAA' };
    // The word 'ignored' would appear in the result if the replay did not replace the text, and
    // the second turn would add an item if empty turns were written.
    expect(
      toResponsesInput([
        {
          role: 'assistant',
          text: 'ignored',
          toolCalls: [],
          replay: { format: 'responses', content: [sealed] },
        },
        { role: 'assistant', text: '', toolCalls: [] },
      ]),
    ).toEqual([sealed]);
  });
});
