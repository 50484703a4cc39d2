import { OUTPUT_RESERVE_TOKENS } from '../models/wire/turnRecords';

/** The share of a run's input budget that its skills may take. */
export const SKILL_BUDGET_SHARE = 0.4;

/** Characters that cost about one token each: CJK, Hangul, compatibility ideographs, full width. */
function isOneTokenCharacter(code: number): boolean {
  return (
    (code >= 0x3000 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xff00 && code <= 0xffef)
  );
}

/**
 * The one token estimate: a token per CJK character plus a third of every other code unit. One
 * pass over the units, with nothing gathered, as whole conversations are estimated every turn.
 */
export function estimateTokens(text: string): number {
  let wide = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (isOneTokenCharacter(text.charCodeAt(index))) wide += 1;
  }
  return wide + Math.ceil((text.length - wide) / 3);
}

/** The input budget of a context window: the window less the tokens kept for the answer. */
export function inputBudgetTokens(contextWindow: number): number {
  return contextWindow - OUTPUT_RESERVE_TOKENS;
}

/** The skill budget of a context window; negative for windows under the output reserve. */
export function skillBudgetTokens(contextWindow: number): number {
  return Math.floor(inputBudgetTokens(contextWindow) * SKILL_BUDGET_SHARE);
}
