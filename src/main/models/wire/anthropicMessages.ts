/*
 * Translates between run messages and the content blocks of the Anthropic Messages API. Requests
 * get tool definitions and block lists; an answer is read into text, tool calls and a replay of
 * its raw content, which the encoder sends back unchanged on a later turn.
 */
import { objectsIn, type JsonObject } from '../jsonObject';
import {
  FINISHED_STOP_REASONS,
  replayIn,
  requireFinished,
  toolCallFromObject,
  type DecodedTurn,
  type RunMessage,
  type ToolCall,
  type ToolDefinition,
} from './turnRecords';

export const ANTHROPIC_VERSION = '2023-06-01';
export const CLAUDE_PRO_BETA =
  'claude-code-20250219,oauth-2025-04-20,fine-grained-tool-streaming-2025-05-14';

export function anthropicToolDefs(tools: readonly ToolDefinition[]): JsonObject[] {
  return tools.map((tool) => ({
    name: tool.name,
    description: tool.description,
    input_schema: tool.parameters,
  }));
}

export function toAnthropicMessages(messages: readonly RunMessage[]): JsonObject[] {
  return messages.map((message) => {
    if (message.role === 'user') {
      return { role: 'user', content: [{ type: 'text', text: message.text }] };
    }
    if (message.role === 'assistant') {
      // A stored replay takes the place of both text and tool calls; adding those as well would
      // repeat the blocks it already holds.
      const replay = replayIn(message, 'anthropic');
      if (replay !== undefined) return { role: 'assistant', content: replay.content };
      // Empty text gets no block, so a turn that just called tools consists of tool_use blocks.
      const content: JsonObject[] =
        message.text === '' ? [] : [{ type: 'text', text: message.text }];
      for (const call of message.toolCalls) {
        content.push({ type: 'tool_use', id: call.id, name: call.name, input: call.arguments });
      }
      return { role: 'assistant', content };
    }
    // Tool results travel under the user role, with any follow-up text after them in the same
    // message.
    const content: JsonObject[] = message.results.map((result) => ({
      type: 'tool_result',
      tool_use_id: result.toolCallId,
      content: result.output,
    }));
    if (message.followUp !== undefined) content.push({ type: 'text', text: message.followUp });
    return { role: 'user', content };
  });
}

export function parseAnthropicContent(data: JsonObject): DecodedTurn {
  // Checked before any block is read, so a refused stop reason yields no partial turn.
  requireFinished(data.stop_reason, FINISHED_STOP_REASONS.anthropic);
  const texts: string[] = [];
  const toolCalls: ToolCall[] = [];
  for (const block of objectsIn(data.content)) {
    if (block.type === 'text' && typeof block.text === 'string') texts.push(block.text);
    else if (
      block.type === 'tool_use' &&
      typeof block.id === 'string' &&
      typeof block.name === 'string'
    ) {
      toolCalls.push(toolCallFromObject(block.id, block.name, block.input));
    }
  }
  return {
    text: texts.join('\n').trim(),
    toolCalls,
    replay: { format: 'anthropic', content: data.content },
  };
}
