/*
 * Sends prompts to OpenAI's Responses API and reads the answers back. A prompt can be answered
 * whole, streamed, or started in the background; the background call returns an id and a status,
 * and that id is what the retrieve and cancel operations take later. The operations share one
 * header builder, and the prompts share one body builder with a few extra members for each way.
 */
import { requireApiKeyProfile } from '../credentialProfiles';
import type { JsonObject } from '../jsonObject';
import { postJson, requestJson } from '../transport/httpTransport';
import { incompleteReason } from '../wire/responsesFormat';
import { incompleteTurn, OUTPUT_RESERVE_TOKENS } from '../wire/turnRecords';
import { postWhole, streamedPrompt, wholeAnswer } from './adapterRequests';
import { collectText, replyText, requireResponseId, requireStringField } from './adapterText';
import { mapOpenAiResponseStream } from './adapterStreams';
import type { AdapterPromptInput, ResponseOperations } from './responseOperations';

const LABEL = 'OpenAI';

/**
 * When output_text is present it is used alone; otherwise the text is collected from the nested
 * output list. Reading both could give the same answer twice.
 */
function answerParts(data: JsonObject): string[] {
  return collectText('output_text' in data ? data.output_text : data.output);
}

/**
 * The extra members are spread before max_output_tokens, so they cannot replace the limit, though
 * they could replace the model or the input.
 */
function promptBody(input: AdapterPromptInput, extra: JsonObject): JsonObject {
  return {
    model: input.model,
    input: input.prompt,
    ...extra,
    max_output_tokens: OUTPUT_RESERVE_TOKENS,
    ...(input.instructions ? { instructions: input.instructions } : {}),
  };
}

/** The Responses API operations of the OpenAI adapter: whole, streamed and background. */
export function openAiAdapter(base: string): ResponseOperations {
  const headers = (profile: AdapterPromptInput['authProfile']) => ({
    authorization: `Bearer ${requireApiKeyProfile(profile, LABEL).apiKey}`,
  });
  // Encoding keeps the id a single path segment: 'a/b' becomes 'a%2Fb' and cannot point at another
  // path.
  const responseUrl = (id: string) => `${base}/v1/responses/${encodeURIComponent(id)}`;
  return {
    async createResponse(input) {
      const reply = await postWhole(
        `${base}/v1/responses`,
        headers(input.authProfile),
        promptBody(input, {}),
      );
      // Any status but "completed" fails the call, even when the reply already holds some text.
      if (reply.data.status !== 'completed') throw incompleteTurn(incompleteReason(reply.data));
      return wholeAnswer(LABEL, answerParts(reply.data), reply);
    },
    streamResponse: async (input) =>
      streamedPrompt(
        `${base}/v1/responses`,
        headers(input.authProfile),
        promptBody(input, { stream: true }),
        mapOpenAiResponseStream,
      ),
    async createBackgroundResponse(input) {
      // Uses the plain post, not the long wait for whole answers, since this reply only has to
      // acknowledge the start. The answer is stored so that it can be retrieved by id afterwards.
      const reply = await postJson(
        `${base}/v1/responses`,
        headers(input.authProfile),
        promptBody(input, { background: true, store: true }),
      );
      return {
        responseId: requireStringField(reply.data, 'id', 'OpenAI response id'),
        status: requireStringField(reply.data, 'status', 'OpenAI response status'),
        rawResponseJson: JSON.stringify(reply.data),
        rateLimitState: reply.rateLimitState,
      };
    },
    async retrieveResponse({ authProfile, responseId }) {
      // Trimmed and checked first: a blank id would otherwise make an address that names no
      // response.
      const id = requireResponseId(responseId);
      const reply = await requestJson(responseUrl(id), {
        method: 'GET',
        headers: headers(authProfile),
      });
      // Missing text is null here, not an error, because a response still being worked on has none
      // yet; the status tells the two apart.
      return {
        responseId: requireStringField(reply.data, 'id', 'OpenAI response id'),
        status: requireStringField(reply.data, 'status', 'OpenAI response status'),
        text: replyText(answerParts(reply.data)),
        rawResponseJson: JSON.stringify(reply.data),
        rateLimitState: reply.rateLimitState,
      };
    },
    async cancelResponse({ authProfile, responseId }) {
      const id = requireResponseId(responseId);
      const reply = await postJson(`${responseUrl(id)}/cancel`, headers(authProfile), {});
      // Reports the trimmed id that was asked for, so the result does not depend on the cancel
      // reply containing one.
      return {
        responseId: id,
        rawResponseJson: JSON.stringify(reply.data),
        rateLimitState: reply.rateLimitState,
      };
    },
  };
}
