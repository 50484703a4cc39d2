/*
 * Checks the Chinese table as data, then the placeholder filling of translate, then how the window
 * picks its language. The table tests compare every entry with its English key, so a new text is
 * covered without a new case. The window language is computed when the module is evaluated, so the
 * last group imports it again to see another value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NAMES, t, translate } from './t';
import { zh } from './zh';

/**
 * Sorting lets a translation reorder its placeholders: 'Showing {shown} of {total}' and its
 * Chinese text, which names {total} first, both give {shown},{total}. Repeats are kept, so
 * dropping one of two equal placeholders is still a mismatch.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{[A-Za-z0-9_]+\}/g)].map((m) => m[0]).sort();

describe('the Chinese table', () => {
  it('renders every one of its English texts with exactly the placeholders of the text', () => {
    const entries = Object.entries(zh);
    const mismatched = entries.filter(
      ([en, cn]) => placeholders(en).join() !== placeholders(cn).join(),
    );
    expect(mismatched).toEqual([]);
    expect(entries.filter(([, cn]) => cn.trim() === '')).toEqual([]);
  });

  it.each([
    ['1 reply', '1 条回复'],
    ['{count} replies', '{count} 条回复'],
    ['{n} others', '其余 {n} 人'],
    ['Showing {shown} of {total}', '显示 {total} 项中的 {shown} 项'],
    ['Showing {shown} of {total}+', '显示 {total}+ 项中的 {shown} 项'],
    ['{language} applies after a restart.', '{language} 将在重启后生效。'],
    ['Working…', '处理中…'],
    ['AI CEO', 'AI CEO'],
    ['AI → AI', 'AI → AI'],
    ['CEO', 'CEO'],
    ['OAuth', 'OAuth'],
  ])('renders %j as %j', (en, cn) => {
    expect(zh[en]).toBe(cn);
  });

  // Lookup is by exact key, so a text that differs by one capital or by three dots instead of an
  // ellipsis is another entry.
  it('keeps texts that differ only in case or typography apart', () => {
    expect(Object.hasOwn(zh, 'Backlog') && Object.hasOwn(zh, 'backlog')).toBe(true);
    expect(Object.hasOwn(zh, 'Checking...')).toBe(true);
    expect(Object.hasOwn(zh, 'Checking…')).toBe(false);
  });
});

describe('translate', () => {
  it.each([
    ['en', '0m ago'],
    ['zh', '0 分钟前'],
  ] as const)('puts 0 where {n} stood in %s', (lang, expected) => {
    // Only null and undefined leave nothing, so a value of 0 has to be printed.
    expect(translate(lang, '{n}m ago', { n: 0 })).toBe(expected);
  });

  // Leaving out the values returns the template untouched; an empty object would instead replace
  // {n} with nothing.
  it('leaves placeholders with their braces when no values are given', () => {
    expect(translate('en', '{n}m ago')).toBe('{n}m ago');
    expect(translate('zh', '{n}m ago')).toBe('{n} 分钟前');
  });

  it('shows a text missing from the table in English, values filled', () => {
    expect(translate('zh', 'Not a known text {x}', { x: 1 })).toBe('Not a known text 1');
  });

  it.each([
    ['a missing value', {}, 'Stopped: '],
    ['a null value', { reason: null }, 'Stopped: '],
    ['an empty value', { reason: '' }, 'Stopped: '],
  ])('leaves nothing for %s and keeps the surrounding words', (_case, values, expected) => {
    expect(translate('en', 'Stopped: {reason}', values)).toBe(expected);
  });

  it('shows the direction controls of a filled-in name as code points, in both languages', () => {
    // U+202E makes the text after it display from right to left, so this name would look as if it
    // ended in 'exe.jpg' although it ends in '.exe'.
    const name = 'out/invoice\u202Egpj.exe';
    expect(translate('en', 'Remove {name}', { name })).toBe('Remove out/invoice[U+202E]gpj.exe');
    expect(translate('zh', 'Remove {name}', { name })).toContain('out/invoice[U+202E]gpj.exe');
  });

  it('fills in one pass: inserted placeholders stay, non-word braces stay, numbers are plain', () => {
    // The replacement scans the template only, so the '{b}' that came in as the value of a is not
    // filled with 'x'.
    expect(translate('en', '{a} {b}', { a: '{b}', b: 'x' })).toBe('{b} x');
    expect(translate('en', '{not a word} {ok}', { ok: 1234567.5 })).toBe('{not a word} 1234567.5');
    // Values are looked up as own properties; otherwise the toString method inherited by every
    // plain object would be printed here.
    expect(translate('en', '{toString}', {})).toBe('');
  });

  it('names each language in its own script', () => {
    expect(NAMES).toEqual({ en: 'English', zh: '中文' });
  });
});

describe('the window language', () => {
  // Removes the global and the cached modules, so a language set by one test does not reach a
  // later import.
  afterEach(() => {
    delete (window as { wrenfold?: unknown }).wrenfold;
    vi.resetModules();
  });

  it('is English without a bridge', () => {
    expect(t('Working…')).toBe('Working…');
  });

  it('follows the bridge when the interface starts', async () => {
    (window as { wrenfold?: unknown }).wrenfold = { language: 'zh' };
    // The global is set before the import because the language is read once, during evaluation.
    // The t imported at the top keeps the language it started with.
    vi.resetModules();
    const fresh = await import('./t');
    expect(fresh.language).toBe('zh');
    expect(fresh.t('Starting Wrenfold…')).toBe('正在启动 Wrenfold…');
  });
});
