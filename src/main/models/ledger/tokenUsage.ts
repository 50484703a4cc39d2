import { isRecord, type JsonObject } from '../jsonObject';
import { currentProviderUsageWindow, type ProviderPrices } from '../providerSpend';

/** The usage of one call; prompt tokens include cached and cache-written ones. */
export interface TokenUsage {
  readonly inputTokens: number;
  readonly outputTokens: number;
  readonly cachedInputTokens: number;
  readonly reasoningTokens: number;
}

/**
 * The most tokens one count of one call is taken at: far past any model's window, and small
 * enough that a month of such calls still sums to a whole number a number holds exactly.
 */
export const TOKEN_COUNT_MAX = 10_000_000_000;

// A count below zero is none a call can have: it would make the call cost less than nothing.
// A count is whole; one too large to hold is kept as it is here and bounded by `countedUsage`.
const count = (value: unknown): number =>
  typeof value === 'number' && value > 0 ? Math.round(value) : 0;
const isNumber = (value: unknown): boolean => typeof value === 'number';
const field = (holder: unknown, name: string): unknown =>
  isRecord(holder) ? holder[name] : undefined;

/** Reads one OpenAI-style or Anthropic-style usage object, the first matching shape winning. */
export function fromOpenAiOrAnthropic(usage: JsonObject): TokenUsage | null {
  if (isNumber(usage.inputTokens)) {
    const cacheRead = count(usage.cacheReadInputTokens);
    return {
      inputTokens: count(usage.inputTokens) + cacheRead + count(usage.cacheWriteInputTokens),
      outputTokens: count(usage.outputTokens),
      cachedInputTokens: cacheRead,
      reasoningTokens: 0,
    };
  }
  if (isNumber(usage.prompt_tokens)) {
    return {
      inputTokens: count(usage.prompt_tokens),
      outputTokens: count(usage.completion_tokens),
      cachedInputTokens: count(field(usage.prompt_tokens_details, 'cached_tokens')),
      reasoningTokens: count(field(usage.completion_tokens_details, 'reasoning_tokens')),
    };
  }
  if (isNumber(usage.input_tokens) || isNumber(usage.output_tokens)) {
    const cacheRead = count(usage.cache_read_input_tokens);
    return {
      inputTokens: count(usage.input_tokens) + cacheRead + count(usage.cache_creation_input_tokens),
      outputTokens: count(usage.output_tokens),
      cachedInputTokens: cacheRead + count(field(usage.input_tokens_details, 'cached_tokens')),
      reasoningTokens: count(field(usage.output_tokens_details, 'reasoning_tokens')),
    };
  }
  return null;
}

export function fromGemini(usage: JsonObject): TokenUsage | null {
  if (!isNumber(usage.promptTokenCount)) return null;
  const thoughts = count(usage.thoughtsTokenCount);
  return {
    inputTokens: count(usage.promptTokenCount),
    outputTokens: count(usage.candidatesTokenCount) + thoughts,
    cachedInputTokens: count(usage.cachedContentTokenCount),
    reasoningTokens: thoughts,
  };
}

/** The prompt holds its cached tokens: a provider that reports more had no more to cache. */
function withinPrompt(usage: TokenUsage | null): TokenUsage | null {
  if (usage === null || usage.cachedInputTokens <= usage.inputTokens) return usage;
  return { ...usage, cachedInputTokens: usage.inputTokens };
}

/** The usage one answer body or stream event reports, or null. */
export function usageIn(body: unknown): TokenUsage | null {
  if (!isRecord(body)) return null;
  const choices = body.choices;
  const places = [
    body.usage,
    field(body.response, 'usage'),
    field(body.message, 'usage'),
    field(body.x_groq, 'usage'),
    Array.isArray(choices) ? field(choices[0], 'usage') : undefined,
  ];
  const openAiOrAnthropic = places.find(isRecord);
  if (openAiOrAnthropic !== undefined)
    return withinPrompt(fromOpenAiOrAnthropic(openAiOrAnthropic));
  const gemini = [body.usageMetadata, field(body.response, 'usageMetadata')].find(isRecord);
  return gemini === undefined ? null : withinPrompt(fromGemini(gemini));
}

function parsedEvent(element: unknown): unknown {
  if (typeof element !== 'string') return element;
  try {
    return JSON.parse(element);
  } catch {
    // A stream's end marker or another event that is not JSON carries no usage.
    return undefined;
  }
}

/**
 * The usage of a stored answer: a whole body, or the event texts of a stream. Streams that
 * report the prompt early and the answer last are read as one report.
 */
export function readTokenUsage(rawResponseJson: string): TokenUsage | null {
  const parsed: unknown = JSON.parse(rawResponseJson);
  const bodies = Array.isArray(parsed) ? parsed.map(parsedEvent) : [parsed];
  const reports = bodies.map(usageIn).filter((usage): usage is TokenUsage => usage !== null);
  const last = reports.at(-1);
  if (last === undefined) return null;
  if (last.inputTokens > 0) return last;
  const prompt = reports.findLast((usage) => usage.inputTokens > 0);
  if (prompt === undefined) return last;
  return { ...last, inputTokens: prompt.inputTokens, cachedInputTokens: prompt.cachedInputTokens };
}

/**
 * The usage as it is recorded: each count at most `TOKEN_COUNT_MAX`. A call that reported more
 * is past what is counted: it is recorded at the bound and unpriced, never summed as Infinity.
 */
export function countedUsage(usage: TokenUsage): { usage: TokenUsage; pastBound: boolean } {
  const bounded = (value: number) => Math.min(value, TOKEN_COUNT_MAX);
  const pastBound = Object.values(usage).some((value) => value > TOKEN_COUNT_MAX);
  if (!pastBound) return { usage, pastBound };
  return {
    usage: {
      inputTokens: bounded(usage.inputTokens),
      outputTokens: bounded(usage.outputTokens),
      cachedInputTokens: bounded(usage.cachedInputTokens),
      reasoningTokens: bounded(usage.reasoningTokens),
    },
    pastBound,
  };
}

/**
 * The cost of a call in cents, fractions kept; null when the provider is not priced. Its cached
 * tokens are within its prompt, as they were read.
 */
export function requestCostCents(usage: TokenUsage, prices: ProviderPrices): number | null {
  const { inputCentsPerMtok: input, outputCentsPerMtok: output } = prices;
  if (input === null || output === null) return null;
  const cached = prices.cachedInputCentsPerMtok ?? input;
  const fresh = usage.inputTokens - usage.cachedInputTokens;
  const cost =
    (fresh * input + usage.cachedInputTokens * cached + usage.outputTokens * output) / 1_000_000;
  // A cost past what a number holds (a price stored before such prices were refused, or a
  // huge count) is no cost: the call is recorded as unpriced and goes on.
  return Number.isFinite(cost) ? cost : null;
}

/** The characters a manual call sends: its prompt and its instructions. */
export function promptChars(prompt: string, instructions: string | null): number {
  return prompt.length + (instructions?.length ?? 0);
}

/** The first instant of the UTC month of `now`, as the usage window starts. */
export function monthStartIso(now: Date): string {
  return currentProviderUsageWindow(now).start;
}
