/*
 * Encodes run messages and tools for the Bedrock Converse API and decodes its whole answers. A
 * decoded turn keeps the received content unchanged as its replay. When that turn goes out again,
 * the encoder sends the replay in place of text and calls.
 */
import { isRecord, objectsIn, type JsonObject } from '../jsonObject';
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

export function bedrockToolConfig(tools: readonly ToolDefinition[]): JsonObject {
  return {
    tools: tools.map((tool) => ({
      toolSpec: {
        name: tool.name,
        description: tool.description,
        inputSchema: { json: tool.parameters },
      },
    })),
    toolChoice: { auto: {} },
  };
}

export function toBedrockMessages(messages: readonly RunMessage[]): JsonObject[] {
  return messages.map((message) => {
    if (message.role === 'user') return { role: 'user', content: [{ text: message.text }] };
    if (message.role === 'assistant') {
      const replay = replayIn(message, 'bedrock');
      // The replay already contains the text and the tool uses, so adding them again would send
      // them twice.
      if (replay !== undefined) return { role: 'assistant', content: replay.content };
      const content: JsonObject[] = message.text === '' ? [] : [{ text: message.text }];
      for (const call of message.toolCalls) {
        content.push({ toolUse: { toolUseId: call.id, name: call.name, input: call.arguments } });
      }
      return { role: 'assistant', content };
    }
    // Tool results travel under the user role here. The follow-up joins the same message after
    // them, which avoids two user messages in a row.
    const content: JsonObject[] = message.results.map((result) => ({
      toolResult: { toolUseId: result.toolCallId, content: [{ text: result.output }] },
    }));
    if (message.followUp !== undefined) content.push({ text: message.followUp });
    return { role: 'user', content };
  });
}

export function parseBedrockOutput(data: JsonObject): DecodedTurn {
  requireFinished(data.stopReason, FINISHED_STOP_REASONS.bedrock);
  const output = isRecord(data.output) ? data.output : {};
  const message = isRecord(output.message) ? output.message : {};
  const texts: string[] = [];
  const toolCalls: ToolCall[] = [];
  for (const block of objectsIn(message.content)) {
    // Blocks that are neither text nor a tool use add nothing to the turn but remain in its
    // replay.
    if (typeof block.text === 'string') {
      texts.push(block.text);
      continue;
    }
    const use = block.toolUse;
    // Both id and name must be non-empty, since the result is later sent under this id.
    if (
      isRecord(use) &&
      typeof use.toolUseId === 'string' &&
      use.toolUseId !== '' &&
      typeof use.name === 'string' &&
      use.name !== ''
    ) {
      toolCalls.push(toolCallFromObject(use.toolUseId, use.name, use.input));
    }
  }
  return {
    text: texts.join('\n').trim(),
    toolCalls,
    replay: { format: 'bedrock', content: message.content },
  };
}
