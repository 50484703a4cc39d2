/*
 * Guards the provider catalogue and the curated model lists behind it against unnoticed edits. The
 * expected rows are written out by hand in `TABLE` rather than derived from the code, so a change
 * to a provider's order, default, tags or number of models has to be made here as well. Later
 * cases check the parts the table leaves out: sign-in pages, help texts, custom endpoints, shared
 * lists and display names.
 */
import { describe, expect, it } from 'vitest';
import { PROVIDER_CATALOG, RAW_CATALOG } from './providerCatalog';
import { curatedProviderModels, listStaticModels, PROVIDER_MODELS } from './providerModels';

// key, label, auth type, default model, tags, curated models, live list
const TABLE = [
  ['openai', 'OpenAI', 'api_key', 'gpt-6.1-sol', 'responses tools background', 12, true],
  [
    'anthropic',
    'Anthropic',
    'api_key',
    'claude-sonnet-4-5',
    'messages tool-use token-bucket',
    17,
    true,
  ],
  [
    'claude-pro',
    'Claude Pro/Max',
    'oauth_pkce',
    'claude-sonnet-4-5',
    'account subscription',
    17,
    true,
  ],
  ['xai', 'xAI Grok', 'api_key', 'grok-4', 'chat reasoning', 16, true],
  ['groq', 'Groq', 'api_key', 'groq/compound', 'inference low-latency', 16, true],
  ['mistral', 'Mistral', 'api_key', 'mistral-large-latest', 'chat reasoning', 15, true],
  ['cerebras', 'Cerebras', 'api_key', 'qwen-3-235b-a22b-instruct-2507', 'inference fast', 4, true],
  [
    'openrouter',
    'OpenRouter',
    'api_key',
    'anthropic/claude-sonnet-4.5',
    'router multi-model',
    12,
    true,
  ],
  ['kimi', 'Kimi', 'api_key', 'kimi-k2.7-code', 'chat coding', 3, true],
  ['kimi-cn', 'Kimi CN', 'api_key', 'kimi-k2.7-code', 'chat coding', 3, true],
  [
    'github-copilot',
    'GitHub Copilot',
    'oauth_pkce',
    'claude-opus-4-5',
    'account coding',
    26,
    false,
  ],
  [
    'gpt-account',
    'GPT account',
    'account_subscription',
    'gpt-6.1-sol',
    'codex subscription',
    8,
    false,
  ],
  ['kimi-code', 'Kimi Code', 'oauth_pkce', 'kimi-for-coding', 'account coding', 2, true],
  ['azure-openai', 'Azure OpenAI', 'cloud', 'gpt-5.4', 'enterprise regional', 12, false],
  [
    'aws-bedrock',
    'AWS Bedrock',
    'cloud',
    'anthropic.claude-sonnet-4-5',
    'enterprise multi-model',
    12,
    false,
  ],
  ['vertex-ai', 'Vertex AI', 'cloud', 'gemini-2.5-pro', 'enterprise regional', 10, false],
  [
    'custom-openai',
    'Custom OpenAI-compatible',
    'cloud',
    null,
    'custom openai-compatible',
    0,
    false,
  ],
  [
    'custom-anthropic',
    'Custom Anthropic-compatible',
    'cloud',
    null,
    'custom anthropic-compatible',
    0,
    false,
  ],
] as const;

/**
 * Keeps the order of the list, which the position checks on the default models rely on.
 */
const modelIds = (key: string) => curatedProviderModels(key).map((model) => model.id);
/**
 * Gives undefined for an id that is not in the list, so a removed model fails its naming row.
 */
const nameOf = (key: string, id: string) =>
  curatedProviderModels(key).find((model) => model.id === id)?.name;

describe('the provider catalogue', () => {
  // Tags are joined back into one string and models reduced to their number, so this catches an
  // added or dropped model but not one swapped for another. Comparing whole arrays also fixes the
  // order of the providers.
  it('holds the eighteen providers in order, as the table gives them', () => {
    expect(
      PROVIDER_CATALOG.map((entry) => [
        entry.key,
        entry.label,
        entry.authType,
        entry.defaultModel,
        entry.capabilityTags.join(' '),
        entry.models.length,
        entry.supportsLiveModels,
      ]),
    ).toEqual(TABLE.map((row) => [...row]));
  });

  it('copies every raw field in order and adds the models and the live flag', () => {
    PROVIDER_CATALOG.forEach((entry, index) => {
      // Both lists can be walked by one index because the catalogue is mapped from the raw list
      // entry by entry.
      const raw = RAW_CATALOG[index]!;
      // Key order is compared too: the raw fields come first and the two additions last.
      // `customEndpoint` appears only in entries that have one, so the expected keys are taken
      // from each raw entry.
      expect(Object.keys(entry)).toEqual([...Object.keys(raw), 'models', 'supportsLiveModels']);
      // `toBe` asks for the very same array, so a copied list would fail even with equal contents.
      expect(entry.models).toBe(curatedProviderModels(entry.key));
    });
  });

  // The other entries lack the field altogether, and the filter on undefined depends on that.
  it('gives a custom endpoint only to the two custom entries', () => {
    expect(
      PROVIDER_CATALOG.filter((entry) => entry.customEndpoint !== undefined).map((entry) => [
        entry.key,
        entry.customEndpoint,
      ]),
    ).toEqual([
      ['custom-openai', 'openai'],
      ['custom-anthropic', 'anthropic'],
    ]);
  });

  it('sets a sign-in page only for the four sign-in keys', () => {
    // Only the path of each address is compared; a change of host would pass here.
    const pages = PROVIDER_CATALOG.filter((entry) => entry.signInUrl !== null).map((entry) => [
      entry.key,
      new URL(entry.signInUrl!).pathname,
    ]);
    expect(pages).toEqual([
      ['claude-pro', '/login'],
      ['github-copilot', '/login/device'],
      ['gpt-account', '/codex'],
      ['kimi-code', '/code'],
    ]);
  });

  // `\S+` stands in for the console's host. OpenRouter's page is called 'Keys' where the others
  // say 'API keys', and the `kimi-cn` host must end in `.cn`. The last pattern has no closing `$`,
  // so it checks just the opening of that text.
  it.each([
    ['openai', /^Generate an API key at \S+ → API keys\.$/],
    ['openrouter', /^Generate an API key at \S+ → Keys\.$/],
    ['kimi-cn', /^Generate an API key at \S+\.cn → API keys\.$/],
    [
      'claude-pro',
      /^Sign in with your Claude Pro or Max account in the browser; Wrenfold finishes the handshake\.$/,
    ],
    ['github-copilot', /^Sign in with the GitHub device code shown here — no token to copy\.$/],
    [
      'azure-openai',
      /^Set base URL \(e\.g\. https:\/\/\S+\), deployment name, and the api-key from Azure portal\.$/,
    ],
    [
      'custom-openai',
      /^Set the base URL \(ending in \/v1\) of any OpenAI Chat Completions–compatible endpoint/,
    ],
  ])('helps with the credential of %s', (key, help) => {
    // If the key were missing from the catalogue the value would be undefined, and `toMatch` fails
    // on that instead of passing.
    expect(PROVIDER_CATALOG.find((entry) => entry.key === key)?.credentialHelp).toMatch(help);
  });

  // The help text falls back to an empty string for a key with neither a console nor a text of its
  // own, so a provider added without help is caught here.
  it('has a help text for every entry', () => {
    expect(PROVIDER_CATALOG.every((entry) => entry.credentialHelp.length > 0)).toBe(true);
  });
});

describe('the curated model lists', () => {
  // Identity, not equality, is checked: an edit to one of the paired lists reaches both providers.
  // The sixteen keys match the sixteen rows of `TABLE` that have at least one model.
  it('shares one list between anthropic and claude-pro, and one between kimi and kimi-cn', () => {
    expect(curatedProviderModels('claude-pro')).toBe(curatedProviderModels('anthropic'));
    expect(curatedProviderModels('kimi-cn')).toBe(curatedProviderModels('kimi'));
    expect(modelIds('kimi')).toEqual(['kimi-k2.7-code', 'kimi-k2.7-code-highspeed', 'kimi-k2.6']);
    expect(Object.keys(PROVIDER_MODELS)).toHaveLength(16);
  });

  // An absent id would give -1, so these lines prove presence as well as position.
  it('puts the shared default second for openai and first for gpt-account', () => {
    expect(modelIds('openai').indexOf('gpt-6.1-sol')).toBe(1);
    expect(modelIds('gpt-account').indexOf('gpt-6.1-sol')).toBe(0);
  });

  // `claude-opus-4-5` and `claude-opus-4.5` are different ids. A lookup of a default among the
  // curated ids can therefore find nothing, and callers must not count on a match.
  it('seeds two defaults that are not among their curated ids as they stand', () => {
    expect(modelIds('github-copilot')).not.toContain('claude-opus-4-5');
    expect(modelIds('github-copilot')).toContain('claude-opus-4.5');
    expect(modelIds('aws-bedrock')).not.toContain('anthropic.claude-sonnet-4-5');
  });

  // Names belong to a provider and an id together: `gemini-3-flash-preview` is shown as 'Gemini 3
  // Flash' under one key and 'Gemini 3 Flash Preview' under another.
  it.each([
    ['anthropic', 'claude-opus-4-5', 'Claude Opus 4.5 (latest)'],
    ['anthropic', 'claude-opus-4-7', 'Claude Opus 4.7'],
    ['anthropic', 'claude-3-5-haiku-latest', 'Claude Haiku 3.5 (latest)'],
    ['anthropic', 'claude-3-5-sonnet-20241022', 'Claude Sonnet 3.5 v2'],
    ['openai', 'gpt-5.4-mini', 'GPT-5.4 mini'],
    ['gpt-account', 'gpt-6-astra', 'GPT-6 Astra'],
    ['xai', 'grok-4.20-0309-reasoning', 'Grok 4.20 (Reasoning)'],
    ['groq', 'openai/gpt-oss-safeguard-20b', 'Safety GPT OSS 20B'],
    ['mistral', 'mistral-small-2603', 'Mistral Small 4'],
    ['mistral', 'open-mistral-nemo', 'Mistral Nemo'],
    ['github-copilot', 'gemini-3-flash-preview', 'Gemini 3 Flash'],
    ['vertex-ai', 'gemini-3-flash-preview', 'Gemini 3 Flash Preview'],
    ['aws-bedrock', 'moonshotai.kimi-k2.5', 'Kimi K2.5'],
    ['openrouter', 'qwen/qwen3-235b-a22b', 'Qwen: Qwen3 235B A22B'],
    ['cerebras', 'zai-glm-4.7', 'Z.AI GLM-4.7'],
  ])('names %s model %s "%s"', (key, id, name) => {
    expect(nameOf(key, id)).toBe(name);
  });

  // 'constructor' is a name plain objects inherit, so a bare property lookup would give a function
  // here where an empty list is due.
  it.each(['custom-openai', 'custom-anthropic', 'no-such-provider', 'constructor'])(
    'answers no models for %s',
    async (key) => {
      expect(curatedProviderModels(key)).toEqual([]);
      await expect(listStaticModels(key)).resolves.toEqual([]);
    },
  );

  // The promise must resolve to the curated array itself, not to a copy.
  it('answers the curated list as the static list of a curated key', async () => {
    await expect(listStaticModels('vertex-ai')).resolves.toBe(curatedProviderModels('vertex-ai'));
  });
});
