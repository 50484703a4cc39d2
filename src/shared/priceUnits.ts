/**
 * Provider prices: the window works in US dollars per million tokens, the store in cents.
 * Both halves convert through these two, so a price reads back as it was typed: the store keeps
 * cents to six decimals (a hundred-millionth of a dollar), which hides the binary noise of a
 * typed decimal (0.014 dollars would otherwise be stored as 1.4000000000000001 cents).
 * Plain numbers with no imports, so both halves can read them.
 */

const CENT_DECIMALS = 1e6;
const DOLLAR_DECIMALS = 1e8;

/** The cents the store keeps for a price in dollars. */
export function dollarsToCents(dollars: number): number {
  return Math.round(dollars * DOLLAR_DECIMALS) / CENT_DECIMALS;
}

/** The dollars a stored price in cents stands for, in the precision the store keeps. */
export function centsToDollars(cents: number): number {
  return Math.round(cents * CENT_DECIMALS) / DOLLAR_DECIMALS;
}

export type PriceKind = 'input' | 'cachedInput' | 'output';

/**
 * The sentence that refuses each price, in the window (through its translation) and in the main
 * process alike: one source, so the two never drift.
 */
export const PRICE_REFUSALS: Readonly<Record<PriceKind, string>> = {
  input: 'Input price must be a number of dollars per million tokens, zero or more.',
  cachedInput: 'Cached input price must be a number of dollars per million tokens, zero or more.',
  output: 'Output price must be a number of dollars per million tokens, zero or more.',
};

/**
 * Whether a price in dollars can be kept: a number, zero or more, whose cents are a finite
 * number too (1e301 dollars is finite, its cents are not).
 */
export function isKeepablePrice(dollars: unknown): dollars is number {
  return (
    typeof dollars === 'number' &&
    Number.isFinite(dollars) &&
    dollars >= 0 &&
    Number.isFinite(dollarsToCents(dollars))
  );
}
