/*
 * Tests the error line and the small notes of the sign-in screens by rendering them and reading
 * their text. The error line's clipboard calls go to a fake bridge, which is given an answer per
 * test and records the calls and the logged errors. The notes are driven by their props alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { settle } from '../../testing/setupFixtures';
import { AccountSyncNote } from './AccountSyncNote';
import { ErrorText } from './ErrorText';
import { ScopeNote } from './ScopeNote';

let bridge: FakeBridge;

beforeEach(() => {
  // Installed anew for each test, so answers set and calls recorded in one do not reach the next.
  bridge = installFakeBridge();
});

afterEach(() => {
  // The components are unmounted while the bridge is still in place; only then is it taken away.
  cleanup();
  bridge.uninstall();
});

/**
 * Found by position, since its label is what the tests watch change. Copy comes before the
 * optional action, so it is the first button.
 */
const copyButton = () => screen.getAllByRole('button')[0] as HTMLButtonElement;

describe('the error line', () => {
  // Each row gives a name, the bridge's answer, the label expected after the click and the errors
  // expected in the log. A failure answer and a rejected promise must end in the same label.
  it.each([
    ['a success', () => Promise.resolve({ ok: true, data: null }), 'Copied', []],
    [
      'a failure answer',
      () =>
        Promise.resolve({ ok: false, error: { code: 'invalid_input', message: 'No clipboard.' } }),
      'Copy failed',
      ['[errors] copy failed: No clipboard.'],
    ],
    [
      'a rejected call',
      () => Promise.reject(new Error('Bridge gone.')),
      'Copy failed',
      ['[errors] copy failed: Bridge gone.'],
    ],
  ])(
    'reads the outcome of %s, and Copy again for a new message',
    async (_name, answer, shown, logged) => {
      bridge.answers.copyText = answer;
      const { rerender } = render(<ErrorText message={'Line one\nline two'} />);
      expect(screen.getByRole('alert').textContent).toContain('Line one\nline two');
      await settle(() => fireEvent.click(copyButton()));
      expect(bridge.calls.copyText).toEqual([{ text: 'Line one\nline two' }]);
      expect(copyButton().textContent).toBe(shown);
      expect(bridge.errors).toEqual(logged);
      // The component stays mounted and keeps its stored result, but that result names the old
      // message, so the label goes back to Copy.
      rerender(<ErrorText message="Another failure" />);
      expect(copyButton().textContent).toBe('Copy');
    },
  );

  it('refuses to copy a message above 100,000 characters without calling the clipboard', async () => {
    // One character over the limit: 100,001 is greater than 100,000, so the length check returns
    // before the bridge is called.
    render(<ErrorText message={'x'.repeat(100_001)} />);
    await settle(() => fireEvent.click(copyButton()));
    expect(copyButton().textContent).toBe('Copy failed');
    // Undefined, not an empty array, is what the record holds for a method that was not called.
    expect(bridge.calls.copyText).toBeUndefined();
    expect(bridge.errors).toEqual([
      '[errors] copy failed: the text is longer than 100000 characters.',
    ]);
  });

  it('offers its action beside Copy', () => {
    let retried = 0;
    render(
      <ErrorText
        message="Catalog failed."
        action={{ label: 'Retry', onClick: () => (retried += 1) }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retried).toBe(1);
  });
});

describe('the notes', () => {
  it('says where the account statuses stand and offers Retry after a failure', () => {
    let retries = 0;
    const { rerender } = render(
      <AccountSyncNote sync={{ phase: 'syncing' }} onRetry={() => (retries += 1)} />,
    );
    expect(screen.getByText('Checking account status with Composio…')).toBeTruthy();
    rerender(
      <AccountSyncNote
        sync={{ phase: 'failed', message: 'Bad key.' }}
        onRetry={() => (retries += 1)}
      />,
    );
    expect(screen.getByRole('alert').textContent).toContain(
      'so the statuses below may be out of date. Reason: Bad key.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retries).toBe(1);
    // Built from local date parts (month 0 is January), so the expected 09:05 does not depend on
    // the time zone of the machine running the test.
    const at = new Date(2026, 0, 2, 9, 5).toISOString();
    rerender(<AccountSyncNote sync={{ phase: 'synced', at }} onRetry={() => {}} />);
    expect(screen.getByText('Account status checked with Composio at 09:05.')).toBeTruthy();
  });

  // `as const` below keeps the scope names as literal types, which the `scope` prop needs.
  it.each([
    ['app', 'Applies to every company in this app.'],
    ['company', 'Applies to Acme only.'],
    ['company_folders', 'Applies to Acme only; the folders are on this computer.'],
  ] as const)('words the scope %s', (scope, text) => {
    render(<ScopeNote scope={scope} company="Acme" />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
