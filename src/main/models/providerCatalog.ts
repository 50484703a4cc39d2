/*
 * Assembles the provider catalogue once, when the module loads. Each seed row is joined by its key
 * with a sign-in address, a help text and, for two keys, a wire protocol; a second pass adds the
 * curated models and the live-list flag. The key is the sole link between these tables, so a new
 * provider needs the same spelling in each one it uses. The tables must stay above the mapping
 * that reads them, since a `const` read before its declaration has run throws.
 */
import type { ProviderAuthType } from '../../shared/enumerations';
import { CURATED_MODEL_PROVIDERS, curatedProviderModels, type ModelEntry } from './providerModels';

export interface RawCatalogEntry {
  readonly key: string;
  readonly label: string;
  readonly authType: ProviderAuthType;
  /**
   * Null on the two custom keys, where the operator enters the model id.
   */
  readonly defaultModel: string | null;
  /**
   * Split from the seed's last column at single spaces, so 'messages tool-use token-bucket' gives
   * three tags and a doubled space would give an empty one.
   */
  readonly capabilityTags: readonly string[];
  /** Informational: the sign-in flows open addresses of their own. */
  readonly signInUrl: string | null;
  readonly credentialHelp: string;
  /** The wire protocol of the operator's endpoint, on the two custom keys only. */
  readonly customEndpoint?: 'openai' | 'anthropic';
}

export interface ProviderCatalogEntry extends RawCatalogEntry {
  /**
   * Empty for the two custom keys. This is the array `curatedProviderModels` returned, not a copy
   * made here.
   */
  readonly models: readonly ModelEntry[];
  /**
   * True when the key is not listed in `CURATED_MODEL_PROVIDERS`.
   */
  readonly supportsLiveModels: boolean;
}

/**
 * Key, label and tags are all plain strings, so the compiler does not notice two of them swapped;
 * the names in the tuple are labels only.
 */
type Seed = [
  key: string,
  label: string,
  authType: ProviderAuthType,
  model: string | null,
  tags: string,
];

// key, label, auth type, default model, capability tags
const SEEDS: readonly Seed[] = [
  ['openai', 'OpenAI', 'api_key', 'gpt-6.1-sol', 'responses tools background'],
  ['anthropic', 'Anthropic', 'api_key', 'claude-sonnet-4-5', 'messages tool-use token-bucket'],
  ['claude-pro', 'Claude Pro/Max', 'oauth_pkce', 'claude-sonnet-4-5', 'account subscription'],
  ['xai', 'xAI Grok', 'api_key', 'grok-4', 'chat reasoning'],
  ['groq', 'Groq', 'api_key', 'groq/compound', 'inference low-latency'],
  ['mistral', 'Mistral', 'api_key', 'mistral-large-latest', 'chat reasoning'],
  ['cerebras', 'Cerebras', 'api_key', 'qwen-3-235b-a22b-instruct-2507', 'inference fast'],
  ['openrouter', 'OpenRouter', 'api_key', 'anthropic/claude-sonnet-4.5', 'router multi-model'],
  ['kimi', 'Kimi', 'api_key', 'kimi-k2.7-code', 'chat coding'],
  ['kimi-cn', 'Kimi CN', 'api_key', 'kimi-k2.7-code', 'chat coding'],
  ['github-copilot', 'GitHub Copilot', 'oauth_pkce', 'claude-opus-4-5', 'account coding'],
  ['gpt-account', 'GPT account', 'account_subscription', 'gpt-6.1-sol', 'codex subscription'],
  ['kimi-code', 'Kimi Code', 'oauth_pkce', 'kimi-for-coding', 'account coding'],
  ['azure-openai', 'Azure OpenAI', 'cloud', 'gpt-5.4', 'enterprise regional'],
  ['aws-bedrock', 'AWS Bedrock', 'cloud', 'anthropic.claude-sonnet-4-5', 'enterprise multi-model'],
  ['vertex-ai', 'Vertex AI', 'cloud', 'gemini-2.5-pro', 'enterprise regional'],
  ['custom-openai', 'Custom OpenAI-compatible', 'cloud', null, 'custom openai-compatible'],
  ['custom-anthropic', 'Custom Anthropic-compatible', 'cloud', null, 'custom anthropic-compatible'],
];

/** Addresses the catalogue shows: the providers' own sign-in pages and developer consoles. */
export const PROVIDER_SITE_ADDRESSES = Object.freeze({
  claudeSignIn: 'https://claude.ai/login',
  githubDeviceSignIn: 'https://github.com/login/device',
  gptAccountSignIn: 'https://chatgpt.com/codex',
  kimiCodeSignIn: 'https://www.kimi.com/code',
  azureExample: 'https://my-resource.openai.azure.com',
  consoles: {
    openai: 'platform.openai.com',
    anthropic: 'console.anthropic.com',
    xai: 'console.x.ai',
    groq: 'console.groq.com',
    mistral: 'console.mistral.ai',
    cerebras: 'cloud.cerebras.ai',
    openrouter: 'openrouter.ai',
    kimi: 'platform.moonshot.ai',
    'kimi-cn': 'platform.moonshot.cn',
  },
});

/**
 * Keys without a sign-in page are simply absent, and the mapping below turns the missing value
 * into null.
 */
const SIGN_IN_URLS: Readonly<Record<string, string>> = {
  'claude-pro': PROVIDER_SITE_ADDRESSES.claudeSignIn,
  'github-copilot': PROVIDER_SITE_ADDRESSES.githubDeviceSignIn,
  'gpt-account': PROVIDER_SITE_ADDRESSES.gptAccountSignIn,
  'kimi-code': PROVIDER_SITE_ADDRESSES.kimiCodeSignIn,
};

/**
 * Holds texts for the nine keys that have no entry under `consoles`. A text added here for a key
 * that has a console would not be read, because the console is tried first.
 */
const HELP: Readonly<Record<string, string>> = {
  'claude-pro':
    'Sign in with your Claude Pro or Max account in the browser; Wrenfold finishes the handshake.',
  'github-copilot': 'Sign in with the GitHub device code shown here — no token to copy.',
  'gpt-account': 'Sign in to ChatGPT Plus/Pro in the browser; Wrenfold finishes the handshake.',
  'kimi-code':
    'Sign in with your Kimi plan account in the browser; Wrenfold finishes the device-code handshake.',
  'azure-openai': `Set base URL (e.g. ${PROVIDER_SITE_ADDRESSES.azureExample}), deployment name, and the api-key from Azure portal.`,
  'aws-bedrock':
    'Provide AWS region plus an access key + secret access key with bedrock:InvokeModel permission.',
  'vertex-ai':
    'Provide GCP project id, region, and a service-account JSON key with aiplatform.user role.',
  'custom-openai':
    'Set the base URL (ending in /v1) of any OpenAI Chat Completions–compatible endpoint, then enter the model id. A server on this computer or your local network may use http:// and needs a key only if it asks for one.',
  'custom-anthropic':
    'Set the base URL of any Anthropic Messages–compatible endpoint, then enter the model id. A server on this computer or your local network may use http:// and needs a key only if it asks for one.',
};

function credentialHelp(key: string): string {
  // Widened to a string-keyed record so that any provider key may index it; the object's own type
  // accepts only the names it declares.
  const consoles: Readonly<Record<string, string>> = PROVIDER_SITE_ADDRESSES.consoles;
  // Hides the global `console` inside this function, so a logging call added here would not reach
  // it.
  const console = consoles[key];
  if (console !== undefined) {
    // For `openrouter` the sentence ends in '→ Keys.', for the other eight consoles in '→ API
    // keys.'
    return `Generate an API key at ${console} → ${key === 'openrouter' ? 'Keys' : 'API keys'}.`;
  }
  // A key found in neither table gets an empty text, not an error, so a forgotten entry does not
  // stop the module from loading.
  return HELP[key] ?? '';
}

/**
 * Being listed here is what gives an entry its `customEndpoint`; the seed row has no column for
 * it.
 */
const CUSTOM_ENDPOINTS: Readonly<Record<string, 'openai' | 'anthropic'>> = {
  'custom-openai': 'openai',
  'custom-anthropic': 'anthropic',
};

/** One raw entry per provider, in catalogue order, before the model lists are added. */
export const RAW_CATALOG: readonly RawCatalogEntry[] = SEEDS.map(
  ([key, label, authType, defaultModel, tags]) => {
    // Undefined for the other sixteen keys. The spread below then adds nothing, so their entries
    // have no `customEndpoint` key at all rather than one holding undefined.
    const customEndpoint = CUSTOM_ENDPOINTS[key];
    // `Object.freeze` reaches one level deep, which is why the tag array is frozen separately.
    return Object.freeze({
      key,
      label,
      authType,
      defaultModel,
      capabilityTags: Object.freeze(tags.split(' ')),
      signInUrl: SIGN_IN_URLS[key] ?? null,
      credentialHelp: credentialHelp(key),
      ...(customEndpoint === undefined ? {} : { customEndpoint }),
    });
  },
);

/**
 * The eighteen model providers in catalogue order, each with its curated models and whether its
 * adapter fetches a live list. Founding seeds one provider row per entry; the snapshot passes the
 * list to the window unchanged.
 */
export const PROVIDER_CATALOG: readonly ProviderCatalogEntry[] = Object.freeze(
  RAW_CATALOG.map((entry) =>
    Object.freeze({
      ...entry,
      models: curatedProviderModels(entry.key),
      supportsLiveModels: !CURATED_MODEL_PROVIDERS.includes(entry.key),
    }),
  ),
);
