import type { Clock } from '../../base/clock';
import type { ServiceAccountTokens } from '../cloud/ServiceAccountTokens';
import type { JsonObject } from '../jsonObject';
import type { ProviderEndpoints } from '../providerEndpoints';
import type { CopilotAddresses } from '../signin/githubCopilotFlow';
import type { MachineFacts } from '../signin/signInFlow';
import type { JsonReply } from '../transport/httpTransport';
import { anthropicToolDefs, toAnthropicMessages } from '../wire/anthropicMessages';
import { OUTPUT_RESERVE_TOKENS } from '../wire/turnRecords';
import { wellFormedText } from '../../../shared/text';
import type { DecodedTurn, RunMessage, ToolDefinition, ToolTurnResult } from '../wire/turnRecords';
import type { TurnCredential } from './TurnCredentials';

export interface TurnInput {
  credential: TurnCredential;
  model: string;
  instructions: string | null;
  messages: readonly RunMessage[];
  tools: readonly ToolDefinition[];
}

export type TurnOutcome = Omit<ToolTurnResult, 'requestId'>;
export type TurnRunner = (input: TurnInput) => Promise<TurnOutcome>;

export function requireApiKey(credential: TurnCredential, label: string): string {
  if (!credential.apiKey) throw new Error(`${label} requires an API key.`);
  return credential.apiKey;
}

export function requireAccessToken(credential: TurnCredential, label: string): string {
  if (!credential.accessToken) throw new Error(`${label} requires a signed-in access token.`);
  return credential.accessToken;
}

export function lastMessageIsUser(messages: readonly RunMessage[]): boolean {
  return messages.at(-1)?.role === 'user';
}

/**
 * One identifier of a request path, percent-encoded. An identifier holding "/", "?", "#" or
 * ".." is refused, so no model id or project name can point a bearer request at another path.
 */
export function pathSegment(value: string, label: string): string {
  if (/[/?#]/.test(value) || value.includes('..')) {
    throw new Error(`${label} ${JSON.stringify(value)} cannot be used in a request address.`);
  }
  return encodeURIComponent(value);
}

/** A region that becomes part of a host name: letters, digits and dashes only. */
export function regionLabel(region: string, label: string): string {
  if (!/^[A-Za-z0-9-]+$/.test(region)) {
    throw new Error(`${label} ${JSON.stringify(region)} is not a region name.`);
  }
  return region;
}

/** The instructions as sent: none when they are empty. */
export function instructionsOf(input: TurnInput): string {
  return input.instructions ?? '';
}

/** A whole answer's outcome: the decoded turn and the answer body written out again. */
export function wholeOutcome(decoded: DecodedTurn, reply: JsonReply): TurnOutcome {
  return {
    text: wellFormedText(decoded.text),
    toolCalls: decoded.toolCalls,
    ...(decoded.replay === undefined ? {} : { replay: decoded.replay }),
    rawResponseJson: JSON.stringify(reply.data),
    rateLimitState: reply.rateLimitState,
  };
}

/** A streamed answer's outcome: the accumulator's turn with the list of event data texts. */
export function streamedOutcome(
  decoded: DecodedTurn,
  rateLimitState: JsonReply['rateLimitState'],
): TurnOutcome {
  return {
    text: wellFormedText(decoded.text),
    toolCalls: decoded.toolCalls,
    ...(decoded.replay === undefined ? {} : { replay: decoded.replay }),
    rawResponseJson: decoded.rawResponseJson ?? '[]',
    rateLimitState,
  };
}

export interface TurnRunnerDeps {
  endpoints: ProviderEndpoints;
  copilot: CopilotAddresses;
  machine: MachineFacts;
  serviceAccountTokens: ServiceAccountTokens;
  /** The signing time of cloud requests. */
  clock: Clock;
}

/** The body of a Messages turn; `system` is the Claude account's list when given. */
export function messagesBody(input: TurnInput, system?: JsonObject[]): JsonObject {
  const instructions = instructionsOf(input);
  return {
    model: input.model,
    max_tokens: OUTPUT_RESERVE_TOKENS,
    tools: anthropicToolDefs(input.tools),
    messages: toAnthropicMessages(input.messages),
    ...(system !== undefined ? { system } : instructions === '' ? {} : { system: instructions }),
  };
}
