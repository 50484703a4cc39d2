import { signAwsRequest } from '../cloud/awsSigning';
import type { JsonObject } from '../jsonObject';
import { postJson, WHOLE_RESPONSE_WAIT } from '../transport/httpTransport';
import { parseAnthropicContent, ANTHROPIC_VERSION } from '../wire/anthropicMessages';
import { chatToolDefs, parseChatChoice, toChatMessages } from '../wire/chatCompletions';
import { bedrockToolConfig, parseBedrockOutput, toBedrockMessages } from '../wire/converse';
import { parseGeminiResponse, vertexRequestBody } from '../wire/generateContent';
import { OUTPUT_RESERVE_TOKENS } from '../wire/turnRecords';
import {
  instructionsOf,
  messagesBody,
  pathSegment,
  regionLabel,
  requireApiKey,
  wholeOutcome,
  type TurnInput,
  type TurnRunner,
  type TurnRunnerDeps,
} from './turnSupport';

export const AZURE_API_VERSION = '2024-10-21';

function chatBody(input: TurnInput, model: string, extra: JsonObject = {}): JsonObject {
  return {
    model,
    messages: toChatMessages(instructionsOf(input), input.messages),
    tools: chatToolDefs(input.tools),
    tool_choice: 'auto',
    stream: false,
    ...extra,
  };
}

/**
 * A Bedrock model id, sent whole as one path segment: an inference-profile ARN holds "/" and
 * ":", which the signer encodes with the rest. Only an id that is empty, or that holds "." or ".."
 * as a whole part between its "/", is refused, since an address normaliser would resolve it.
 */
function bedrockModelId(model: string): string {
  if (model === '' || model.split('/').some((part) => part === '.' || part === '..')) {
    throw new Error(`Model id ${JSON.stringify(model)} cannot be used in a request address.`);
  }
  return model;
}

/** The runners of the five cloud keys: custom endpoints, Azure, Bedrock and Vertex AI. */
export function cloudTurnRunners(deps: TurnRunnerDeps): Record<string, TurnRunner> {
  const { endpoints } = deps;

  const runCustomOpenAiTurn: TurnRunner = async (input) => {
    const { baseUrl, apiKey } = input.credential;
    if (!baseUrl) throw new Error('Custom OpenAI-compatible provider is missing its base URL.');
    const reply = await postJson(
      `${baseUrl}/chat/completions`,
      apiKey ? { authorization: `Bearer ${apiKey}` } : {},
      chatBody(input, input.model),
      WHOLE_RESPONSE_WAIT,
    );
    return wholeOutcome(parseChatChoice(reply.data), reply);
  };

  const runCustomAnthropicTurn: TurnRunner = async (input) => {
    const { baseUrl, apiKey } = input.credential;
    if (!baseUrl) {
      throw new Error('Custom Anthropic-compatible provider is missing its base URL.');
    }
    const reply = await postJson(
      `${baseUrl}/v1/messages`,
      { ...(apiKey ? { 'x-api-key': apiKey } : {}), 'anthropic-version': ANTHROPIC_VERSION },
      messagesBody(input),
      WHOLE_RESPONSE_WAIT,
    );
    return wholeOutcome(parseAnthropicContent(reply.data), reply);
  };

  const runAzureTurn: TurnRunner = async (input) => {
    const apiKey = requireApiKey(input.credential, 'Azure OpenAI');
    const { baseUrl, deployment } = input.credential;
    if (!baseUrl) throw new Error('Azure OpenAI credential is missing its base URL.');
    if (!deployment) throw new Error('Azure OpenAI credential is missing its deployment name.');
    const path = `/openai/deployments/${pathSegment(deployment, 'Azure deployment')}/chat/completions`;
    const reply = await postJson(
      `${baseUrl}${path}?api-version=${AZURE_API_VERSION}`,
      { 'api-key': apiKey },
      chatBody(input, deployment, { max_completion_tokens: OUTPUT_RESERVE_TOKENS }),
      WHOLE_RESPONSE_WAIT,
    );
    return wholeOutcome(parseChatChoice(reply.data), reply);
  };

  const runBedrockTurn: TurnRunner = async (input) => {
    const { region, accessKeyId, secretAccessKey, sessionToken } = input.credential;
    if (!region || !accessKeyId || !secretAccessKey) {
      throw new Error('AWS Bedrock credential is incomplete.');
    }
    const modelId = bedrockModelId(input.model);
    const instructions = instructionsOf(input);
    const body: JsonObject = {
      messages: toBedrockMessages(input.messages),
      ...(input.model.includes('anthropic.')
        ? { inferenceConfig: { maxTokens: OUTPUT_RESERVE_TOKENS } }
        : {}),
      toolConfig: bedrockToolConfig(input.tools),
      ...(instructions === '' ? {} : { system: [{ text: instructions }] }),
    };
    // The text that is signed is the text that is sent: the transport writes the same object
    // out with the same serialiser.
    const base = new URL(endpoints.bedrock(regionLabel(region, 'AWS region')));
    const signed = signAwsRequest(
      {
        method: 'POST',
        host: base.host,
        pathSegments: ['model', modelId, 'converse'],
        body: JSON.stringify(body),
        signer: { region, service: 'bedrock', accessKeyId, secretAccessKey, sessionToken },
      },
      deps.clock.now(),
    );
    const url = `${base.origin}${signed.url.slice(`https://${base.host}`.length)}`;
    const reply = await postJson(url, signed.headers, body, WHOLE_RESPONSE_WAIT);
    return wholeOutcome(parseBedrockOutput(reply.data), reply);
  };

  const runVertexTurn: TurnRunner = async (input) => {
    const { projectId, region, serviceAccountJson, credentialId } = input.credential;
    if (!projectId || !region || !serviceAccountJson) {
      throw new Error('Vertex AI credential is incomplete.');
    }
    const path =
      `/v1/projects/${pathSegment(projectId, 'Vertex project id')}` +
      `/locations/${pathSegment(region, 'Vertex region')}` +
      `/publishers/google/models/${pathSegment(input.model, 'Model id')}:generateContent`;
    const base = endpoints.vertex(regionLabel(region, 'Vertex region'));
    const token = await deps.serviceAccountTokens.getGcpAccessToken(
      credentialId ?? `vertex:${projectId}`,
      serviceAccountJson,
    );
    const body = vertexRequestBody(instructionsOf(input), input.messages, input.tools);
    const reply = await postJson(
      `${base}${path}`,
      { authorization: `Bearer ${token}` },
      body,
      WHOLE_RESPONSE_WAIT,
    );
    return wholeOutcome(parseGeminiResponse(reply.data), reply);
  };

  return {
    'custom-openai': runCustomOpenAiTurn,
    'custom-anthropic': runCustomAnthropicTurn,
    'azure-openai': runAzureTurn,
    'aws-bedrock': runBedrockTurn,
    'vertex-ai': runVertexTurn,
  };
}
