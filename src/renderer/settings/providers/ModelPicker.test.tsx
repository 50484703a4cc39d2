/*
 * Checks that a saved model survives in the default model field, whether or not the model list
 * contains it. Each test renders the picker against a fake bridge, sometimes replaces the answer
 * to the model listing, and reads the result back from the DOM. The last group checks the same
 * rule on the sign-in form, which shares the list logic but draws its own field.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { catalogOf, providerOf } from '../settingsFixtures';
import { ModelPicker } from './ModelPicker';
import { ProviderOAuthFields } from './ProviderOAuthFields';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
});

// Unmounts first, so that components are gone before the bridge they call is removed.
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * `getByRole` throws when no select or more than one matches, so calling this also proves that the
 * field is a single dropdown. The options keep their order, so the comparisons check position too.
 */
function chosen(): { value: string; options: string[] } {
  const select = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Default model' });
  return { value: select.value, options: [...select.options].map((option) => option.value) };
}

/** What an untouched form around the picker would submit. */
function submitted(container: HTMLElement): FormDataEntryValue | null {
  // Finds the control by its `name`, as a real submission would; null means that no control named
  // `model` took part.
  return new FormData(container.querySelector('form')!).get('model');
}

describe('the model picker', () => {
  it('keeps a saved model that the catalogue does not list chosen, listed and submitted', () => {
    const { container } = render(
      <form>
        <ModelPicker entry={catalogOf()} provider={providerOf({ model: 'gpt-custom-9' })} />
      </form>,
    );
    // The unlisted model comes first, followed by the catalogue's own two.
    expect(chosen()).toEqual({
      value: 'gpt-custom-9',
      options: ['gpt-custom-9', 'gpt-fake-1', 'gpt-fake-2'],
    });
    expect(submitted(container)).toBe('gpt-custom-9');
  });

  it('keeps the saved model through a refresh whose list lacks it', async () => {
    bridge.answers.listProviderModels = () =>
      Promise.resolve({ ok: true, data: [{ id: 'live-1', name: 'Live 1' }] });
    render(<ModelPicker entry={catalogOf()} provider={providerOf({ model: 'gpt-custom-9' })} />);
    // The awaited promise inside `act` lets the bridge's answer arrive and the state updates
    // settle before anything is asserted.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Refresh models' }));
      await Promise.resolve();
    });
    // The fetched list replaces the catalogue's, so both `gpt-fake` entries are gone while the
    // saved model stays in front.
    expect(chosen()).toEqual({ value: 'gpt-custom-9', options: ['gpt-custom-9', 'live-1'] });
  });

  it('lists nothing extra for a saved model the catalogue holds, or for none', () => {
    render(<ModelPicker entry={catalogOf()} provider={providerOf({ model: 'gpt-fake-2' })} />);
    expect(chosen()).toEqual({ value: 'gpt-fake-2', options: ['gpt-fake-1', 'gpt-fake-2'] });
    // Without this, two dropdowns would be on the page and `getByRole` would throw.
    cleanup();
    render(<ModelPicker entry={catalogOf()} provider={providerOf({ model: null })} />);
    expect(chosen()).toEqual({ value: 'gpt-fake-1', options: ['gpt-fake-1', 'gpt-fake-2'] });
  });

  // No models and no live listing: the offered list is empty and there is no refresh button to
  // press.
  const compat = catalogOf({
    key: 'openai-compatible',
    authType: 'custom',
    supportsLiveModels: false,
    models: [],
    defaultModel: null,
  });

  it.each([
    ['with no catalogue list', null],
    ['after a refresh answered an empty list', [] as const],
  ])('holds the saved model in a text field that can be changed %s', async (_case, live) => {
    if (live !== null)
      bridge.answers.listProviderModels = () => Promise.resolve({ ok: true, data: live });
    // Both cases begin with an empty list. The second goes on to fetch another empty one, which
    // must not disturb the text field.
    const entry = live === null ? compat : catalogOf({ models: [] });
    const { container } = render(
      <form>
        <ModelPicker entry={entry} provider={providerOf({ model: 'local-llama-3' })} />
      </form>,
    );
    if (live !== null) {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Refresh models' }));
        await Promise.resolve();
      });
    }
    expect(screen.queryByRole('combobox', { name: 'Default model' })).toBeNull();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Default model' });
    expect(field.value).toBe('local-llama-3');
    fireEvent.change(field, { target: { value: 'local-qwen-2' } });
    expect(submitted(container)).toBe('local-qwen-2');
  });
});

describe('the sign-in provider model field', () => {
  // Only the dropdown is read here, because this form's select has no `name` and adds nothing to
  // form data.
  it('lists a saved model from a live list and keeps it chosen', () => {
    render(
      <ProviderOAuthFields
        orgId="org_1"
        employeeId="emp_1"
        entry={catalogOf({ key: 'gpt-account', authType: 'oauth_pkce' })}
        provider={providerOf({ providerKey: 'gpt-account', model: 'gpt-live-7' })}
        onConnected={() => undefined}
      />,
    );
    expect(chosen()).toEqual({
      value: 'gpt-live-7',
      options: ['gpt-live-7', 'gpt-fake-1', 'gpt-fake-2'],
    });
  });
});
