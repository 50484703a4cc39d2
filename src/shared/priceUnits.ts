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
