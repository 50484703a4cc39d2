import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { catalogOf, providerOf } from '../settingsFixtures';
import { ModelPicker } from './ModelPicker';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
});

function chosen(): { value: string; options: string[] } {
  const select = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Default model' });
  return { value: select.value, options: [...select.options].map((option) => option.value) };
}

/** What an untouched form around the picker would submit. */
function submitted(container: HTMLElement): FormDataEntryValue | null {
  return new FormData(container.querySelector('form')!).get('model');
}

describe('the model picker', () => {
  it('keeps a saved model that the catalogue does not list chosen, listed and submitted', () => {
    const { container } = render(
      <form>
        <ModelPicker entry={catalogOf()} provider={providerOf({ model: 'gpt-custom-9' })} />
      </form>,
    );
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
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Refresh models' }));
      await Promise.resolve();
    });
    expect(chosen()).toEqual({ value: 'gpt-custom-9', options: ['gpt-custom-9', 'live-1'] });
  });

  it('lists nothing extra for a saved model the catalogue holds, or for none', () => {
    render(<ModelPicker entry={catalogOf()} provider={providerOf({ model: 'gpt-fake-2' })} />);
    expect(chosen()).toEqual({ value: 'gpt-fake-2', options: ['gpt-fake-1', 'gpt-fake-2'] });
    cleanup();
    render(<ModelPicker entry={catalogOf()} provider={providerOf({ model: null })} />);
    expect(chosen()).toEqual({ value: 'gpt-fake-1', options: ['gpt-fake-1', 'gpt-fake-2'] });
  });
});
