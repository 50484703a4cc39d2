import {
  centsToDollars,
  dollarsToCents,
  isKeepablePrice,
  PRICE_REFUSALS,
  type PriceKind,
} from '../../../shared/priceUnits';
import { t } from '../../frame/translation/t';
import type { ProviderDetail } from '../settingsRecords';

export interface PriceTexts {
  readonly input: string;
  readonly cachedInput: string;
  readonly output: string;
}

export type { PriceKind };

/**
 * The fields in the order the row shows them, with the sentence that refuses a bad one (the
 * main process's own, from the shared table).
 */
export const PRICE_KINDS: readonly { key: PriceKind; word: string; refusal: string }[] = [
  { key: 'input', word: 'input', refusal: PRICE_REFUSALS.input },
  { key: 'cachedInput', word: 'cached input', refusal: PRICE_REFUSALS.cachedInput },
  { key: 'output', word: 'output', refusal: PRICE_REFUSALS.output },
];

/** A stored price in dollars as the shortest decimal text; nothing for no price. */
export function priceText(cents: number | null): string {
  return cents === null ? '' : String(centsToDollars(cents));
}

/** A typed price: blank is no price, anything else the number it reads as. */
export function typedPrice(text: string): number | null {
  return text.trim() === '' ? null : Number(text);
}

export function priceTexts(provider: ProviderDetail): PriceTexts {
  return {
    input: priceText(provider.inputCentsPerMtok),
    cachedInput: priceText(provider.cachedInputCentsPerMtok),
    output: priceText(provider.outputCentsPerMtok),
  };
}

/**
 * Why the typed prices cannot be saved, or null. A number field the browser cannot read (such
 * as "1-2" or "e") hands over an empty value, which would otherwise save as no price at all;
 * `unreadable` names those fields.
 */
export function pricesProblem(
  texts: PriceTexts,
  unreadable: ReadonlySet<PriceKind> = new Set(),
): string | null {
  for (const kind of PRICE_KINDS) {
    const price = typedPrice(texts[kind.key]);
    const bad = unreadable.has(kind.key) || (price !== null && !isKeepablePrice(price));
    if (bad) return t(kind.refusal);
  }
  return null;
}

/** A price as the store keeps it, so a typed and a stored price compare in the same form. */
const kept = (dollars: number | null) =>
  dollars === null || !Number.isFinite(dollars) ? dollars : centsToDollars(dollarsToCents(dollars));
const stored = (cents: number | null) => (cents === null ? null : centsToDollars(cents));

export function arePricesDirty(
  texts: PriceTexts,
  provider: ProviderDetail,
  unreadable: ReadonlySet<PriceKind> = new Set(),
): boolean {
  return (
    unreadable.size > 0 ||
    kept(typedPrice(texts.input)) !== stored(provider.inputCentsPerMtok) ||
    kept(typedPrice(texts.cachedInput)) !== stored(provider.cachedInputCentsPerMtok) ||
    kept(typedPrice(texts.output)) !== stored(provider.outputCentsPerMtok)
  );
}
