/*
 * Sends manual prompts to Anthropic's Messages API, either for a whole answer or for a stream.
 * Both ways share the address, the headers and the body builder, and differ in the stream flag and
 * in how the reply is read. The background, retrieve and cancel operations are filled with
 * refusals made for this label.
 */
import { requireApiKeyProfile } from '../credentialProfiles';
import type { JsonObject } from '../jsonObject';
import { ANTHROPIC_VERSION } from '../wire/anthropicMessages';
import { FINISHED_STOP_REASONS, OUTPUT_RESERVE_TOKENS, requireFinished } from '../wire/turnRecords';
import { postWhole, streamedPrompt, wholeAnswer } from './adapterRequests';
import { collectText } from './adapterText';
import { mapAnthropicMessageStream } from './adapterStreams';
import type { AdapterPromptInput, ResponseOperations } from './responseOperations';
import {
  backgroundUnsupported,
  cancelUnsupported,
  retrieveUnsupported,
} from './responseOperations';

const LABEL = 'Anthropic';

/**
 * Instructions travel in the separate system member, not as a message. Null or empty instructions
 * leave the member out.
 */
function messagesBody(input: AdapterPromptInput, stream: boolean): JsonObject {
  return {
    model: input.model,
    max_tokens: OUTPUT_RESERVE_TOKENS,
    ...(stream ? { stream: true } : {}),
    ...(input.instructions ? { system: input.instructions } : {}),
    messages: [{ role: 'user', content: input.prompt }],
  };
}

/** The Messages API operations of the Anthropic adapter; no background answers. */
export function anthropicAdapter(base: string): ResponseOperations {
  // Built for each request from the caller's profile, so the adapter itself keeps no key.
  const headers = (profile: AdapterPromptInput['authProfile']) => ({
    'x-api-key': requireApiKeyProfile(profile, LABEL).apiKey,
    'anthropic-version': ANTHROPIC_VERSION,
  });
  return {
    async createResponse(input) {
      const reply = await postWhole(
        `${base}/v1/messages`,
        headers(input.authProfile),
        messagesBody(input, false),
      );
      // Comes before the text is gathered, so a refused stop reason fails the call even if some
      // text arrived.
      requireFinished(reply.data.stop_reason, FINISHED_STOP_REASONS.anthropic);
      return wholeAnswer(LABEL, collectText(reply.data.content), reply);
    },
    streamResponse: async (input) =>
      streamedPrompt(
        `${base}/v1/messages`,
        headers(input.authProfile),
        messagesBody(input, true),
        mapAnthropicMessageStream,
      ),
    cancelResponse: cancelUnsupported(LABEL),
    createBackgroundResponse: backgroundUnsupported(LABEL),
    retrieveResponse: retrieveUnsupported(LABEL),
  };
}
