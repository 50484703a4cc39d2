/*
 * Runs the provider step inside a small host that holds the onboarding draft, with the main
 * process replaced by a fake bridge. Tests click cards, type credentials or sign in, then check
 * both the rendered fields and the draft the step patched. The draft is copied into a module
 * variable on each host render, so assertions read it without going through the page. Much of the
 * suite settles when a model choice survives a change of key or a fetched list, and when it is
 * emptied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { CATALOG, settle } from '../../testing/setupFixtures';
import { initialDraft } from '../onboarding/onboardingDraft';
import type { DraftPatch, OnboardingDraft } from '../onboarding/onboardingDraft';
import { ProviderStep } from './ProviderStep';

let bridge: FakeBridge;
let shown: OnboardingDraft;

beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * Plays the part of the wizard: it owns the draft and applies patches, so the step's changes come
 * back to it as props.
 */
function Host({ start }: Readonly<{ start: Partial<OnboardingDraft> }>) {
  // The start fields are spread last and so override the catalogue's initial draft; an empty start
  // leaves openai chosen.
  const [draft, setDraft] = useState<OnboardingDraft>({ ...initialDraft(CATALOG), ...start });
  shown = draft;
  // A patch may be an object or a function of the current draft. Both are merged inside the state
  // updater, so several patches in a row build on each other instead of on a stale draft.
  const patch: DraftPatch = (change) =>
    setDraft((current) => ({
      ...current,
      ...(typeof change === 'function' ? change(current) : change),
    }));
  return (
    <ProviderStep
      offered={CATALOG}
      draft={draft}
      patch={patch}
      onBack={vi.fn()}
      onContinue={vi.fn()}
    />
  );
}

/**
 * A card's accessible name goes on after the label with its badge and note, so only the start is
 * matched. The anchor also keeps 'OpenAI' from matching 'Custom OpenAI-compatible'.
 */
const card = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Reads option values, which are model ids, in page order; the list is empty while the model field
 * is a text input.
 */
const models = () =>
  [...document.querySelectorAll<HTMLOptionElement>('select option')].map((option) => option.value);

describe('the provider step', () => {
  it('empties the credential and model when a card is clicked, the chosen one too', () => {
    render(
      <Host start={{ providerSecret: 'sk-typed', providerModel: 'gpt-x', providerBaseUrl: 'x' }} />,
    );
    expect(card('OpenAI').getAttribute('aria-pressed')).toBe('true');
    // Clicking the card that is already pressed is not a no-op: it patches the same key and still
    // clears the three typed values.
    fireEvent.click(card('OpenAI'));
    expect(shown).toMatchObject({
      providerKey: 'openai',
      providerSecret: '',
      providerModel: '',
      providerBaseUrl: '',
    });
    fireEvent.click(card('Custom OpenAI-compatible'));
    expect(shown.providerKey).toBe('custom-openai');
  });

  it('offers a typed model id before any list and fills the choice from Get models', async () => {
    bridge.answers.listProviderModels = () =>
      Promise.resolve({
        ok: true,
        data: [
          { id: 'gpt-fake-1', name: 'gpt-fake-1' },
          { id: 'gpt-fake-2', name: 'gpt-fake-2' },
        ],
      });
    render(<Host start={{}} />);
    // With an empty key there is no model field at all, and fetching is disabled.
    expect(screen.queryByLabelText('Model')).toBeNull();
    const getModels = screen.getByRole<HTMLButtonElement>('button', { name: 'Get models' });
    expect(getModels.disabled).toBe(true);
    const key = screen.getByLabelText<HTMLInputElement>('API key');
    expect([key.type, key.autocomplete]).toEqual(['password', 'off']);
    // The spaces around the key are deliberate: the fetch below must send it trimmed, as
    // 'sk-live'.
    fireEvent.change(key, { target: { value: '  sk-live  ' } });
    expect(screen.getByLabelText<HTMLElement>('Model').tagName).toBe('INPUT');

    await settle(() => fireEvent.click(getModels));
    expect(bridge.calls.listProviderModels).toEqual([{ providerKey: 'openai', secret: 'sk-live' }]);
    expect(models()).toEqual(['gpt-fake-1', 'gpt-fake-2']);
    // The draft had no model, so the first fetched entry was chosen for it.
    expect(shown.providerModel).toBe('gpt-fake-1');
    expect(screen.getByRole('button', { name: 'Reload models' })).toBeTruthy();

    // A new key empties the choice picked from the list fetched with the earlier key, and the
    // list with it: the field takes typing again.
    fireEvent.change(key, { target: { value: 'sk-other' } });
    expect(shown.providerModel).toBe('');
    expect(screen.getByLabelText<HTMLElement>('Model').tagName).toBe('INPUT');
    expect(screen.getByRole('button', { name: 'Get models' })).toBeTruthy();
  });

  // Unlike a choice filled in from the list, a model that was set before the fetch outlives a key
  // change. The cases cover an id that is on the list, one that is not, and one that came with the
  // draft.
  it.each([
    ['typed', {}, 'gpt-fake-2'],
    ['typed, outside the list', {}, 'my-own-model'],
    ['restored', { providerModel: 'restored-model' }, null],
  ])(
    'keeps a %s model when the key is edited after Get models, and takes typing again',
    async (_case, start: Partial<OnboardingDraft>, typed) => {
      bridge.answers.listProviderModels = () =>
        Promise.resolve({
          ok: true,
          data: [
            { id: 'gpt-fake-1', name: 'gpt-fake-1' },
            { id: 'gpt-fake-2', name: 'gpt-fake-2' },
          ],
        });
      render(<Host start={{ providerSecret: 'sk-live', ...start }} />);
      // The restored case types nothing and relies on the model given in the start draft.
      if (typed !== null) {
        fireEvent.change(screen.getByLabelText('Model'), { target: { value: typed } });
      }
      // Captured before the fetch, so the checks below compare with the person's own choice, not
      // with whatever the fetch left.
      const model = shown.providerModel;
      await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Get models' })));
      // A model that is already set is not replaced by the first fetched entry.
      expect(shown.providerModel).toBe(model);
      fireEvent.change(screen.getByLabelText('API key'), { target: { value: 'sk-other' } });
      expect(shown.providerModel).toBe(model);
      const field = screen.getByLabelText<HTMLInputElement>('Model');
      // The key change drops the fetched list, turning the select back into a text input that
      // still holds the model.
      expect([field.tagName, field.value]).toEqual(['INPUT', model]);
      fireEvent.change(field, { target: { value: `${model}-b` } });
      expect(shown.providerModel).toBe(`${model}-b`);
    },
  );

  it('keeps a chosen model that the fetched list lacks, as an option of its own', async () => {
    bridge.answers.listProviderModels = () =>
      Promise.resolve({ ok: true, data: [{ id: 'gpt-fake-1', name: 'Fake one' }] });
    render(<Host start={{}} />);
    fireEvent.change(screen.getByLabelText('API key'), { target: { value: 'sk-live' } });
    fireEvent.change(screen.getByLabelText('Model'), { target: { value: 'my-own-model' } });
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Get models' })));
    expect(shown.providerModel).toBe('my-own-model');
    // The unlisted model is put ahead of the fetched entries; without an option of its own the
    // select could not show it as its value.
    expect(models()).toEqual(['my-own-model', 'gpt-fake-1']);
    expect(screen.getByLabelText<HTMLSelectElement>('Model').value).toBe('my-own-model');
  });

  it('shows the main process refusal of a fetch in red and keeps the typed-model field', async () => {
    bridge.answers.listProviderModels = () =>
      Promise.resolve({
        ok: false,
        error: { code: 'provider_models_failed', message: 'Incorrect API key provided.' },
      });
    render(<Host start={{ providerSecret: 'sk-bad' }} />);
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Get models' })));
    expect(document.querySelector('.form-error')?.textContent).toBe('Incorrect API key provided.');
    // A refused fetch yields no list, so the field does not become a select and an id can still be
    // typed.
    expect(screen.getByLabelText<HTMLElement>('Model').tagName).toBe('INPUT');
  });

  it('shows a custom endpoint’s model field from the start, with no model fetch', () => {
    // Here the model field is present although no credential was entered, because the key is
    // optional for this provider.
    render(<Host start={{ providerKey: 'custom-openai' }} />);
    expect(screen.getByLabelText('Base URL')).toBeTruthy();
    expect(
      screen.getByLabelText<HTMLInputElement>('API key (if the server asks for one)').type,
    ).toBe('password');
    expect(screen.getByLabelText<HTMLElement>('Model').tagName).toBe('INPUT');
    expect(screen.queryByRole('button', { name: 'Get models' })).toBeNull();
  });

  it('keeps a sign-in’s handle as the credential and picks a curated default at once', async () => {
    bridge.answers.startProviderOAuth = () =>
      Promise.resolve({ ok: true, data: { secret: 'signin_abc' } });
    render(<Host start={{ providerKey: 'github-copilot' }} />);
    // A sign-in provider hides its model field until there is a credential, just as an API key
    // provider does.
    expect(screen.queryByLabelText('Model')).toBeNull();
    await settle(() =>
      fireEvent.click(screen.getByRole('button', { name: 'Sign in with GitHub Copilot' })),
    );
    // The chosen default is the second of the two curated models, so it is not simply the first
    // option.
    expect(shown).toMatchObject({ providerSecret: 'signin_abc', providerModel: 'claude-opus-4-5' });
    expect(models()).toEqual(['gpt-4.1', 'claude-opus-4-5']);
    // The fake has no record under this name, meaning the curated list was used without asking the
    // main process.
    expect(bridge.calls.listProviderModels).toBeUndefined();
  });

  it('cancels a sign-in when another provider is chosen and never hands its answer to that one', async () => {
    // Assigned only when the sign-in starts and the promise below is created, hence the definite
    // assignment mark.
    let finish!: (answer: unknown) => void;
    bridge.answers.startProviderOAuth = () =>
      new Promise((resolve) => {
        finish = resolve;
      });
    render(<Host start={{ providerKey: 'claude-pro' }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with Claude Pro/Max' }));
    // Choosing another card removes the first provider's credential fields and the sign-in widget
    // in them, which triggers the cancel.
    await settle(() => fireEvent.click(card('OpenAI')));
    expect(bridge.calls.cancelProviderOAuth).toEqual([{ providerKey: 'claude-pro' }]);
    // The late handle must not land in the draft, which by now belongs to another provider.
    await settle(() => finish({ ok: true, data: { secret: 'signin_claude' } }));
    expect(shown).toMatchObject({ providerKey: 'openai', providerSecret: '' });
    expect(screen.getByLabelText<HTMLInputElement>('API key').value).toBe('');
  });

  it('lists a live sign-in provider’s models with the handle as soon as it is signed in', async () => {
    bridge.answers.startProviderOAuth = () =>
      Promise.resolve({ ok: true, data: { secret: 'signin_live' } });
    bridge.answers.listProviderModels = () =>
      Promise.resolve({ ok: true, data: [{ id: 'claude-sonnet-4-5', name: 'Claude Sonnet 4.5' }] });
    render(<Host start={{ providerKey: 'claude-pro' }} />);
    await settle(() =>
      fireEvent.click(screen.getByRole('button', { name: 'Sign in with Claude Pro/Max' })),
    );
    // The sign-in handle takes the place of an API key in the request, and no click on a fetch
    // button was needed.
    expect(bridge.calls.listProviderModels).toEqual([
      { providerKey: 'claude-pro', secret: 'signin_live' },
    ]);
    expect(shown.providerModel).toBe('claude-sonnet-4-5');
  });
});
