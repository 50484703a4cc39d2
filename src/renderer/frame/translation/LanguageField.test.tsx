/*
 * Renders the language choice and the restart offer against a fake bridge, covering what is sent,
 * when the restart notice appears and how the confirmation dialog handles slow, failed and
 * successful calls. Bridge answers arrive through promises, so the dialog tests flush them before
 * looking at the result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { layOutEverything } from '../kit/kitTesting';
import { LanguageField } from './LanguageField';
import { RestartForLanguage } from './RestartForLanguage';

beforeAll(layOutEverything);

let fake: FakeBridge;
beforeEach(() => {
  fake = installFakeBridge();
});
afterEach(() => {
  cleanup();
  fake.uninstall();
});

/**
 * The asynchronous act lets waiting promise callbacks run and applies the state changes they make,
 * so the next assertion sees the updated screen.
 */
const flush = () => act(() => Promise.resolve());

const actions = passThroughActions;

describe('LanguageField', () => {
  it('shows the stored preference and sends only the language when another is chosen', () => {
    render(<LanguageField uiPreferences={{ language: 'en' }} actions={actions} />);
    const select = screen.getByRole('combobox', { name: 'Language' });
    expect((select as HTMLSelectElement).value).toBe('en');
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'English',
      '中文',
    ]);
    fireEvent.change(select, { target: { value: 'zh' } });
    expect(fake.calls.setUiPreferences).toEqual([{ language: 'zh' }]);
    expect(
      screen.getByText("Changes only what you see; agents keep the company's working language."),
    ).toBeTruthy();
  });

  // The running language was fixed when the translation module was imported, before a fake bridge
  // is installed. A stored 'zh' therefore differs from it and shows the notice, while a stored
  // 'en' matches and removes it.
  it('says 中文 applies after a restart while Chinese is stored in an English window', () => {
    const { rerender } = render(
      <LanguageField uiPreferences={{ language: 'zh' }} actions={actions} />,
    );
    expect(screen.getByRole('status').textContent).toBe('中文 applies after a restart.');
    rerender(<LanguageField uiPreferences={{ language: 'en' }} actions={actions} />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('RestartForLanguage', () => {
  it('counts the running sessions, including none, and relaunches on submit', async () => {
    // The answer is held open: the resolver is captured here when the dialog asks for the count,
    // so the waiting text can be checked before count(0) lets the call finish.
    let count: (value: number) => void = () => {};
    fake.answers.runningSessionCount = () =>
      new Promise((resolve) => (count = (data) => resolve({ ok: true, data })));
    render(<RestartForLanguage language="zh" />);
    fireEvent.click(screen.getByRole('button', { name: 'Restart now' }));
    const dialog = screen.getByRole('dialog', { name: 'Restart to switch language?' });
    expect(dialog.textContent).toContain('Text you typed but have not sent or saved is lost.');
    expect(dialog.textContent).toContain('Counting running agent sessions…');
    // Zero is a real count and must replace the waiting text. The component tests for null, so a
    // truthiness test there would leave the dialog counting forever.
    count(0);
    await flush();
    expect(dialog.textContent).toContain('Running agent sessions: 0. They stop now;');

    // The button that opened the dialog carries the same label and comes first in the document, so
    // index 1 is the dialog's submit button.
    fireEvent.click(screen.getAllByRole('button', { name: 'Restart now' })[1]!);
    await flush();
    expect(fake.calls.relaunchApp).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Working…' })).toBeNull();
  });

  it('shows a failed count and a failed relaunch in the dialog, which still closes at once', async () => {
    fake.answers.runningSessionCount = () =>
      Promise.resolve({ ok: false, error: { code: 'operation_failed', message: 'Count failed.' } });
    fake.answers.relaunchApp = () =>
      Promise.resolve({ ok: false, error: { code: 'operation_failed', message: 'No relaunch.' } });
    render(<RestartForLanguage language="zh" />);
    fireEvent.click(screen.getByRole('button', { name: 'Restart now' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Count failed.');
    // A failed count sets only the error and leaves the count at null, so the waiting text stays
    // next to the alert.
    expect(screen.getByRole('dialog').textContent).toContain('Counting running agent sessions…');
    // Submitting again clears the earlier error before the relaunch is tried. The next query
    // expects exactly one alert, which now holds the relaunch message.
    fireEvent.submit(screen.getByRole('dialog').querySelector('form')!);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('No relaunch.');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows nothing for the running language', () => {
    const { container } = render(<RestartForLanguage language="en" />);
    expect(container.textContent).toBe('');
  });
});
