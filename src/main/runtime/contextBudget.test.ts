/*
 * Pins the limits that keep a run's conversation within the model's input: the cap on a new tool
 * result, the shortening of old ones, and the final budget check. Inputs sit exactly on a limit or
 * one unit past it, so an off-by-one change shows up. Expected notes and errors are spelled out in
 * full because the model or the operator reads them. The budget cases derive their thresholds from
 * the token estimator instead of fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { recordingLogger } from '../../../test/support/recordingLogger';
import type { AssistantMessage, RunMessage, ToolMessage } from '../models/wire/turnRecords';
import { capToolOutput, compactToolHistory, fitContextBudget } from './contextBudget';
import { estimateTokens } from '../models/tokenEstimate';

/** No lone surrogate anywhere in the text. */
const wellFormed = (text: string) =>
  !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

/**
 * Called with no outputs it gives a turn with empty results, which still counts as a tool turn and
 * so pushes older turns out of the recent ones.
 */
const toolTurn = (...outputs: string[]): ToolMessage => ({
  role: 'tool',
  results: outputs.map((output, index) => ({
    toolCallId: `c${index}`,
    toolName: 'read_file',
    output,
  })),
});
const assistant = (format?: 'bedrock' | 'anthropic'): AssistantMessage => ({
  role: 'assistant',
  text: 'go',
  toolCalls: [],
  ...(format === undefined ? {} : { replay: { format, content: [] } }),
});

describe('the tool result cap', () => {
  it('keeps 26,000 units whole and cuts 26,001 with the note', () => {
    const log = recordingLogger();
    const whole = 'x'.repeat(26000);
    expect(capToolOutput('run_command', whole, log)).toBe(whole);
    expect(capToolOutput('run_command', `${whole}y`, log)).toBe(
      `${whole}\n\n[result of run_command cut at 26000 of 26001 characters; ask for less (filters, pagination, fewer fields)]`,
    );
    expect(log.lines).toEqual(['warn run_command returned 26001 chars; cut to 26000']);
  });

  // The emoji takes two units, 25,999 and 26,000 counted from zero, so a plain cut at 26,000 would
  // keep half of it. The pair is dropped whole, while the note still names the limit and the full
  // length of 25,999 + 2 + 10 = 26,011.
  it('never splits an emoji at the cut', () => {
    const capped = capToolOutput('t', `${'x'.repeat(25999)}😀${'y'.repeat(10)}`, recordingLogger());
    expect(capped.startsWith(`${'x'.repeat(25999)}\n\n[result of t cut at 26000 of 26011`)).toBe(
      true,
    );
    expect(wellFormed(capped)).toBe(true);
  });
});

describe('compacting the tool history', () => {
  // One unit above the 600 limit; its neighbour of exactly 600 must survive.
  const long = 'a'.repeat(601);
  const conversation = (turns: number): RunMessage[] => {
    const messages: RunMessage[] = [{ role: 'user', text: 'start' }];
    for (let turn = 0; turn < turns; turn += 1)
      messages.push(assistant(), toolTurn(long, 'b'.repeat(600)));
    return messages;
  };

  // Four tool turns sit at indexes 2, 4, 6 and 8. Keeping three puts the boundary at index 4, so
  // only the turn at index 2 is open to shortening.
  it('elides nothing with three tool turns and the old long results once a fourth comes', () => {
    expect(compactToolHistory(conversation(3))).toMatchObject({ elided: 0 });
    const input = conversation(4);
    const { messages, elided } = compactToolHistory(input);
    expect(elided).toBe(1);
    const first = messages[2] as ToolMessage;
    expect(first.results[0]?.output).toBe(
      `[Earlier result of read_file elided to save context (601 chars). It began: ${'a'.repeat(300)}… Call read_file again if you need the full result.]`,
    );
    expect(first.results[1]?.output).toBe('b'.repeat(600));
    // The caller's array and its messages must keep the full text, since compaction returns
    // changed copies.
    expect((input[2] as ToolMessage).results[0]?.output).toBe(long);
  });

  it('leaves an elided result as it is on later compactions', () => {
    const once = compactToolHistory(conversation(4)).messages;
    const twice = compactToolHistory(once);
    expect(twice.elided).toBe(0);
    // Checks identity, not just equality: an untouched message must come back as the same object,
    // because the budget check caches sizes by object.
    expect(twice.messages[2]).toBe(once[2]);
  });

  it('keeps an emoji whole at the end of a preview', () => {
    const output = `${'p'.repeat(299)}😀${'q'.repeat(400)}`;
    // Three empty tool turns make the first one old enough to be shortened; its emoji straddles
    // the 300-unit preview limit.
    const messages: RunMessage[] = [toolTurn(output), toolTurn(), toolTurn(), toolTurn()];
    const preview = (compactToolHistory(messages).messages[0] as ToolMessage).results[0]!.output;
    expect(preview).toContain(`It began: ${'p'.repeat(299)}… Call`);
    expect(wellFormed(preview)).toBe(true);
  });

  // Tool turns sit at 2, 4, 7, 8 and 9, so those at 2 and 4 are old, and only the one at 4 is long
  // enough to change. The Bedrock replay at 5 follows that change and goes; the one at 3 precedes
  // it and stays, as does the Anthropic replay at 6.
  it('drops the Bedrock replays after the first shortened turn only', () => {
    const messages: RunMessage[] = [
      { role: 'user', text: 'u' },
      assistant('bedrock'),
      toolTurn('short'),
      assistant('bedrock'),
      toolTurn(long),
      assistant('bedrock'),
      assistant('anthropic'),
      toolTurn(),
      toolTurn(),
      toolTurn(),
    ];
    const out = compactToolHistory(messages).messages;
    expect(
      out.map((message) =>
        message.role === 'assistant' ? (message.replay?.format ?? 'none') : message.role,
      ),
    ).toEqual([
      'user',
      'bedrock',
      'tool',
      'bedrock',
      'tool',
      'none',
      'anthropic',
      'tool',
      'tool',
      'tool',
    ]);
    expect(out[5]).toEqual({ role: 'assistant', text: 'go', toolCalls: [] });
  });
});

describe('the budget check', () => {
  it('passes at the budget, compacts aggressively above it, and fails when that is not enough', () => {
    const log = recordingLogger();
    const messages: RunMessage[] = [
      { role: 'user', text: 'go' },
      assistant(),
      toolTurn('z'.repeat(3000)),
      assistant(),
      toolTurn('y'.repeat(30)),
    ];
    const size = estimateTokens('[]') + estimateTokens(JSON.stringify(messages));
    // A total equal to the budget passes, so the 3,000-character result is left alone.
    fitContextBudget('', messages, [], size, 1, log);
    expect((messages[2] as ToolMessage).results[0]?.output).toHaveLength(3000);

    // One token too few triggers compaction that keeps a single recent tool turn. The default of
    // three would shorten nothing here, as there are just two. The array is changed in place,
    // which is why the same variable is read again below.
    fitContextBudget('', messages, [], size - 1, 2, log);
    expect((messages[2] as ToolMessage).results[0]?.output).toMatch(
      /^\[Earlier result of read_file/,
    );
    const after = estimateTokens('[]') + estimateTokens(JSON.stringify(messages));
    expect(log.lines).toContain(
      `warn iteration 2: ~${size} tokens over the ${size - 1} budget; aggressive compaction brought it to ~${after}`,
    );

    // The sole tool turn is also the most recent one, so compaction can't shorten it and the check
    // has to fail with the unchanged total.
    const single: RunMessage[] = [
      { role: 'user', text: 'go' },
      assistant(),
      toolTurn('w'.repeat(3000)),
    ];
    const total =
      estimateTokens('be brief') + estimateTokens('[]') + estimateTokens(JSON.stringify(single));
    expect(() => fitContextBudget('be brief', single, [], 100, 3, log)).toThrow(
      `This run needs ~${total} input tokens but the provider's context window leaves 100. Raise the provider's context window in Settings > Advanced if the model supports more, or split the task.`,
    );
  });

  // At a token a character the text needs at least 900 against a budget of 600. An estimate of two
  // characters a token would come to roughly 450 and wrongly pass.
  it('estimates a Chinese conversation at one token a character', () => {
    const messages: RunMessage[] = [{ role: 'user', text: '中'.repeat(900) }];
    expect(() => fitContextBudget('', messages, [], 600, 1, recordingLogger())).toThrow(
      'This run needs ~',
    );
  });
  // The budget check adds up sizes message by message, counting brackets and commas itself, and
  // must match an estimate of the full JSON. The empty list covers the case with no commas, where
  // the text is just the two brackets.
  it.each([
    ['no messages', []],
    ['one ASCII message', [{ role: 'user', text: 'go' }]],
    [
      'scripts, escapes and pairs across messages',
      [
        { role: 'user', text: '中文 "quoted"\n\t한국어！ 😀 \u0001' },
        { role: 'assistant', text: 'ｆｕｌｌ width', toolCalls: [] },
        { role: 'tool', results: [{ toolCallId: 'c', toolName: 'read_file', output: '注释\\' }] },
      ],
    ],
  ] as [string, RunMessage[]][])(
    'estimates %s exactly as the whole JSON text',
    (_case, messages) => {
      const whole = estimateTokens(JSON.stringify(messages));
      // A budget of -1 is below any total, so the error always reports the estimate. No result
      // here is long enough to shorten, so the figure is that of the original messages. The copy
      // keeps the in-place splice away from the table's arrays.
      expect(() => fitContextBudget('', [...messages], [], -1, 1, recordingLogger())).toThrow(
        `This run needs ~${whole + estimateTokens('[]')} input tokens`,
      );
    },
  );
});
