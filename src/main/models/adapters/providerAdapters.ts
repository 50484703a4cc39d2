/*
 * Builds the table of provider adapters, keyed by provider, from the configured service addresses.
 * Each entry joins a credential parser, a way to list models and a set of response operations
 * through one assembling function. API key services get live model lists and working prompts;
 * browser sign-in and cloud entries start from a static list and refused operations, and two of
 * the sign-in entries then swap in a live list. The adapters hold no credentials: the caller
 * passes the profile to each call that needs it.
 */
import type { ProviderAuthType } from '../../../shared/enumerations';
import {
  oauthProfileParser,
  parseAnthropicCompatProfile,
  parseApiKey,
  parseAzureProfile,
  parseBedrockProfile,
  parseOpenAiCompatProfile,
  parseVertexProfile,
  requireAccessTokenProfile,
  requireApiKeyProfile,
  type AuthProfile,
  type AuthProfileParser,
} from '../credentialProfiles';
import type { ProviderEndpoints } from '../providerEndpoints';
import { listStaticModels, type ModelEntry } from '../providerModels';
import { providerRateLimitUnknown } from '../transport/failureClasses';
import type { RateLimitState } from '../transport/rateLimitHeaders';
import { ANTHROPIC_VERSION, CLAUDE_PRO_BETA } from '../wire/anthropicMessages';
import { fetchAnthropicModels, fetchOpenAiModels } from './adapterModels';
import { anthropicAdapter } from './anthropicAdapter';
import { chatCompletionsOperations } from './chatCompletionsAdapter';
import { openAiAdapter } from './openAiAdapter';
import {
  backgroundUnsupported,
  cancelUnsupported,
  refreshUnsupported,
  retrieveUnsupported,
  streamUnsupported,
  type ResponseOperations,
} from './responseOperations';

export interface ProviderAdapter extends ResponseOperations {
  providerKey: string;
  authType: ProviderAuthType;
  /**
   * Parses the secret synchronously and sends nothing, so a returned profile shows that the secret
   * has the right form, not that the provider accepts it.
   */
  authorize(input: { secret: string }): { authProfile: AuthProfile };
  /**
   * Typed as never resolving to a value: callers can expect only a rejection.
   */
  refresh(): Promise<never>;
  parseAuthProfile: AuthProfileParser;
  /**
   * Adapters that list from the static table ignore the context, so their lists do not depend on
   * the credentials.
   */
  listModels(context: { authProfile: AuthProfile; model: string | null }): Promise<ModelEntry[]>;
  getRateLimitState(): Promise<RateLimitState | null>;
}

export function authorizeWithParser(parser: AuthProfileParser): ProviderAdapter['authorize'] {
  return ({ secret }) => ({ authProfile: parser(secret) });
}

/** Every response operation refused, as the sign-in and cloud adapters have them. */
function noResponses(label: string): ResponseOperations {
  // There is no createResponse entry, so on these adapters the member is absent, unlike the four
  // others, which exist and refuse.
  return {
    streamResponse: streamUnsupported(label),
    cancelResponse: cancelUnsupported(label),
    createBackgroundResponse: backgroundUnsupported(label),
    retrieveResponse: retrieveUnsupported(label),
  };
}

/**
 * The parts in which adapters differ; what is the same for all of them is added by the assembling
 * function.
 */
interface AdapterParts {
  providerKey: string;
  authType: ProviderAuthType;
  parser: AuthProfileParser;
  refreshLabel: string;
  listModels: ProviderAdapter['listModels'];
  responses: ResponseOperations;
}

/**
 * One parser serves both authorize and parseAuthProfile, so the two accept the same secrets. The
 * responses are spread last, so a member of the same name there would win over those above.
 */
function adapter(parts: AdapterParts): ProviderAdapter {
  return {
    providerKey: parts.providerKey,
    authType: parts.authType,
    authorize: authorizeWithParser(parts.parser),
    refresh: refreshUnsupported(parts.refreshLabel),
    parseAuthProfile: parts.parser,
    listModels: parts.listModels,
    getRateLimitState: providerRateLimitUnknown,
    ...parts.responses,
  };
}

function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/**
 * Lists models and sends prompts with the same API key header scheme. The two addresses are passed
 * in complete, so services with different path prefixes can share this function.
 */
export function openAiCompatibleAdapter(
  providerKey: string,
  label: string,
  chatUrl: string,
  modelsUrl: string,
  streamUsage: boolean,
): ProviderAdapter {
  return adapter({
    providerKey,
    authType: 'api_key',
    parser: parseApiKey,
    refreshLabel: `${label} API key`,
    // Being async, it turns an error thrown while the profile is read into a rejected promise, so
    // callers have one way to catch failures.
    listModels: async ({ authProfile }) =>
      fetchOpenAiModels(modelsUrl, bearer(requireApiKeyProfile(authProfile, label).apiKey)),
    responses: chatCompletionsOperations({ providerKey, label, chatUrl, streamUsage }),
  });
}

/**
 * The authType also decides which kind of token the parser is made for: 'account_subscription'
 * takes 'account_token', and any other type takes 'access_token'.
 */
export function browserTokenAdapter(
  providerKey: string,
  authType: ProviderAuthType,
): ProviderAdapter {
  return adapter({
    providerKey,
    authType,
    parser: oauthProfileParser(
      providerKey,
      authType === 'account_subscription' ? 'account_token' : 'access_token',
    ),
    refreshLabel: `${providerKey} token`,
    // Hands out a copy, so a caller that sorts or edits its list does not change the one
    // listStaticModels gave.
    listModels: () => listStaticModels(providerKey).then((models) => [...models]),
    responses: noResponses(providerKey),
  });
}

/**
 * For services whose credentials are parsed but which have no prompt operations here. The label
 * names the service in the refusals, while refreshLabel names the credential.
 */
function cloudAdapter(
  providerKey: string,
  label: string,
  refreshLabel: string,
  parser: AuthProfileParser,
): ProviderAdapter {
  return adapter({
    providerKey,
    authType: 'cloud',
    parser,
    refreshLabel,
    listModels: () => listStaticModels(providerKey).then((models) => [...models]),
    responses: noResponses(label),
  });
}

/** The adapter of every provider key, over the configured service addresses. */
export function createProviderAdapters(
  endpoints: ProviderEndpoints,
): Readonly<Record<string, ProviderAdapter>> {
  // Joins base, prefix and the fixed endings: prefix '/openai/v1' gives base +
  // '/openai/v1/chat/completions' and base + '/openai/v1/models'. A base must therefore not end in
  // a slash. Usage counts in streams are requested only where the last argument is true.
  const chat = (key: string, label: string, base: string, prefix: string, usage = false) =>
    openAiCompatibleAdapter(
      key,
      label,
      `${base}${prefix}/chat/completions`,
      `${base}${prefix}/models`,
      usage,
    );
  // Made ahead of the table because these two entries are spread there and then given a different
  // listModels.
  const claudePro = browserTokenAdapter('claude-pro', 'oauth_pkce');
  const kimiCode = browserTokenAdapter('kimi-code', 'oauth_pkce');
  // The freeze is shallow: entries cannot be added, removed or replaced, but the adapter objects
  // themselves are not frozen.
  return Object.freeze({
    openai: adapter({
      providerKey: 'openai',
      authType: 'api_key',
      parser: parseApiKey,
      refreshLabel: 'OpenAI API key',
      // Listing uses the same fetcher as the compatible services, although prompts go through the
      // Responses API adapter.
      listModels: async ({ authProfile }) =>
        fetchOpenAiModels(
          `${endpoints.openai}/v1/models`,
          bearer(requireApiKeyProfile(authProfile, 'OpenAI').apiKey),
        ),
      responses: openAiAdapter(endpoints.openai),
    }),
    anthropic: adapter({
      providerKey: 'anthropic',
      authType: 'api_key',
      parser: parseApiKey,
      refreshLabel: 'Anthropic API key',
      listModels: async ({ authProfile }) =>
        fetchAnthropicModels(`${endpoints.anthropic}/v1/models`, {
          'x-api-key': requireApiKeyProfile(authProfile, 'Anthropic').apiKey,
          'anthropic-version': ANTHROPIC_VERSION,
        }),
      responses: anthropicAdapter(endpoints.anthropic),
    }),
    xai: chat('xai', 'xAI', endpoints.xai, '/v1', true),
    groq: chat('groq', 'Groq', endpoints.groq, '/openai/v1', true),
    mistral: chat('mistral', 'Mistral', endpoints.mistral, '/v1'),
    cerebras: chat('cerebras', 'Cerebras', endpoints.cerebras, '/v1'),
    openrouter: chat('openrouter', 'OpenRouter', endpoints.openrouter, '/api/v1'),
    kimi: chat('kimi', 'Kimi', endpoints.kimi, '/v1'),
    'kimi-cn': chat('kimi-cn', 'Kimi CN', endpoints.kimiCn, '/v1'),
    'github-copilot': browserTokenAdapter('github-copilot', 'oauth_pkce'),
    'gpt-account': browserTokenAdapter('gpt-account', 'account_subscription'),
    'claude-pro': {
      ...claudePro,
      // Has to stand after the spread, or the static list would win. The account's access token
      // goes in a bearer header, where the 'anthropic' entry sends x-api-key, and the beta header
      // is sent only here.
      listModels: async ({ authProfile }) =>
        fetchAnthropicModels(`${endpoints.anthropic}/v1/models`, {
          ...bearer(requireAccessTokenProfile(authProfile).accessToken),
          'anthropic-version': ANTHROPIC_VERSION,
          'anthropic-beta': CLAUDE_PRO_BETA,
        }),
    },
    'kimi-code': {
      ...kimiCode,
      // No version prefix is added, unlike in the chat entries, so the configured address must
      // already contain any prefix the service needs. Prompts stay refused, as only the listing is
      // replaced.
      listModels: async ({ authProfile }) =>
        fetchOpenAiModels(
          `${endpoints.kimiCode}/models`,
          bearer(requireAccessTokenProfile(authProfile).accessToken),
        ),
    },
    'azure-openai': cloudAdapter(
      'azure-openai',
      'Azure OpenAI',
      'Azure OpenAI cloud credential',
      parseAzureProfile,
    ),
    'aws-bedrock': cloudAdapter(
      'aws-bedrock',
      'AWS Bedrock',
      'AWS Bedrock cloud credential',
      parseBedrockProfile,
    ),
    'vertex-ai': cloudAdapter(
      'vertex-ai',
      'Vertex AI',
      'Vertex AI cloud credential',
      parseVertexProfile,
    ),
    'custom-openai': cloudAdapter(
      'custom-openai',
      'Custom OpenAI-compatible endpoint',
      'Custom OpenAI-compatible endpoint',
      parseOpenAiCompatProfile,
    ),
    'custom-anthropic': cloudAdapter(
      'custom-anthropic',
      'Custom Anthropic-compatible endpoint',
      'Custom Anthropic-compatible endpoint',
      parseAnthropicCompatProfile,
    ),
  });
}
