import type { ProviderAuthType } from '../../shared/enumerations';

export interface ProviderCatalogEntry {
  key: string;
  label: string;
  authType: ProviderAuthType;
  defaultModel: string | null;
  capabilityTags: readonly string[];
  signInUrl: string | null;
  credentialHelp: string;
  customEndpoint?: 'openai' | 'anthropic';
  models: readonly { id: string; name: string }[];
  supportsLiveModels: boolean;
}

type Seed = [
  key: string,
  label: string,
  authType: ProviderAuthType,
  model: string | null,
  tags: string,
  live: boolean,
];

// key, label, auth type, default model, capability tags, live model list
const SEEDS: readonly Seed[] = [
  ['openai', 'OpenAI', 'api_key', 'gpt-6.1-sol', 'responses tools background', true],
  [
    'anthropic',
    'Anthropic',
    'api_key',
    'claude-sonnet-4-5',
    'messages tool-use token-bucket',
    true,
  ],
  ['claude-pro', 'Claude Pro/Max', 'oauth_pkce', 'claude-sonnet-4-5', 'account subscription', true],
  ['xai', 'xAI Grok', 'api_key', 'grok-4', 'chat reasoning', true],
  ['groq', 'Groq', 'api_key', 'groq/compound', 'inference low-latency', true],
  ['mistral', 'Mistral', 'api_key', 'mistral-large-latest', 'chat reasoning', true],
  ['cerebras', 'Cerebras', 'api_key', 'qwen-3-235b-a22b-instruct-2507', 'inference fast', true],
  [
    'openrouter',
    'OpenRouter',
    'api_key',
    'anthropic/claude-sonnet-4.5',
    'router multi-model',
    true,
  ],
  ['kimi', 'Kimi', 'api_key', 'kimi-k2.7-code', 'chat coding', true],
  ['kimi-cn', 'Kimi CN', 'api_key', 'kimi-k2.7-code', 'chat coding', true],
  ['github-copilot', 'GitHub Copilot', 'oauth_pkce', 'claude-opus-4-5', 'account coding', false],
  [
    'gpt-account',
    'GPT account',
    'account_subscription',
    'gpt-6.1-sol',
    'codex subscription',
    false,
  ],
  ['kimi-code', 'Kimi Code', 'oauth_pkce', 'kimi-for-coding', 'account coding', true],
  ['azure-openai', 'Azure OpenAI', 'cloud', 'gpt-5.4', 'enterprise regional', false],
  [
    'aws-bedrock',
    'AWS Bedrock',
    'cloud',
    'anthropic.claude-sonnet-4-5',
    'enterprise multi-model',
    false,
  ],
  ['vertex-ai', 'Vertex AI', 'cloud', 'gemini-2.5-pro', 'enterprise regional', false],
  ['custom-openai', 'Custom OpenAI-compatible', 'cloud', null, 'custom openai-compatible', false],
  [
    'custom-anthropic',
    'Custom Anthropic-compatible',
    'cloud',
    null,
    'custom anthropic-compatible',
    false,
  ],
];

const CUSTOM_ENDPOINTS: Readonly<Record<string, 'openai' | 'anthropic'>> = {
  'custom-openai': 'openai',
  'custom-anthropic': 'anthropic',
};

/**
 * The eighteen model providers in catalogue order. Founding seeds one provider row per entry;
 * the snapshot passes the list to the window unless start-up hands it another. Sign-in pages,
 * help texts and curated model lists are not filled in yet: every entry has no sign-in page,
 * an empty help text and no curated models.
 */
export const PROVIDER_CATALOG: readonly ProviderCatalogEntry[] = SEEDS.map(
  ([key, label, authType, defaultModel, tags, live]) => {
    const customEndpoint = CUSTOM_ENDPOINTS[key];
    return {
      key,
      label,
      authType,
      defaultModel,
      capabilityTags: tags.split(' '),
      signInUrl: null,
      credentialHelp: '',
      ...(customEndpoint === undefined ? {} : { customEndpoint }),
      models: [],
      supportsLiveModels: live,
    };
  },
);
