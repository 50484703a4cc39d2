/*
 * Runs manual prompts over any service that speaks the Chat Completions format, with the target
 * supplying the address, the label and the differences in the request body. Whole and streamed
 * prompts share one body builder; the whole reply is checked and flattened here, while the stream
 * goes through its mapper. Background, retrieve and cancel are refusals under the target's label.
 */
import { requireApiKeyProfile } from '../credentialProfiles';
import { isRecord, type JsonObject } from '../jsonObject';
import { chatMaxTokensField } from '../wire/chatCompletions';
import { FINISHED_STOP_REASONS, OUTPUT_RESERVE_TOKENS, requireFinished } from '../wire/turnRecords';
import { postWhole, streamedPrompt, wholeAnswer } from './adapterRequests';
import { collectText, responseMessages } from './adapterText';
import { mapOpenAiChatCompletionStream } from './adapterStreams';
import type { AdapterPromptInput, ResponseOperations } from './responseOperations';
import {
  backgroundUnsupported,
  cancelUnsupported,
  retrieveUnsupported,
} from './responseOperations';

export interface ChatCompletionsTarget {
  /**
   * Chooses the name of the body's token limit member.
   */
  providerKey: string;
  label: string;
  chatUrl: string;
  /**
   * Whether a streamed request also asks for usage counts; it has no effect on whole answers.
   */
  streamUsage: boolean;
}

/** Whole and streamed manual prompts over a Chat Completions API. */
export function chatCompletionsOperations(target: ChatCompletionsTarget): ResponseOperations {
  const { label } = target;
  const headers = (profile: AdapterPromptInput['authProfile']) => ({
    authorization: `Bearer ${requireApiKeyProfile(profile, label).apiKey}`,
  });
  // The limit's member name is computed per provider, while its value is the same for all of them.
  const body = (input: AdapterPromptInput, stream: boolean): JsonObject => ({
    model: input.model,
    messages: responseMessages(input.instructions, input.prompt),
    ...(stream ? { stream: true } : {}),
    [chatMaxTokensField(target.providerKey)]: OUTPUT_RESERVE_TOKENS,
    ...(stream && target.streamUsage ? { stream_options: { include_usage: true } } : {}),
  });
  return {
    async createResponse(input) {
      const reply = await postWhole(target.chatUrl, headers(input.authProfile), body(input, false));
      const choices = Array.isArray(reply.data.choices) ? (reply.data.choices as unknown[]) : null;
      const first = choices?.[0];
      // Only the first choice's reason is judged. With no usable choice null is passed, so an
      // empty reply meets this check before the one for missing text.
      requireFinished(isRecord(first) ? first.finish_reason : null, FINISHED_STOP_REASONS.chat);
      // The text of every choice is gathered in order, not just that of the first one.
      const parts = (choices ?? [])
        .filter(isRecord)
        .flatMap((choice) => collectText(choice.message));
      return wholeAnswer(label, parts, reply);
    },
    streamResponse: async (input) =>
      streamedPrompt(
        target.chatUrl,
        headers(input.authProfile),
        body(input, true),
        mapOpenAiChatCompletionStream,
      ),
    cancelResponse: cancelUnsupported(label),
    createBackgroundResponse: backgroundUnsupported(label),
    retrieveResponse: retrieveUnsupported(label),
  };
}
