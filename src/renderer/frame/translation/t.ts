import { bridgeLanguage } from '../bridgeClient';
import { visibleName } from '../display/visibleName';
import { zh } from './zh';

export type DisplayLanguage = 'en' | 'zh';

/** Values for the placeholders of a text; a missing or null value leaves nothing. */
export type TextValues = Readonly<Record<string, string | number | null | undefined>>;

/** Each display language's name, written in that language and never translated. */
export const NAMES: Readonly<Record<DisplayLanguage, string>> = Object.freeze({
  en: 'English',
  zh: '中文',
});

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The display language of this window, fixed when the interface starts. */
export const language: DisplayLanguage = bridgeLanguage();

/**
 * The text in the given language with its placeholders filled in one left-to-right pass. A value
 * is mostly a name someone chose, so its direction controls are shown, never obeyed.
 */
export function translate(
  displayLanguage: DisplayLanguage,
  text: string,
  values?: TextValues,
): string {
  const template =
    displayLanguage === 'zh' && Object.hasOwn(zh, text) ? (zh[text] as string) : text;
  if (values === undefined) return template;
  return template.replace(PLACEHOLDER, (_whole, word: string) => {
    const value = Object.hasOwn(values, word) ? values[word] : undefined;
    return value === null || value === undefined ? '' : visibleName(String(value));
  });
}

/** The English source text in this window's display language. */
export function t(text: string, values?: TextValues): string {
  return translate(language, text, values);
}
