/*
 * Holds the fixed list of model providers as plain data, with no lookup or logic of its own. Each
 * entry pairs a key and label with the way of signing in and a model to start from. One vendor can
 * appear under several keys when the sign-in differs, as with an API key and a subscription
 * account. The order of the array is part of its meaning, so a new entry belongs at its catalogue
 * position.
 */
import type { ProviderAuthType } from '../../shared/enumerations';

/** What founding writes of one provider catalogue entry. */
export interface ProviderSeedEntry {
  /**
   * Distinct across the list, unlike the default model, which several entries share.
   */
  key: string;
  label: string;
  authType: ProviderAuthType;
  /**
   * Null where no model can be preset, as for the two custom compatible endpoints; readers must
   * handle that case.
   */
  defaultModel: string | null;
}

/** The provider catalogue's entries in catalogue order, as far as the seeded rows need them. */
export const SEEDED_PROVIDERS: readonly ProviderSeedEntry[] = [
  { key: 'openai', label: 'OpenAI', authType: 'api_key', defaultModel: 'gpt-6.1-sol' },
  { key: 'anthropic', label: 'Anthropic', authType: 'api_key', defaultModel: 'claude-sonnet-4-5' },
  {
    key: 'claude-pro',
    label: 'Claude Pro/Max',
    authType: 'oauth_pkce',
    defaultModel: 'claude-sonnet-4-5',
  },
  { key: 'xai', label: 'xAI Grok', authType: 'api_key', defaultModel: 'grok-4' },
  { key: 'groq', label: 'Groq', authType: 'api_key', defaultModel: 'groq/compound' },
  { key: 'mistral', label: 'Mistral', authType: 'api_key', defaultModel: 'mistral-large-latest' },
  {
    key: 'cerebras',
    label: 'Cerebras',
    authType: 'api_key',
    defaultModel: 'qwen-3-235b-a22b-instruct-2507',
  },
  {
    key: 'openrouter',
    label: 'OpenRouter',
    authType: 'api_key',
    defaultModel: 'anthropic/claude-sonnet-4.5',
  },
  { key: 'kimi', label: 'Kimi', authType: 'api_key', defaultModel: 'kimi-k2.7-code' },
  { key: 'kimi-cn', label: 'Kimi CN', authType: 'api_key', defaultModel: 'kimi-k2.7-code' },
  {
    key: 'github-copilot',
    label: 'GitHub Copilot',
    authType: 'oauth_pkce',
    defaultModel: 'claude-opus-4-5',
  },
  {
    key: 'gpt-account',
    label: 'GPT account',
    authType: 'account_subscription',
    defaultModel: 'gpt-6.1-sol',
  },
  { key: 'kimi-code', label: 'Kimi Code', authType: 'oauth_pkce', defaultModel: 'kimi-for-coding' },
  { key: 'azure-openai', label: 'Azure OpenAI', authType: 'cloud', defaultModel: 'gpt-5.4' },
  {
    key: 'aws-bedrock',
    label: 'AWS Bedrock',
    authType: 'cloud',
    defaultModel: 'anthropic.claude-sonnet-4-5',
  },
  { key: 'vertex-ai', label: 'Vertex AI', authType: 'cloud', defaultModel: 'gemini-2.5-pro' },
  {
    key: 'custom-openai',
    label: 'Custom OpenAI-compatible',
    authType: 'cloud',
    defaultModel: null,
  },
  {
    key: 'custom-anthropic',
    label: 'Custom Anthropic-compatible',
    authType: 'cloud',
    defaultModel: null,
  },
];
