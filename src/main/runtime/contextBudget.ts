import type { Logger } from '../base/log';
import { cutText } from '../../shared/text';
import type { RunMessage, ToolDefinition, ToolMessage } from '../models/wire/turnRecords';
import { countOneTokenCharacters, estimateTokens, tokensOf } from '../models/tokenEstimate';

export const TOOL_RESULT_CHAR_LIMIT = 26000;
export const KEEP_RECENT_TOOL_TURNS = 3;
export const ELIDE_ABOVE_CHARS = 600;
export const PREVIEW_CHARS = 300;

const ELIDED_PREFIX = '[Earlier result of ';
/** A tool result as it enters the conversation: whole, or cut at the limit with a note. */
export function capToolOutput(toolName: string, output: string, log: Logger): string {
  if (output.length <= TOOL_RESULT_CHAR_LIMIT) return output;
  log.warn(`${toolName} returned ${output.length} chars; cut to ${TOOL_RESULT_CHAR_LIMIT}`);
  return (
    `${cutText(output, TOOL_RESULT_CHAR_LIMIT)}\n\n` +
    `[result of ${toolName} cut at ${TOOL_RESULT_CHAR_LIMIT} of ${output.length} characters; ` +
    'ask for less (filters, pagination, fewer fields)]'
  );
}

function elided(toolName: string, output: string): string {
  return (
    `${ELIDED_PREFIX}${toolName} elided to save context (${output.length} chars). ` +
    `It began: ${cutText(output, PREVIEW_CHARS)}… Call ${toolName} again if you need the full result.]`
  );
}

/**
 * Elides the long results of every tool turn but the last `keepRecent`, and drops the Bedrock
 * replays after the first shortened turn so that a changed history is sent rebuilt. The input is
 * left unchanged.
 */
export function compactToolHistory(
  messages: readonly RunMessage[],
  keepRecent: number = KEEP_RECENT_TOOL_TURNS,
): { messages: RunMessage[]; elided: number } {
  const toolPositions = messages.flatMap((message, index) =>
    message.role === 'tool' ? [index] : [],
  );
  const boundary =
    toolPositions.length > keepRecent ? (toolPositions[toolPositions.length - keepRecent] ?? 0) : 0;
  let count = 0;
  let firstChanged = -1;
  const out = messages.map((message, index): RunMessage => {
    if (index >= boundary || message.role !== 'tool') return message;
    let changed = false;
    const results = message.results.map((result) => {
      if (result.output.length <= ELIDE_ABOVE_CHARS || result.output.startsWith(ELIDED_PREFIX)) {
        return result;
      }
      changed = true;
      count += 1;
      return { ...result, output: elided(result.toolName, result.output) };
    });
    if (!changed) return message;
    if (firstChanged === -1) firstChanged = index;
    return { ...message, results } satisfies ToolMessage;
  });
  if (count === 0) return { messages: out, elided: 0 };
  for (let index = firstChanged + 1; index < out.length; index += 1) {
    const message = out[index]!;
    if (message.role === 'assistant' && message.replay?.format === 'bedrock') {
      const { replay: _dropped, ...rest } = message;
      out[index] = rest;
    }
  }
  return { messages: out, elided: count };
}

interface MessageSize {
  readonly length: number;
  readonly wide: number;
}

/**
 * The estimate of the conversation's JSON text, `[` and `]` around its messages' texts joined by
 * commas, summed message by message so that a message the compaction left as it was is not
 * serialised and counted again.
 */
function conversationTokens(
  messages: readonly RunMessage[],
  sizes: Map<RunMessage, MessageSize>,
): number {
  let length = 2 + Math.max(0, messages.length - 1);
  let wide = 0;
  for (const message of messages) {
    let size = sizes.get(message);
    if (size === undefined) {
      const text = JSON.stringify(message);
      size = { length: text.length, wide: countOneTokenCharacters(text) };
      sizes.set(message, size);
    }
    length += size.length;
    wide += size.wide;
  }
  return tokensOf(length, wide);
}

/**
 * Brings one turn under the input budget, compacting the conversation in place when it is over,
 * or fails with what the operator can change.
 */
export function fitContextBudget(
  instructions: string,
  messages: RunMessage[],
  tools: readonly ToolDefinition[],
  budget: number,
  iteration: number,
  log: Logger,
): void {
  const fixed = estimateTokens(instructions) + estimateTokens(JSON.stringify(tools));
  const sizes = new Map<RunMessage, MessageSize>();
  const total = () => fixed + conversationTokens(messages, sizes);
  let current = total();
  if (current <= budget) return;
  const before = current;
  messages.splice(0, messages.length, ...compactToolHistory(messages, 1).messages);
  current = total();
  log.warn(
    `iteration ${iteration}: ~${before} tokens over the ${budget} budget; aggressive compaction brought it to ~${current}`,
  );
  if (current > budget) {
    throw new Error(
      `This run needs ~${current} input tokens but the provider's context window leaves ${budget}. ` +
        "Raise the provider's context window in Settings > Advanced if the model supports more, or split the task.",
    );
  }
}
