/** Tokens of the context window kept free for the model's answer. */
export const OUTPUT_RESERVE_TOKENS = 16_000;
/** The share of a run's input budget that its skills may take. */
export const SKILL_BUDGET_SHARE = 0.4;

/** Characters that cost about one token each: CJK, Hangul, compatibility ideographs, full width. */
const ONE_TOKEN_CHARACTER = /[\u3000-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/g;

/** The one token estimate: a token per CJK character plus a third of every other code unit. */
export function estimateTokens(text: string): number {
  const wide = text.match(ONE_TOKEN_CHARACTER)?.length ?? 0;
  return wide + Math.ceil((text.length - wide) / 3);
}

/** The skill budget of a context window; negative for windows under the output reserve. */
export function skillBudgetTokens(contextWindow: number): number {
  return Math.floor((contextWindow - OUTPUT_RESERVE_TOKENS) * SKILL_BUDGET_SHARE);
}
