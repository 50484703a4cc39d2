/*
 * Opens a window in a requested language and checks that the browser language, Intl locale and
 * date format follow it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestWindow } from '../support/testWindow';
import type { TestWindow } from '../support/testWindow';

let subject: TestWindow | null = null;

afterEach(async () => {
  await subject?.dispose();
  subject = null;
});

describe('the window’s locale', () => {
  it.each([
    ['zh-CN', '2027/1/5'],
    ['en-US', '1/5/2027'],
  ])('is %s when the shell asks for it', async (locale, date) => {
    subject = await openTestWindow({ language: locale });
    // Months count from zero, so 2027, 0, 5 is 5 January, written 1/5/2027 in en-US.
    const seen = await subject.page.evaluate(() => ({
      language: navigator.language,
      intl: Intl.DateTimeFormat().resolvedOptions().locale,
      date: new Date(2027, 0, 5).toLocaleDateString(),
    }));
    expect(seen).toEqual({ language: locale, intl: locale, date });
  });
});
