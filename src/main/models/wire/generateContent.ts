/*
 * Builds generate-content requests from run messages and decodes the answers. Assistant turns go
 * out as their stored parts when a replay exists and are rebuilt from text and calls otherwise.
 * Decoding checks the finish reason first, then splits the parts into text and calls and keeps the
 * raw parts as the next replay.
 */
import { isRecord, listOf, objectsIn, type JsonObject } from '../jsonObject';
import {
  FINISHED_STOP_REASONS,
  replayIn,
  requireFinished,
  toolCallFromObject,
  OUTPUT_RESERVE_TOKENS,
  type DecodedTurn,
  type RunMessage,
  type ToolCall,
  type ToolDefinition,
} from './turnRecords';

export function geminiToolDefs(tools: readonly ToolDefinition[]): JsonObject[] {
  if (tools.length === 0) return [];
  return [
    {
      functionDeclarations: tools.map((tool) => ({
        name: tool.name,
        description: tool.description,
        parametersJsonSchema: tool.parameters,
      })),
    },
  ];
}

/**
 * Tells a user content made of tool results from one holding only the user's words; only the
 * former may be extended.
 */
const holdsFunctionResponse = (content: JsonObject | undefined): content is JsonObject =>
  content?.role === 'user' && objectsIn(content.parts).some((part) => 'functionResponse' in part);

export function toGeminiContents(messages: readonly RunMessage[]): JsonObject[] {
  const contents: JsonObject[] = [];
  for (const message of messages) {
    if (message.role === 'user') {
      contents.push({ role: 'user', parts: [{ text: message.text }] });
    } else if (message.role === 'assistant') {
      const replay = replayIn(message, 'gemini');
      if (replay !== undefined) {
        contents.push({ role: 'model', parts: replay.content });
        continue;
      }
      const parts: JsonObject[] = message.text === '' ? [] : [{ text: message.text }];
      for (const call of message.toolCalls) {
        parts.push({ functionCall: { name: call.name, args: call.arguments } });
      }
      // An assistant turn with neither text nor calls is left out instead of being sent with no
      // parts.
      if (parts.length > 0) contents.push({ role: 'model', parts });
    } else {
      // Results are matched to calls by tool name here, as the rebuilt calls above carry no id
      // either.
      const parts: JsonObject[] = message.results.map((result) => ({
        functionResponse: { name: result.toolName, response: { output: result.output } },
      }));
      if (message.followUp !== undefined) parts.push({ text: message.followUp });
      // Consecutive tool messages make one user content.
      const last = contents.at(-1);
      // A message with one result followed by one with two gives a single content of three parts.
      // Skipped empty assistant turns do not break such a run.
      if (holdsFunctionResponse(last)) last.parts = [...listOf(last.parts), ...parts];
      else contents.push({ role: 'user', parts });
    }
  }
  return contents;
}

export function vertexRequestBody(
  instructions: string,
  messages: readonly RunMessage[],
  tools: readonly ToolDefinition[],
): JsonObject {
  // Empty instructions or tools leave their keys out of the body altogether.
  return {
    contents: toGeminiContents(messages),
    generationConfig: { maxOutputTokens: OUTPUT_RESERVE_TOKENS },
    ...(instructions === '' ? {} : { systemInstruction: { parts: [{ text: instructions }] } }),
    ...(tools.length === 0
      ? {}
      : { tools: geminiToolDefs(tools), toolConfig: { functionCallingConfig: { mode: 'AUTO' } } }),
  };
}

/** Text pieces and calls of generate-content parts; calls without an id get a made-up one. */
export function partsToResult(parts: readonly unknown[]): {
  texts: string[];
  toolCalls: ToolCall[];
} {
  const texts: string[] = [];
  const toolCalls: ToolCall[] = [];
  // One counter serves all names, so read_file and then grep without ids become read_file_1 and
  // grep_2. It starts over for each answer.
  let madeUp = 0;
  for (const part of parts.filter(isRecord)) {
    // Thought text stays out of the visible answer, though parseGeminiResponse still keeps it in
    // the replay.
    if (typeof part.text === 'string' && part.thought !== true) {
      texts.push(part.text);
      continue;
    }
    const call = part.functionCall;
    if (!isRecord(call) || typeof call.name !== 'string' || call.name === '') continue;
    let id: string;
    if (typeof call.id === 'string' && call.id !== '') id = call.id;
    else {
      madeUp += 1;
      id = `${call.name}_${madeUp}`;
    }
    toolCalls.push(toolCallFromObject(id, call.name, call.args));
  }
  return { texts, toolCalls };
}

export function parseGeminiResponse(data: JsonObject): DecodedTurn {
  // Only the first candidate is used; with none, the finish reason is undefined when it is
  // checked.
  const candidate = listOf(data.candidates)[0];
  const first = isRecord(candidate) ? candidate : {};
  requireFinished(first.finishReason, FINISHED_STOP_REASONS.gemini);
  const content = isRecord(first.content) ? first.content : {};
  const parts = content.parts;
  const { texts, toolCalls } = partsToResult(listOf(parts));
  return { text: texts.join('').trim(), toolCalls, replay: { format: 'gemini', content: parts } };
}
