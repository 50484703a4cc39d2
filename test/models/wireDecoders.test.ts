/*
 * Feeds recorded provider answers to five wire decoders and compares the resulting turns with
 * literal expectations. Streamed recordings go from bytes through the server-sent-event reader
 * into an accumulator, whose promise is awaited; whole JSON answers go straight to a synchronous
 * parser. Both routes give a turn whose tool calls have one shape, an id, a name and parsed
 * arguments, whichever format carried them. The tests share no mutable state, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseAnthropicContent } from '../../src/main/models/wire/anthropicMessages';
import { accumulateChatStream } from '../../src/main/models/wire/chatCompletions';
import { parseBedrockOutput } from '../../src/main/models/wire/converse';
import { parseGeminiResponse } from '../../src/main/models/wire/generateContent';
import { accumulateResponsesStream } from '../../src/main/models/wire/responsesFormat';
import { readServerSentEvents } from '../../src/main/models/transport/serverSentEvents';
import type { JsonObject } from '../../src/main/models/jsonObject';
import { readVector, readVectorJson } from '../support/vectors';

/**
 * The bytes arrive as a single chunk and the stream then closes. Without the close, a reader
 * waiting for the end of input would hang.
 */
function eventsOf(bytes: Uint8Array) {
  return readServerSentEvents(
    new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes);
        controller.close();
      },
    }),
  );
}

/** A recording of one event payload a line, framed as an event stream. */
function framedLines(text: string): Uint8Array {
  // A trailing newline leaves an empty last element after the split. Kept, it would become an
  // event with an empty payload, which is not valid JSON.
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  // The blank line is what ends an event, so two recorded lines become two events instead of one
  // event with two data lines.
  return new TextEncoder().encode(lines.map((line) => `data: ${line}\n\n`).join(''));
}

const UNFINISHED = (reason: string) =>
  `The provider stopped before finishing its answer (${reason}); the partial answer was not used.`;

describe('recorded answers decode to what their manifest gives', () => {
  const chat = (file: string) =>
    accumulateChatStream(eventsOf(readVector('openai-chat', `${file}.bin`)));

  it('chat: one call to GetWeatherArgs, finished by tool_calls', async () => {
    const turn = await chat('c6aa7e397b7123c3501f25df3a05d4daf7e8ad6d61ffa406ab5361fe36a8d5b1');
    expect(turn.toolCalls).toEqual([
      {
        id: expect.any(String) as unknown,
        name: 'GetWeatherArgs',
        arguments: { city: 'Edinburgh', country: 'UK', units: 'c' },
      },
    ]);
    // The raw response is a JSON array of strings that are JSON themselves, so reaching a field
    // takes two parses. The token usage is expected in the last element, where 76 + 24 = 100.
    const raw = JSON.parse(turn.rawResponseJson!) as string[];
    expect((JSON.parse(raw.at(-1)!) as { usage: unknown }).usage).toMatchObject({
      prompt_tokens: 76,
      completion_tokens: 24,
      total_tokens: 100,
    });
  });

  it('chat: two parallel calls in index order', async () => {
    const turn = await chat('f82268f2fefd5cfbc7eeb59c297688be2f6ca0849a6e4f17851b517310841d9b');
    // Nine characters are `call_` plus four more, enough to tell the two calls apart and to pin
    // their order.
    expect(turn.toolCalls.map((call) => call.id.slice(0, 9))).toEqual(['call_JMW1', 'call_DNYT']);
    expect(turn.toolCalls.every((call) => call.argumentsError === undefined)).toBe(true);
  });

  it('chat: a finish by length is unfinished', async () => {
    // The promise must reject instead of giving a partial turn, so a caller cannot run a tool call
    // that was cut short.
    await expect(
      chat('4cc50a6135d254573a502310e6af1246f55edb6ad95fa24059f160996b68866d'),
    ).rejects.toThrow(UNFINISHED('length'));
  });

  it('chat: a refusal finishes with stop and calls nothing', async () => {
    const turn = await chat('173417d553406f034f643e5db3f8d591fb691ebac56f5ae39a22cc7d455c5353');
    expect(turn.toolCalls).toEqual([]);
  });

  // Each row holds a function and not the bytes, so a recording is read inside its own test and
  // not while the tests are being collected. Both framings must lead to the same turn.
  it.each([
    ['event blocks', () => readVector('openai-responses', 'DERIVED_issue-19493.sse')],
    [
      'one payload a line',
      () =>
        framedLines(
          readVector(
            'openai-responses',
            'vercel-ai_issue-19493-gpt-5.1-tool-call.chunks.txt',
          ).toString('utf8'),
        ),
    ],
  ])('responses (%s): the get_weather call and its replay', async (_framing, bytes) => {
    const turn = await accumulateResponsesStream(eventsOf(bytes()));
    expect(turn.toolCalls).toEqual([
      { id: 'call_2FQdm3Br7Qb35YUBSkDR7kue', name: 'get_weather', arguments: { city: 'Beijing' } },
    ]);
    expect(turn.replay?.format).toBe('responses');
    // Replayed items must not have an `id` key; `in` would also catch one that is present but
    // undefined.
    expect((turn.replay?.content as JsonObject[]).every((item) => !('id' in item))).toBe(true);
    const raw = JSON.parse(turn.rawResponseJson!) as string[];
    expect(
      (JSON.parse(raw.at(-1)!) as { response: { usage: unknown } }).response.usage,
    ).toMatchObject({ input_tokens: 45, output_tokens: 25, total_tokens: 70 });
  });

  it('messages: the getWeather call', () => {
    const answer = readVectorJson<JsonObject>('anthropic', 'vercel-ai_issue-10372-tool-use.1.json');
    const turn = parseAnthropicContent(answer);
    expect(turn.toolCalls).toEqual([
      { id: 'toolu_011GReSD6Lexm9Bs3tXwTC7L', name: 'getWeather', arguments: { city: 'Tokyo' } },
    ]);
    // The replay holds the answer's content blocks unchanged, next to the name of the format they
    // belong to.
    expect(turn.replay).toEqual({ format: 'anthropic', content: answer.content });
  });

  it('generate-content: the weather call with a made-up id', () => {
    const turn = parseGeminiResponse(
      readVectorJson<JsonObject>('gemini', 'vercel-ai_google-tool-call.json'),
    );
    // The expected id joins the function name and a number, `weather` giving `weather_1`, so this
    // call has an id like the calls of the other formats.
    expect(turn.toolCalls).toEqual([
      { id: 'weather_1', name: 'weather', arguments: { location: 'San Francisco' } },
    ]);
    // An answer without text gives an empty string, not null or undefined.
    expect(turn.text).toBe('');
  });

  it('converse: one text and two parallel calls', () => {
    const turn = parseBedrockOutput(
      readVectorJson<JsonObject>('bedrock', 'vercel-ai_issue-17267-parallel-tool-calls.json'),
    );
    expect(turn.text).toBe("Sure! I'll look up both values simultaneously right away!");
    expect(turn.toolCalls).toEqual([
      {
        id: 'tooluse_hr5juciYZJwUHpRczsw13R',
        name: 'get_resistor_value',
        arguments: { ref: 'R1' },
      },
      {
        id: 'tooluse_AZHw3Ym0S07qOv5NlXj9iJ',
        name: 'get_capacitor_value',
        arguments: { ref: 'C1' },
      },
    ]);
  });
});
