/*
 * Checks when closing a window asks about unsaved input, and what each answer does. Both tests
 * open a window into the shared `subject`, put a draft in its page through holdUnsavedInput and
 * then call close(). The first answers through an injected confirmClose callback, while the second
 * clicks the buttons of the question drawn in the page. The hook after each test disposes the
 * window whatever state it was left in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CLOSE_QUESTION } from '../../src/main/platform';
import { openTestWindow } from '../support/testWindow';
import type { TestWindow } from '../support/testWindow';

let subject: TestWindow | null = null;

afterEach(async () => {
  await subject?.dispose();
  subject = null;
});

/** Unsaved input as the interface reports it: typed text and a beforeunload handler. */
async function holdUnsavedInput(target: TestWindow) {
  await target.page.evaluate(() => {
    const field = document.createElement('textarea');
    field.id = 'draft';
    document.body.append(field);
    const guard = (event: BeforeUnloadEvent) => event.preventDefault();
    // Removing a listener needs the same function object, and each evaluate call runs separately
    // in the page, so the handler is parked on the page's global for the first test to pick up
    // later.
    (globalThis as unknown as { __guard: typeof guard }).__guard = guard;
    window.addEventListener('beforeunload', guard);
  });
  // Chromium asks only on a page the operator has used.
  await target.page.fill('#draft', 'half a message');
}

describe('the close guard', () => {
  it('asks only while the page holds a beforeunload handler, and Stay keeps the window', async () => {
    let asked = 0;
    let answer = false;
    subject = await openTestWindow({
      confirmClose: () => {
        asked += 1;
        return Promise.resolve(answer);
      },
    });
    await holdUnsavedInput(subject);

    await subject.window.close();
    await expect.poll(() => asked).toBe(1);
    expect(subject.window.isClosed()).toBe(false);
    expect(await subject.page.inputValue('#draft')).toBe('half a message');

    await subject.page.evaluate(() =>
      window.removeEventListener(
        'beforeunload',
        (globalThis as unknown as { __guard: (event: Event) => void }).__guard,
      ),
    );
    // The answer would now allow closing, so a count that stays at 1 shows the second close went
    // through without asking.
    answer = true;
    await subject.window.close();
    await subject.window.closed;
    expect(asked).toBe(1);
  });

  it('closes after Discard and close is chosen in the window’s own question', async () => {
    subject = await openTestWindow();
    await holdUnsavedInput(subject);
    await subject.window.close();

    const question = subject.page.locator('[data-wrenfold-dialog="question"]');
    await expect.poll(() => question.locator('dialog').isVisible()).toBe(true);
    const text = await question.locator('dialog').innerText();
    expect(text).toContain(CLOSE_QUESTION.message);
    expect(text).toContain(CLOSE_QUESTION.detail);

    await question.getByRole('button', { name: 'Stay' }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(subject.window.isClosed()).toBe(false);

    // The locator is resolved afresh on each use, so it finds this second question too.
    await subject.window.close();
    await question.getByRole('button', { name: 'Discard and close' }).click();
    await subject.window.closed;
    expect(subject.window.isClosed()).toBe(true);
  });
});
