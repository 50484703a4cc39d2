/*
 * Pins how tool-call arguments are read, from JSON text or from ready values, and what is reported
 * when they are unreadable. It also fixes the wording of the answer to an unreadable call, which
 * stop reasons count as finished, and when a stored replay may be reused.
 */
import { describe, expect, it } from 'vitest';
import {
  incompleteTurn,
  jsonKind,
  replayIn,
  requireFinished,
  FINISHED_STOP_REASONS,
  toolCallFromJson,
  toolCallFromObject,
  unreadableArguments,
} from './turnRecords';
import type { AssistantMessage } from './turnRecords';

/**
 * Gets the JSON engine's own message for a text by failing to parse it, so the expectations follow
 * the wording of whichever runtime runs the tests. The throw at the end exposes a sample that
 * parses after all.
 */
function parserMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('parsed');
}

const HALF = 'not well-formed text (a text holds half of a two-unit character)';

describe('reading tool-call arguments given as text', () => {
  // One brace and 499 letters make 500 characters, well past the 200 quoted in an error, so this
  // case shows the cut.
  const longJunk = `{${'x'.repeat(499)}`;
  // The escaped surrogates in the JSON texts are valid to JSON.parse, so those cases fail in the
  // check made after parsing, not in the parser. The pair that forms a whole character must pass
  // that same check.
  it.each([
    ['the empty text', '', {}, undefined],
    ['no arguments at all', undefined, {}, undefined],
    ['an object', '{"path":"a.txt"}', { path: 'a.txt' }, undefined],
    ['an object value', { path: 'a.txt' }, { path: 'a.txt' }, undefined],
    ['three blanks', '   ', {}, 'expected a JSON object, got a string'],
    ['an array', '[1,2]', {}, 'expected a JSON object, got an array'],
    ['null', 'null', {}, 'expected a JSON object, got null'],
    ['a number', '42', {}, 'expected a JSON object, got a number'],
    ['a boolean', 'true', {}, 'expected a JSON object, got a boolean'],
    ['an object encoded twice', '"{\\"a\\":1}"', {}, 'expected a JSON object, got a string'],
    ['an array value', [1], {}, 'expected a JSON object, got an array'],
    [
      'a truncated object',
      '{"path":',
      {},
      `not valid JSON (${parserMessage('{"path":')}): {"path":`,
    ],
    [
      'a long unparsable text',
      longJunk,
      {},
      `not valid JSON (${parserMessage(longJunk)}): ${longJunk.slice(0, 200)}`,
    ],
    ['a text holding half of a character', '{"topic":"\\udfff"}', {}, HALF],
    ['a nested text holding one', '{"items":[{"title":"a\\ud800b"}]}', {}, HALF],
    ['a name holding one', '{"\\ud83d":"x"}', {}, HALF],
    ['a value holding one', { topic: '\ud800' }, {}, HALF],
    [
      'a whole character past the first plane',
      '{"topic":"\\ud83d\\ude00"}',
      { topic: '\u{1F600}' },
      undefined,
    ],
  ])('%s', (_what, raw, args, argumentsError) => {
    const call = toolCallFromJson('call_1', 'read_file', raw);
    expect(call).toEqual({
      id: 'call_1',
      name: 'read_file',
      arguments: args,
      ...(argumentsError === undefined ? {} : { argumentsError }),
    });
  });

  it('quotes unparsable text without splitting an emoji at the cut', () => {
    // The emoji takes two code units, here the 200th and 201st, so a plain cut at 200 would keep
    // its first half. The quoted text must stop after the 199 letters.
    const raw = `${'x'.repeat(199)}😀 and more`;
    const call = toolCallFromJson('c', 'n', raw);
    expect(call.argumentsError?.endsWith(`): ${'x'.repeat(199)}`)).toBe(true);
  });
});

describe('reading tool-call arguments given as a value', () => {
  // A string is refused here even when it holds valid JSON, because toolCallFromObject does not
  // parse. Undefined means that no arguments were sent, whereas null is a value of the wrong kind.
  it.each([
    [{ a: 1 }, { id: 'c', name: 'n', arguments: { a: 1 } }],
    [undefined, { id: 'c', name: 'n', arguments: {} }],
    [
      '{"a":1}',
      { id: 'c', name: 'n', arguments: {}, argumentsError: 'expected a JSON object, got a string' },
    ],
    [
      null,
      { id: 'c', name: 'n', arguments: {}, argumentsError: 'expected a JSON object, got null' },
    ],
  ])('%j', (raw, call) => {
    expect(toolCallFromObject('c', 'n', raw)).toEqual(call);
  });

  // For null and arrays `typeof` says "object", so these two need their own checks before it is
  // asked.
  it.each([
    [null, 'null'],
    [[], 'an array'],
    [{}, 'an object'],
    ['x', 'a string'],
    [1, 'a number'],
    [false, 'a boolean'],
  ])('names the kind of %j', (value, kind) => {
    expect(jsonKind(value)).toBe(kind);
  });
});

describe('the answer to an unreadable call', () => {
  it('tells the model why the call was not run and what to do', () => {
    const call = toolCallFromJson('c', 'read_file', '[]');
    expect(unreadableArguments(call)).toBe(
      'ERROR: not run: the arguments of read_file were expected a JSON object, got an array. ' +
        'Call read_file again with a complete JSON object.',
    );
  });
});

describe('finished and unfinished turns', () => {
  // Reasons are matched exactly and per format: gemini finishes with the upper-case 'STOP', chat
  // with 'stop'.
  it.each([
    ['chat', 'stop', true],
    ['chat', 'function_call', true],
    ['chat', 'length', false],
    ['anthropic', 'tool_use', true],
    ['anthropic', 'max_tokens', false],
    ['bedrock', 'stop_sequence', true],
    ['gemini', 'STOP', true],
    ['gemini', 'MAX_TOKENS', false],
  ] as const)('%s stop reason %s finished: %s', (format, reason, finished) => {
    const check = () => requireFinished(reason, FINISHED_STOP_REASONS[format]);
    if (finished) expect(check).not.toThrow();
    else
      expect(check).toThrow(
        `The provider stopped before finishing its answer (${reason}); the partial answer was not used.`,
      );
  });

  // Anything but a non-empty string counts as no reason, so the number 3 is not quoted in the
  // message.
  it.each([null, '', undefined, 3])('names a missing stop reason %j as none', (reason) => {
    expect(incompleteTurn(reason).message).toBe(
      'The provider stopped before finishing its answer (no stop reason); the partial answer was not used.',
    );
  });
});

describe('carrying a replay', () => {
  const base: AssistantMessage = { role: 'assistant', text: 'hi', toolCalls: [] };

  it('gives none without a replay and the replay of the same format', () => {
    expect(replayIn(base, 'anthropic')).toBeUndefined();
    const replay = { format: 'anthropic' as const, content: [{ type: 'text', text: 'hi' }] };
    // `toBe` asks for the very same object, so a copied or rebuilt replay would fail.
    expect(replayIn({ ...base, replay }, 'anthropic')).toBe(replay);
  });

  it('refuses a replay of another format before anything is sent', () => {
    expect(() =>
      replayIn({ ...base, replay: { format: 'gemini', content: [] } }, 'anthropic'),
    ).toThrow('An assistant turn in gemini format cannot be sent to a anthropic provider.');
  });
});
