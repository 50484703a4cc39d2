import { bridgePlatform } from '../bridgeClient';

/** Each working language in its own script; never translated. */
export const WORK_LANGUAGE_NAMES: Readonly<Record<'en' | 'zh', string>> = Object.freeze({
  en: 'English',
  zh: '简体中文',
});

/** The writing modes in the order the forms offer them; their labels go through `t` where shown. */
export const WRITING_OPTIONS = [
  { value: 'conversational', label: 'Conversational (house style)' },
  { value: 'technical', label: 'Technical spec' },
  { value: 'structured', label: 'Structured output' },
] as const;

export function isMacOS(): boolean {
  return bridgePlatform() === 'darwin';
}

/** The hint of a shortcut with the command key on macOS, the control key elsewhere. */
export function shortcutLabel(key: 'K' | 'Enter'): string {
  if (isMacOS()) return key === 'Enter' ? '⌘↩' : '⌘K';
  return `Ctrl+${key}`;
}

/** The working language chosen in a form: null follows the organization's. */
export function readWorkLanguage(form: FormData): 'en' | 'zh' | null {
  const raw = form.get('workLanguage');
  const value = typeof raw === 'string' ? raw : '';
  if (value === '') return null;
  if (value === 'en' || value === 'zh') return value;
  throw new Error(`Unknown working language "${value}".`);
}
