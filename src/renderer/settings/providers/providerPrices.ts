import type { ProviderDetail } from '../settingsRecords';

export interface PriceTexts {
  readonly input: string;
  readonly cachedInput: string;
  readonly output: string;
}

/** A stored price in dollars as the shortest decimal text; nothing for no price. */
export function priceText(cents: number | null): string {
  return cents === null ? '' : String(cents / 100);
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

const dollars = (cents: number | null) => (cents === null ? null : cents / 100);

export function arePricesDirty(texts: PriceTexts, provider: ProviderDetail): boolean {
  return (
    typedPrice(texts.input) !== dollars(provider.inputCentsPerMtok) ||
    typedPrice(texts.cachedInput) !== dollars(provider.cachedInputCentsPerMtok) ||
    typedPrice(texts.output) !== dollars(provider.outputCentsPerMtok)
  );
}
