import { OUTPUT_RESERVE_TOKENS } from './wire/turnRecords';

/** The share of a run's input budget that its skills may take. */
export const SKILL_BUDGET_SHARE = 0.4;

/** Runs of characters that cost about one token each: CJK, Hangul, compatibility ideographs, full width. */
const ONE_TOKEN_RUNS = /[\u3000-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]+/g;

/**
 * How many of the text's code units cost a token each: what removing them takes off its length.
 * The regular expression engine removes them without a match record for each run, several times
 * faster than a loop over the units.
 */
export function countOneTokenCharacters(text: string): number {
  return text.length - text.replace(ONE_TOKEN_RUNS, '').length;
}

/** The estimate of a text of `length` code units of which `wide` cost a token each. */
export function tokensOf(length: number, wide: number): number {
  return wide + Math.ceil((length - wide) / 3);
}

/**
 * The one token estimate: a token per CJK character plus a third of every other code unit. One
 * pass over the units, with nothing gathered, as whole conversations are estimated every turn.
 */
export function estimateTokens(text: string): number {
  return tokensOf(text.length, countOneTokenCharacters(text));
}

/** The input budget of a context window: the window less the tokens kept for the answer. */
export function inputBudgetTokens(contextWindow: number): number {
  return contextWindow - OUTPUT_RESERVE_TOKENS;
}

/** The skill budget of a context window; negative for windows under the output reserve. */
export function skillBudgetTokens(contextWindow: number): number {
  return Math.floor(inputBudgetTokens(contextWindow) * SKILL_BUDGET_SHARE);
}
