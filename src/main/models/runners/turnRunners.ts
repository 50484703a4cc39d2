import type { JsonObject } from '../jsonObject';
import { COPILOT_HEADERS, copilotBaseUrl } from '../signin/githubCopilotFlow';
import { postEventStream, postJson, WHOLE_RESPONSE_WAIT } from '../transport/httpTransport';
import { maskingSentSecrets } from '../transport/secretMask';
import {
  ANTHROPIC_VERSION,
  CLAUDE_PRO_BETA,
  parseAnthropicContent,
} from '../wire/anthropicMessages';
import {
  accumulateChatStream,
  chatMaxTokensField,
  chatToolDefs,
  toChatMessages,
} from '../wire/chatCompletions';
import {
  accumulateResponsesStream,
  parseResponsesOutput,
  responsesToolDefs,
  toResponsesInput,
} from '../wire/responsesFormat';
import { OUTPUT_RESERVE_TOKENS } from '../wire/turnRecords';
import { cloudTurnRunners } from './cloudTurnRunners';
import {
  instructionsOf,
  lastMessageIsUser,
  messagesBody,
  requireAccessToken,
  requireApiKey,
  streamedOutcome,
  wholeOutcome,
  type TurnInput,
  type TurnRunner,
  type TurnRunnerDeps,
} from './turnSupport';

export const CLAUDE_CODE_SYSTEM = "You are Claude Code, Anthropic's official CLI for Claude.";

/** The body of a whole Responses turn (OpenAI, GitHub Copilot). */
function responsesBody(input: TurnInput): JsonObject {
  const instructions = instructionsOf(input);
  return {
    model: input.model,
    input: toResponsesInput(input.messages),
    tools: responsesToolDefs(input.tools, false),
    tool_choice: 'auto',
    store: false,
    max_output_tokens: OUTPUT_RESERVE_TOKENS,
    ...(instructions === '' ? {} : { instructions }),
  };
}

/** A Chat Completions turn answered as an event stream. */
export async function runChatCompletionsStream(
  providerKey: string,
  endpoint: string,
  headers: Record<string, string>,
  input: TurnInput,
  streamUsage = false,
) {
  const body: JsonObject = {
    model: input.model,
    messages: toChatMessages(instructionsOf(input), input.messages),
    tools: chatToolDefs(input.tools),
    tool_choice: 'auto',
    stream: true,
    [chatMaxTokensField(providerKey)]: OUTPUT_RESERVE_TOKENS,
    ...(streamUsage ? { stream_options: { include_usage: true } } : {}),
  };
  const reply = await postEventStream(endpoint, headers, body);
  const turn = await maskingSentSecrets(headers, () => accumulateChatStream(reply.messages));
  return streamedOutcome(turn, reply.rateLimitState);
}

export function makeChatCompletionsTurn(
  providerKey: string,
  endpoint: string,
  label: string,
  streamUsage = false,
): TurnRunner {
  return async (input) => {
    const apiKey = requireApiKey(input.credential, label);
    return runChatCompletionsStream(
      providerKey,
      endpoint,
      { authorization: `Bearer ${apiKey}` },
      input,
      streamUsage,
    );
  };
}

/** The runner of every provider key. */
export function createTurnRunners(deps: TurnRunnerDeps): Readonly<Record<string, TurnRunner>> {
  const { endpoints } = deps;

  const runOpenAiResponsesTurn: TurnRunner = async (input) => {
    const body = responsesBody(input);
    const apiKey = requireApiKey(input.credential, 'OpenAI');
    const reply = await postJson(
      `${endpoints.openai}/v1/responses`,
      { authorization: `Bearer ${apiKey}` },
      body,
      WHOLE_RESPONSE_WAIT,
    );
    return wholeOutcome(parseResponsesOutput(reply.data), reply);
  };

  const runAnthropicTurn: TurnRunner = async (input) => {
    const body = messagesBody(input);
    const apiKey = requireApiKey(input.credential, 'Anthropic');
    const reply = await postJson(
      `${endpoints.anthropic}/v1/messages`,
      { 'x-api-key': apiKey, 'anthropic-version': ANTHROPIC_VERSION },
      body,
      WHOLE_RESPONSE_WAIT,
    );
    return wholeOutcome(parseAnthropicContent(reply.data), reply);
  };

  const runClaudeProTurn: TurnRunner = async (input) => {
    const instructions = instructionsOf(input);
    const body = messagesBody(input, [
      { type: 'text', text: CLAUDE_CODE_SYSTEM },
      ...(instructions === '' ? [] : [{ type: 'text', text: instructions }]),
    ]);
    const token = requireAccessToken(input.credential, 'Claude Pro');
    const reply = await postJson(
      `${endpoints.anthropic}/v1/messages`,
      {
        authorization: `Bearer ${token}`,
        'anthropic-version': ANTHROPIC_VERSION,
        'anthropic-beta': CLAUDE_PRO_BETA,
        'anthropic-dangerous-direct-browser-access': 'true',
        'user-agent': 'claude-cli/2.1.75',
        'x-app': 'cli',
      },
      body,
      WHOLE_RESPONSE_WAIT,
    );
    return wholeOutcome(parseAnthropicContent(reply.data), reply);
  };

  const runCodexTurn: TurnRunner = async (input) => {
    const token = requireAccessToken(input.credential, 'GPT account');
    const accountId = input.credential.accountId;
    if (!accountId) throw new Error('GPT account credential is missing its account id.');
    const instructions = instructionsOf(input);
    const { machine } = deps;
    const body: JsonObject = {
      model: input.model,
      store: false,
      stream: true,
      ...(instructions === '' ? {} : { instructions }),
      input: toResponsesInput(input.messages),
      text: { verbosity: 'medium' },
      include: ['reasoning.encrypted_content'],
      tool_choice: 'auto',
      parallel_tool_calls: true,
      tools: responsesToolDefs(input.tools, null),
    };
    const headers = {
      Authorization: `Bearer ${token}`,
      'chatgpt-account-id': accountId,
      originator: 'wrenfold',
      'User-Agent': `wrenfold (${machine.platform} ${machine.release}; ${machine.arch})`,
      'OpenAI-Beta': 'responses=experimental',
    };
    const reply = await postEventStream(`${endpoints.codex}/codex/responses`, headers, body);
    const turn = await maskingSentSecrets(headers, () => accumulateResponsesStream(reply.messages));
    return streamedOutcome(turn, reply.rateLimitState);
  };

  const runCopilotTurn: TurnRunner = async (input) => {
    const token = requireAccessToken(input.credential, 'GitHub Copilot');
    const base = copilotBaseUrl(token, input.credential.enterpriseUrl ?? null, deps.copilot);
    const reply = await postJson(
      `${base}/responses`,
      {
        Authorization: `Bearer ${token}`,
        ...COPILOT_HEADERS,
        'X-Initiator': lastMessageIsUser(input.messages) ? 'user' : 'agent',
        'Openai-Intent': 'conversation-edits',
      },
      responsesBody(input),
      WHOLE_RESPONSE_WAIT,
    );
    return wholeOutcome(parseResponsesOutput(reply.data), reply);
  };

  const runKimiCodeTurn: TurnRunner = async (input) => {
    const token = requireAccessToken(input.credential, 'Kimi Code');
    return runChatCompletionsStream(
      'kimi-code',
      `${endpoints.kimiCode}/chat/completions`,
      { authorization: `Bearer ${token}` },
      input,
    );
  };

  return Object.freeze({
    openai: runOpenAiResponsesTurn,
    anthropic: runAnthropicTurn,
    xai: makeChatCompletionsTurn('xai', `${endpoints.xai}/v1/chat/completions`, 'xAI', true),
    groq: makeChatCompletionsTurn(
      'groq',
      `${endpoints.groq}/openai/v1/chat/completions`,
      'Groq',
      true,
    ),
    mistral: makeChatCompletionsTurn(
      'mistral',
      `${endpoints.mistral}/v1/chat/completions`,
      'Mistral',
    ),
    cerebras: makeChatCompletionsTurn(
      'cerebras',
      `${endpoints.cerebras}/v1/chat/completions`,
      'Cerebras',
    ),
    openrouter: makeChatCompletionsTurn(
      'openrouter',
      `${endpoints.openrouter}/api/v1/chat/completions`,
      'OpenRouter',
    ),
    kimi: makeChatCompletionsTurn('kimi', `${endpoints.kimi}/v1/chat/completions`, 'Kimi'),
    'kimi-cn': makeChatCompletionsTurn(
      'kimi-cn',
      `${endpoints.kimiCn}/v1/chat/completions`,
      'Kimi CN',
    ),
    'gpt-account': runCodexTurn,
    'github-copilot': runCopilotTurn,
    'claude-pro': runClaudeProTurn,
    'kimi-code': runKimiCodeTurn,
    ...cloudTurnRunners(deps),
  });
}

export function supportsToolTurn(
  turns: Readonly<Record<string, TurnRunner>>,
  providerKey: string,
): boolean {
  return Object.hasOwn(turns, providerKey);
}

export function selectToolTurn(
  turns: Readonly<Record<string, TurnRunner>>,
  providerKey: string,
): TurnRunner {
  const runner = supportsToolTurn(turns, providerKey) ? turns[providerKey] : undefined;
  if (!runner) throw new Error(`${providerKey} does not support agent execution.`);
  return runner;
}
