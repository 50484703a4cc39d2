/*
 * Checks how token counts are read from provider answers, how they are priced, and the two small
 * helpers for prompt length and month start. Literal bodies cover each usage shape first, then
 * recorded answers from the test vectors run through the same reader. The pricing cases build
 * their usage with the same helper as the reading cases, so both halves agree on what a count
 * means.
 */
import { describe, expect, it } from 'vitest';
import { readVector, readVectorJson } from '../../../../test/support/vectors';
import {
  monthStartIso,
  promptChars,
  readTokenUsage,
  requestCostCents,
  usageIn,
} from './tokenUsage';

/**
 * Cached and reasoning counts default to 0, so a row that leaves them out also asserts that the
 * reader found none.
 */
const usage = (
  inputTokens: number,
  outputTokens: number,
  cachedInputTokens = 0,
  reasoningTokens = 0,
) => ({
  inputTokens,
  outputTokens,
  cachedInputTokens,
  reasoningTokens,
});

describe('reading token usage', () => {
  // Cache reads and writes are added to the prompt where the shape reports them apart: 10 + 500 +
  // 100 = 610 for Messages and 694 + 4 + 2 = 700 for Converse, with the reads alone counted as
  // cached. Thoughts are added to the output: 50 + 30 = 80.
  it.each([
    [
      'Responses',
      {
        usage: {
          input_tokens: 1000,
          output_tokens: 200,
          input_tokens_details: { cached_tokens: 400 },
          output_tokens_details: { reasoning_tokens: 50 },
        },
      },
      usage(1000, 200, 400, 50),
    ],
    [
      'Messages with cache reads and writes',
      {
        usage: {
          input_tokens: 10,
          cache_read_input_tokens: 500,
          cache_creation_input_tokens: 100,
          output_tokens: 100,
        },
      },
      usage(610, 100, 500),
    ],
    [
      'Chat Completions',
      {
        usage: {
          prompt_tokens: 76,
          completion_tokens: 24,
          prompt_tokens_details: { cached_tokens: 6 },
          completion_tokens_details: { reasoning_tokens: 3 },
        },
      },
      usage(76, 24, 6, 3),
    ],
    [
      'Converse',
      {
        usage: {
          inputTokens: 694,
          outputTokens: 110,
          cacheReadInputTokens: 4,
          cacheWriteInputTokens: 2,
        },
      },
      usage(700, 110, 4),
    ],
    [
      'generate-content with thoughts',
      {
        usageMetadata: { promptTokenCount: 100, candidatesTokenCount: 50, thoughtsTokenCount: 30 },
      },
      usage(100, 80, 0, 30),
    ],
    [
      'a Responses event',
      { type: 'response.completed', response: { usage: { input_tokens: 5, output_tokens: 1 } } },
      usage(5, 1),
    ],
    [
      'a Messages start event',
      { message: { usage: { input_tokens: 9, output_tokens: 1 } } },
      usage(9, 1),
    ],
    [
      'a Groq event',
      { x_groq: { usage: { prompt_tokens: 4, completion_tokens: 2 } } },
      usage(4, 2),
    ],
    ['a usage object of no known shape', { usage: { total: 3 } }, null],
    ['no usage at all', { id: 'x' }, null],
    ['a body that is no object', [1], null],
  ])('%s', (_shape, body, expected) => {
    expect(usageIn(body)).toEqual(expected);
  });

  it('takes the prompt counts of a stream from the latest event that reported them', () => {
    // Stream events are stored as JSON texts inside a JSON array, hence the double encoding.
    // '[DONE]' does not parse and is skipped.
    const raw = JSON.stringify([
      JSON.stringify({
        message: { usage: { input_tokens: 377, cache_read_input_tokens: 10, output_tokens: 1 } },
      }),
      '[DONE]',
      JSON.stringify({ usage: { output_tokens: 65 } }),
    ]);
    // The last report has no prompt count, so its 65 output tokens are joined with the first
    // report's prompt: 377 + 10 = 387, of which 10 are cached. The first report's single output
    // token is dropped, not added.
    expect(readTokenUsage(raw)).toEqual(usage(387, 65, 10));
    expect(readTokenUsage(JSON.stringify(['x', '{}']))).toBeNull();
  });
});

describe('usage of recorded answers', () => {
  // Keeps the `data:` lines of an event stream and cuts those five characters off; event names and
  // blank lines fall away.
  const streamTexts = (text: string) =>
    JSON.stringify(
      text
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).trim()),
    );
  it.each([
    ['anthropic', 'sdk-python_tool_use_response.txt', { outputTokens: 65 }],
    [
      'anthropic',
      'vercel-ai_anthropic-issue-11719-quoted-tool-input.chunks.txt',
      { outputTokens: 118 },
    ],
    ['openai-responses', 'DERIVED_issue-19493.sse', { inputTokens: 45, outputTokens: 25 }],
    [
      'openai-chat',
      'c6aa7e397b7123c3501f25df3a05d4daf7e8ad6d61ffa406ab5361fe36a8d5b1.bin',
      { inputTokens: 76, outputTokens: 24 },
    ],
  ])('%s %s', (folder, file, expected) => {
    const text = readVector(folder, file).toString('utf8');
    // The chunk files are taken as one event per line, with no `data:` prefix to cut.
    const raw = file.endsWith('.chunks.txt')
      ? JSON.stringify(text.split('\n').filter((line) => line.trim() !== ''))
      : streamTexts(text);
    // A partial match, so a row may name only the counts it is sure of; the first two leave the
    // prompt count unchecked.
    expect(readTokenUsage(raw)).toMatchObject(expected);
  });

  it.each([
    ['anthropic', 'vercel-ai_issue-10372-tool-use.1.json', usage(833, 24)],
    ['gemini', 'vercel-ai_google-tool-call.json', usage(26, 4)],
    ['bedrock', 'vercel-ai_issue-17267-parallel-tool-calls.json', usage(694, 110)],
  ])('%s %s', (folder, file, expected) => {
    // The vector is turned back into text because the reader takes the stored JSON string, not a
    // parsed body.
    expect(readTokenUsage(JSON.stringify(readVectorJson(folder, file)))).toEqual(expected);
  });
});

describe('pricing a call', () => {
  const prices = (input: number | null, cached: number | null, output: number | null) => ({
    inputCentsPerMtok: input,
    cachedInputCentsPerMtok: cached,
    outputCentsPerMtok: output,
  });

  // In the first row 600 fresh tokens at 250, 400 cached at 25 and 200 output at 1000 make
  // 360,000, which divided by a million is 0.36 cents. With no cached price the 400 cached tokens
  // cost the input price, and a missing output price leaves the whole call unpriced.
  it.each([
    ['the Responses example', usage(1000, 200, 400), prices(250, 25, 1000), 0.36],
    [
      'cached tokens at the input price without a cached price',
      usage(1000, 0, 400),
      prices(100, null, 0),
      0.1,
    ],
    [
      'cache-written tokens as fresh input',
      usage(610, 100, 500),
      prices(300, 30, 1500),
      (110 * 300 + 500 * 30 + 100 * 1500) / 1e6,
    ],
    ['only an input price: unpriced', usage(10, 10), prices(100, null, null), null],
  ])('%s', (_what, used, price, cents) => {
    // The costs are floating-point fractions, so they are compared to 12 decimals; null needs its
    // own branch because `toBeCloseTo` takes numbers only.
    const cost = requestCostCents(used, price);
    if (cents === null) expect(cost).toBeNull();
    else expect(cost).toBeCloseTo(cents, 12);
  });

  // The prompt's 5 characters and the instructions' 8 give 13, with nothing added for a separator.
  // One hour into February UTC is still January in zones further west, so a month taken from local
  // time would fail there.
  it('counts the characters of a manual prompt and finds the UTC month', () => {
    expect(promptChars('hello', null)).toBe(5);
    expect(promptChars('hello', 'be brief')).toBe(13);
    expect(monthStartIso(new Date('2026-02-01T01:00:00.000Z'))).toBe('2026-02-01T00:00:00.000Z');
  });
});
