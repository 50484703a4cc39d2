/** One model a provider offers: the id requests send and the name shown for it. */
export interface ModelEntry {
  /**
   * Requests carry this text exactly as written, so it must match the provider's own spelling. The
   * same model is spelled differently from list to list: Claude Opus 4.7 is 'claude-opus-4-7'
   * under anthropic, 'claude-opus-4.7' under github-copilot and 'anthropic.claude-opus-4-7' under
   * aws-bedrock. An id therefore means something only together with its provider key.
   */
  readonly id: string;
  /**
   * For display only. Several lists use the same name for different ids, so a name can't be used
   * to find a model.
   */
  readonly name: string;
}

/**
 * Both positions are plain strings, so the type checker does not notice a swapped pair. The id
 * must come first.
 */
type Pair = readonly [id: string, name: string];

/**
 * Turns each pair into an entry and keeps the given order, so ['grok-4', 'Grok 4'] becomes { id:
 * 'grok-4', name: 'Grok 4' }. Object.freeze is shallow, which is why the entries and the array are
 * frozen separately. The lists are handed out without copying and some serve two provider keys, so
 * a change by one caller would otherwise show up for all of them. Duplicate ids are not looked
 * for.
 */
const entries = (pairs: readonly Pair[]): readonly ModelEntry[] =>
  Object.freeze(pairs.map(([id, name]) => Object.freeze({ id, name })));

/**
 * One array serves both the anthropic and the claude-pro key, so an edit here changes both lists,
 * and the order here is the order shown. The Claude models under github-copilot, aws-bedrock and
 * openrouter are written out separately with those services' own ids, so a model added here does
 * not appear there.
 */
export const ANTHROPIC_MODELS = entries([
  ['claude-opus-4-7', 'Claude Opus 4.7'],
  ['claude-opus-4-6', 'Claude Opus 4.6'],
  ['claude-opus-4-5', 'Claude Opus 4.5 (latest)'],
  ['claude-opus-4-1', 'Claude Opus 4.1 (latest)'],
  ['claude-opus-4-0', 'Claude Opus 4 (latest)'],
  ['claude-sonnet-4-6', 'Claude Sonnet 4.6'],
  ['claude-sonnet-4-5', 'Claude Sonnet 4.5 (latest)'],
  ['claude-sonnet-4-0', 'Claude Sonnet 4 (latest)'],
  ['claude-haiku-4-5', 'Claude Haiku 4.5 (latest)'],
  ['claude-3-7-sonnet-20250219', 'Claude Sonnet 3.7'],
  ['claude-3-5-sonnet-20241022', 'Claude Sonnet 3.5 v2'],
  ['claude-3-5-sonnet-20240620', 'Claude Sonnet 3.5'],
  ['claude-3-5-haiku-latest', 'Claude Haiku 3.5 (latest)'],
  ['claude-3-5-haiku-20241022', 'Claude Haiku 3.5'],
  ['claude-3-haiku-20240307', 'Claude Haiku 3'],
  ['claude-3-sonnet-20240229', 'Claude Sonnet 3'],
  ['claude-3-opus-20240229', 'Claude Opus 3'],
]);

/**
 * Shared by kimi and kimi-cn, which differ in their endpoint address but offer the same ids. The
 * kimi-code key has a list of its own and is not affected by edits here.
 */
export const KIMI_MODELS = entries([
  ['kimi-k2.7-code', 'Kimi K2.7 Code'],
  ['kimi-k2.7-code-highspeed', 'Kimi K2.7 Code Highspeed'],
  ['kimi-k2.6', 'Kimi K2.6'],
]);

/**
 * This table does two jobs. It gives the display name for an id, and its keys, in the order
 * written, are the whole openai list, so adding a line here also offers that model under openai at
 * that position. JavaScript keeps string keys in insertion order unless they look like whole
 * numbers, which none of these do. The gpt-account list picks its ids separately and in another
 * order: it starts with 'gpt-6.1-sol', while openai starts with 'gpt-6-astra'.
 */
const GPT_NAMES: Readonly<Record<string, string>> = {
  'gpt-6-astra': 'GPT-6 Astra',
  'gpt-6.1-sol': 'GPT-6.1 Sol',
  'gpt-6-sol': 'GPT-6 Sol',
  'gpt-6-luna': 'GPT-6 Luna',
  'gpt-5.6-sol': 'GPT-5.6 Sol',
  'gpt-5.6-terra': 'GPT-5.6 Terra',
  'gpt-5.6-luna': 'GPT-5.6 Luna',
  'gpt-5.5-pro': 'GPT-5.5 Pro',
  'gpt-5.5': 'GPT-5.5',
  'gpt-5.4-pro': 'GPT-5.4 Pro',
  'gpt-5.4': 'GPT-5.4',
  'gpt-5.4-mini': 'GPT-5.4 mini',
};
/**
 * Builds a list from ids alone and keeps their order, so 'gpt-5.5' becomes an entry named
 * 'GPT-5.5'. An id without a line in GPT_NAMES is still offered, with the id itself as its name.
 * Neither present use needs that fallback: openai passes the table's own keys, and the gpt-account
 * ids are all in the table.
 */
const gpt = (ids: readonly string[]) => entries(ids.map((id) => [id, GPT_NAMES[id] ?? id]));

/** The curated model list of each provider key, in display order; the custom keys have none. */
export const PROVIDER_MODELS: Readonly<Record<string, readonly ModelEntry[]>> = Object.freeze({
  openai: gpt(Object.keys(GPT_NAMES)),
  anthropic: ANTHROPIC_MODELS,
  'claude-pro': ANTHROPIC_MODELS,
  xai: entries([
    ['grok-4', 'Grok 4'],
    ['grok-4-fast', 'Grok 4 Fast'],
    ['grok-4-fast-non-reasoning', 'Grok 4 Fast (Non-Reasoning)'],
    ['grok-4-1-fast', 'Grok 4.1 Fast'],
    ['grok-4-1-fast-non-reasoning', 'Grok 4.1 Fast (Non-Reasoning)'],
    ['grok-4.20-0309-reasoning', 'Grok 4.20 (Reasoning)'],
    ['grok-4.20-0309-non-reasoning', 'Grok 4.20 (Non-Reasoning)'],
    ['grok-code-fast-1', 'Grok Code Fast 1'],
    ['grok-3', 'Grok 3'],
    ['grok-3-fast', 'Grok 3 Fast'],
    ['grok-3-mini', 'Grok 3 Mini'],
    ['grok-3-mini-fast', 'Grok 3 Mini Fast'],
    ['grok-2', 'Grok 2'],
    ['grok-2-vision', 'Grok 2 Vision'],
    ['grok-beta', 'Grok Beta'],
    ['grok-vision-beta', 'Grok Vision Beta'],
  ]),
  groq: entries([
    ['groq/compound', 'Compound'],
    ['groq/compound-mini', 'Compound Mini'],
    ['moonshotai/kimi-k2-instruct-0905', 'Kimi K2 Instruct 0905'],
    ['moonshotai/kimi-k2-instruct', 'Kimi K2 Instruct'],
    ['openai/gpt-oss-120b', 'GPT OSS 120B'],
    ['openai/gpt-oss-20b', 'GPT OSS 20B'],
    ['openai/gpt-oss-safeguard-20b', 'Safety GPT OSS 20B'],
    ['llama-3.3-70b-versatile', 'Llama 3.3 70B Versatile'],
    ['llama-3.1-8b-instant', 'Llama 3.1 8B Instant'],
    ['meta-llama/llama-4-maverick-17b-128e-instruct', 'Llama 4 Maverick 17B'],
    ['meta-llama/llama-4-scout-17b-16e-instruct', 'Llama 4 Scout 17B'],
    ['qwen-qwq-32b', 'Qwen QwQ 32B'],
    ['qwen/qwen3-32b', 'Qwen3 32B'],
    ['mistral-saba-24b', 'Mistral Saba 24B'],
    ['deepseek-r1-distill-llama-70b', 'DeepSeek R1 Distill Llama 70B'],
    ['gemma2-9b-it', 'Gemma 2 9B'],
  ]),
  mistral: entries([
    ['mistral-large-latest', 'Mistral Large (latest)'],
    ['mistral-large-2512', 'Mistral Large 3'],
    ['mistral-medium-latest', 'Mistral Medium (latest)'],
    ['mistral-medium-2508', 'Mistral Medium 3.1'],
    ['mistral-small-latest', 'Mistral Small (latest)'],
    ['mistral-small-2603', 'Mistral Small 4'],
    ['magistral-medium-latest', 'Magistral Medium (latest)'],
    ['magistral-small', 'Magistral Small'],
    ['codestral-latest', 'Codestral (latest)'],
    ['devstral-medium-latest', 'Devstral Medium (latest)'],
    ['devstral-small-2507', 'Devstral Small'],
    ['ministral-8b-latest', 'Ministral 8B (latest)'],
    ['ministral-3b-latest', 'Ministral 3B (latest)'],
    ['pixtral-large-latest', 'Pixtral Large (latest)'],
    ['open-mistral-nemo', 'Mistral Nemo'],
  ]),
  cerebras: entries([
    ['qwen-3-235b-a22b-instruct-2507', 'Qwen 3 235B Instruct'],
    ['gpt-oss-120b', 'GPT OSS 120B'],
    ['zai-glm-4.7', 'Z.AI GLM-4.7'],
    ['llama3.1-8b', 'Llama 3.1 8B'],
  ]),
  openrouter: entries([
    ['anthropic/claude-sonnet-4.5', 'Anthropic: Claude Sonnet 4.5'],
    ['anthropic/claude-opus-4.5', 'Anthropic: Claude Opus 4.5'],
    ['anthropic/claude-haiku-4.5', 'Anthropic: Claude Haiku 4.5'],
    ['openai/gpt-5.2', 'OpenAI: GPT-5.2'],
    ['openai/gpt-5.1', 'OpenAI: GPT-5.1'],
    ['google/gemini-3-pro-preview', 'Google: Gemini 3 Pro Preview'],
    ['google/gemini-2.5-pro', 'Google: Gemini 2.5 Pro'],
    ['google/gemini-2.5-flash', 'Google: Gemini 2.5 Flash'],
    ['x-ai/grok-4', 'xAI: Grok 4'],
    ['deepseek/deepseek-chat', 'DeepSeek: DeepSeek Chat'],
    ['meta-llama/llama-4-maverick', 'Meta: Llama 4 Maverick'],
    ['qwen/qwen3-235b-a22b', 'Qwen: Qwen3 235B A22B'],
  ]),
  kimi: KIMI_MODELS,
  'kimi-cn': KIMI_MODELS,
  'github-copilot': entries([
    ['claude-opus-4.7', 'Claude Opus 4.7'],
    ['claude-opus-4.6', 'Claude Opus 4.6'],
    ['claude-opus-4.5', 'Claude Opus 4.5'],
    ['claude-sonnet-4.6', 'Claude Sonnet 4.6'],
    ['claude-sonnet-4.5', 'Claude Sonnet 4.5'],
    ['claude-sonnet-4', 'Claude Sonnet 4'],
    ['claude-haiku-4.5', 'Claude Haiku 4.5'],
    ['gpt-5.5', 'GPT-5.5'],
    ['gpt-5.4', 'GPT-5.4'],
    ['gpt-5.4-mini', 'GPT-5.4 mini'],
    ['gpt-5.3-codex', 'GPT-5.3 Codex'],
    ['gpt-5.2', 'GPT-5.2'],
    ['gpt-5.2-codex', 'GPT-5.2 Codex'],
    ['gpt-5.1', 'GPT-5.1'],
    ['gpt-5.1-codex', 'GPT-5.1 Codex'],
    ['gpt-5.1-codex-max', 'GPT-5.1 Codex Max'],
    ['gpt-5.1-codex-mini', 'GPT-5.1 Codex mini'],
    ['gpt-5', 'GPT-5'],
    ['gpt-5-mini', 'GPT-5 mini'],
    ['gpt-4.1', 'GPT-4.1'],
    ['gpt-4o', 'GPT-4o'],
    ['gemini-3.1-pro-preview', 'Gemini 3.1 Pro'],
    ['gemini-3-pro-preview', 'Gemini 3 Pro'],
    ['gemini-3-flash-preview', 'Gemini 3 Flash'],
    ['gemini-2.5-pro', 'Gemini 2.5 Pro'],
    ['grok-code-fast-1', 'Grok Code Fast 1'],
  ]),
  'gpt-account': gpt([
    'gpt-6.1-sol',
    'gpt-6-astra',
    'gpt-6-sol',
    'gpt-6-luna',
    'gpt-5.6-sol',
    'gpt-5.6-terra',
    'gpt-5.6-luna',
    'gpt-5.5',
  ]),
  'kimi-code': entries([
    ['kimi-for-coding', 'Kimi for Coding'],
    ['kimi-for-coding-highspeed', 'Kimi for Coding Highspeed'],
  ]),
  'azure-openai': entries([
    ['gpt-5.5', 'GPT-5.5'],
    ['gpt-5.4', 'GPT-5.4'],
    ['gpt-5.4-mini', 'GPT-5.4 mini'],
    ['gpt-5.3-codex', 'GPT-5.3 Codex'],
    ['gpt-5.2', 'GPT-5.2'],
    ['gpt-5.1', 'GPT-5.1'],
    ['gpt-5', 'GPT-5'],
    ['gpt-5-codex', 'GPT-5 Codex'],
    ['gpt-4.1', 'GPT-4.1'],
    ['gpt-4o', 'GPT-4o'],
    ['o4-mini', 'o4-mini'],
    ['o3', 'o3'],
  ]),
  'aws-bedrock': entries([
    ['anthropic.claude-opus-4-7', 'Claude Opus 4.7'],
    ['anthropic.claude-opus-4-6-v1', 'Claude Opus 4.6'],
    ['anthropic.claude-opus-4-5-20251101-v1:0', 'Claude Opus 4.5'],
    ['anthropic.claude-sonnet-4-6', 'Claude Sonnet 4.6'],
    ['anthropic.claude-sonnet-4-5-20250929-v1:0', 'Claude Sonnet 4.5'],
    ['anthropic.claude-haiku-4-5-20251001-v1:0', 'Claude Haiku 4.5'],
    ['amazon.nova-2-lite-v1:0', 'Nova 2 Lite'],
    ['amazon.nova-premier-v1:0', 'Nova Premier'],
    ['amazon.nova-pro-v1:0', 'Nova Pro'],
    ['deepseek.v3.2', 'DeepSeek V3.2'],
    ['meta.llama3-3-70b-instruct-v1:0', 'Llama 3.3 70B'],
    ['moonshotai.kimi-k2.5', 'Kimi K2.5'],
  ]),
  'vertex-ai': entries([
    ['gemini-3.1-pro-preview', 'Gemini 3.1 Pro Preview'],
    ['gemini-3-pro-preview', 'Gemini 3 Pro Preview'],
    ['gemini-3-flash-preview', 'Gemini 3 Flash Preview'],
    ['gemini-2.5-pro', 'Gemini 2.5 Pro'],
    ['gemini-2.5-flash', 'Gemini 2.5 Flash'],
    ['gemini-2.5-flash-lite', 'Gemini 2.5 Flash-Lite'],
    ['gemini-2.0-flash', 'Gemini 2.0 Flash'],
    ['gemini-2.0-flash-lite', 'Gemini 2.0 Flash-Lite'],
    ['gemini-1.5-pro', 'Gemini 1.5 Pro'],
    ['gemini-1.5-flash', 'Gemini 1.5 Flash'],
  ]),
});

/** Keys whose adapters answer the curated list instead of fetching one from the provider. */
export const CURATED_MODEL_PROVIDERS: readonly string[] = Object.freeze([
  'github-copilot',
  'gpt-account',
  'azure-openai',
  'aws-bedrock',
  'vertex-ai',
  'custom-openai',
  'custom-anthropic',
]);

/**
 * One shared empty list for every key without models. Being frozen, it can't be filled by one
 * caller and then seen by the next.
 */
const NO_MODELS: readonly ModelEntry[] = Object.freeze([]);

/**
 * The curated model list of a key, empty for the custom keys and unknown keys; never fails. Named
 * apart from the live model-list request, which asks the provider itself.
 */
export function curatedProviderModels(providerKey: string): readonly ModelEntry[] {
  // The own-property test matters because the key is an arbitrary string: a plain lookup of
  // 'constructor' or 'toString' would find a function inherited from Object.prototype instead of a
  // list. With it, 'groq' answers its 16 entries, while 'custom-openai' and 'toString' both answer
  // the empty list. The inner fallback is not reached with the table as it stands, since each key
  // holds a list.
  return Object.hasOwn(PROVIDER_MODELS, providerKey)
    ? (PROVIDER_MODELS[providerKey] ?? NO_MODELS)
    : NO_MODELS;
}

/** The model list of the curated keys' adapters: the curated list, awaited like a live one. */
export function listStaticModels(providerKey: string): Promise<readonly ModelEntry[]> {
  // The lookup is synchronous and does not throw, so the promise is already resolved and does not
  // reject. Membership in CURATED_MODEL_PROVIDERS is not checked here: 'openai' would get its
  // curated list too, so choosing between this and a live request is up to the caller. The two
  // custom keys are in that array but have no list, so they resolve to an empty one. Callers
  // receive the shared frozen array, not a copy.
  return Promise.resolve(curatedProviderModels(providerKey));
}
