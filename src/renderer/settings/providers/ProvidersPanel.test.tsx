/*
 * Exercises the providers settings through rendered components, with a fake bridge in place of the
 * real one. A test sets bridge.answers to decide what a call returns, acts on the screen, then
 * checks both the visible words and the requests recorded in bridge.calls. Most of the panel tests
 * share the panel helper and its three providers, while the policy and price rows are also
 * rendered alone. Answers must be set before the action that triggers the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { agentOf, answeringActions, catalogOf, providerOf, rateLimitOf } from '../settingsFixtures';
import type { ProviderDetail } from '../settingsRecords';
import { MAX_SECRET_LENGTH } from '../../../shared/textLimits';
import { ProviderPolicyRow } from './ProviderPolicyTable';
import { ProviderPricesRow } from './ProviderPricesTable';
import { ProvidersPanel, type ProvidersPanelProps } from './ProvidersPanel';

/**
 * Replaced before each test, so recorded calls and prepared answers do not carry over from one
 * test to the next.
 */
let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => {
  // Components are unmounted before the bridge is removed, so anything they do while unmounting
  // still finds it.
  cleanup();
  bridge.uninstall();
});

/**
 * With no model, the detail line of this row starts at the sign-in method.
 */
const azure = providerOf({
  id: 'prv_azure',
  providerKey: 'azure-openai',
  label: 'Azure OpenAI',
  authType: 'cloud',
  model: null,
});
/**
 * Being switched off is what places this provider among the available cards instead of the
 * connected rows.
 */
const idle = providerOf({ id: 'prv_xai', providerKey: 'xai', label: 'xAI', enabled: false });

/**
 * Renders the panel with defaults that any test can override. The overrides are spread last, so a
 * given prop replaces its default entirely and is not merged with it.
 */
function panel(overrides: Partial<ProvidersPanelProps> = {}) {
  // Resolved ahead of the render because the default rate limits are built from this list, one
  // record per provider. A test that passes its own providers gets matching records unless it
  // overrides those too.
  const providers = overrides.providers ?? [providerOf(), azure, idle];
  return render(
    <ProvidersPanel
      orgId="org_1"
      companyName="Acme"
      employeeId="emp_1"
      providers={providers}
      authProfiles={[
        { orgId: 'org_1', providerId: 'prv_azure', active: true, sourceType: 'manual_secret' },
      ]}
      catalog={[
        catalogOf(),
        catalogOf({ key: 'azure-openai', label: 'Azure OpenAI', authType: 'cloud' }),
        catalogOf({ key: 'xai', label: 'xAI' }),
      ]}
      agents={[agentOf('Ada', { modelProviderId: 'prv_openai' })]}
      providerRateLimits={providers.map((provider) => rateLimitOf(provider.id))}
      actions={passThroughActions}
      {...overrides}
    />,
  );
}

describe('the providers panel', () => {
  it('lists connected rows with their words and counts, and available cards', () => {
    panel();
    const openai = screen.getByRole('group', { name: 'OpenAI' });
    // There is no third part here because the one auth profile belongs to Azure.
    expect(within(openai).getByText('gpt-fake-1 · API key')).toBeTruthy();
    expect(within(openai).getByText('1 agent')).toBeTruthy();
    const cloud = screen.getByRole('group', { name: 'Azure OpenAI' });
    expect(within(cloud).getByText('Cloud · Key entered here')).toBeTruthy();
    // Ada, the only agent, is on prv_openai, which gives that row 1 agent and this one 0.
    expect(within(cloud).getByText('0 agents')).toBeTruthy();
    // For this cloud provider the button is absent altogether, not merely disabled.
    expect(within(cloud).queryByRole('button', { name: 'Change model' })).toBeNull();
    expect(within(openai).getByRole('button', { name: 'Change model' })).toBeTruthy();
    expect(screen.getByText('Available')).toBeTruthy();
    // getByRole throws on more than one match, so this also proves that a single card is offered.
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
  });

  it('shows only the available cards when every provider is switched off', () => {
    // With the one provider switched off there is no connected row, so the Connected, policy and
    // price sections must all disappear.
    panel({ providers: [idle] });
    expect(screen.queryByText('Connected')).toBeNull();
    expect(screen.queryByText('Runtime policy')).toBeNull();
    expect(screen.queryByText('Prices (US$ per million tokens)')).toBeNull();
  });

  it('keeps a running Check with its provider when the panel is left and shown again', async () => {
    // Receives the resolver of the pending check. The empty function is a placeholder until the
    // Check button is clicked.
    let answer: (value: unknown) => void = () => {};
    // The promise stays open until the test calls answer, which keeps the check running across the
    // unmount.
    bridge.answers.checkProviderHealth = () => new Promise((resolve) => (answer = resolve));
    // A function, because the second render creates new elements and a row found earlier would be
    // stale.
    const row = () => within(screen.getByRole('group', { name: 'OpenAI' }));
    const first = panel();
    fireEvent.click(row().getByRole('button', { name: 'Check' }));
    first.unmount();
    panel();
    // The new panel never had its own Check clicked, so this state can only come from the check
    // started in the first one.
    expect(row().getByRole<HTMLButtonElement>('button', { name: 'Checking...' }).disabled).toBe(
      true,
    );
    // Resolving inside act lets React apply the resulting updates before the next expectation
    // reads the button.
    await act(() => {
      answer({ ok: true, data: null });
      return Promise.resolve();
    });
    expect(row().getByRole<HTMLButtonElement>('button', { name: 'Check' }).disabled).toBe(false);
    // One recorded call shows that mounting the panel again did not start a second check.
    expect(bridge.calls.checkProviderHealth).toHaveLength(1);
  });

  it('marks a row whose catalogue entry or usage record is missing, and stays usable', () => {
    // Its key, retired, matches none of the three catalogue entries, while its usage record is
    // supplied below.
    const retired = providerOf({ id: 'prv_old', providerKey: 'retired', label: 'Retired' });
    // The opposite case: xai is in the catalogue, but no rate limit record is given for prv_lost.
    const lost = providerOf({ id: 'prv_lost', providerKey: 'xai', label: 'Lost usage' });
    panel({
      providers: [providerOf(), retired, lost],
      providerRateLimits: [rateLimitOf('prv_openai'), rateLimitOf('prv_old')],
    });
    const old = screen.getByRole('group', { name: 'Retired' });
    // The reason sits in the title of the span around the pill, so the lookup climbs from the text
    // to the nearest element with a title.
    expect(within(old).getByText('Unreadable').closest('[title]')?.getAttribute('title')).toBe(
      'Provider retired is not in the catalog.',
    );
    // Here the button is shown but disabled, unlike the Azure row, which has none.
    expect(
      within(old).getByRole<HTMLButtonElement>('button', { name: 'Change model' }).disabled,
    ).toBe(true);
    const missing = screen.getByRole('group', { name: 'Lost usage' });
    expect(within(missing).getByText('Unreadable').closest('[title]')?.getAttribute('title')).toBe(
      'The usage record of this provider could not be read.',
    );
    // A missing usage record must not take the policy row away with it.
    expect(screen.getByRole('button', { name: 'Save Lost usage policy' })).toBeTruthy();
    // Manage has to open its dialog even though the provider has no catalogue entry.
    fireEvent.click(within(old).getByRole('button', { name: 'Manage' }));
    expect(screen.getByRole('dialog', { name: 'Connect Retired' })).toBeTruthy();
  });

  it('shows what a disconnect affects, then that it is done, with Close only', async () => {
    // Every count differs, so a line that showed the wrong number would fail the list check below.
    bridge.answers.providerDisconnectImpact = () =>
      Promise.resolve({
        ok: true,
        data: { agents: ['Ada', 'Bo'], openTasks: 2, runningRuns: 1, queuedRuns: 0 },
      });
    panel();
    fireEvent.click(
      within(screen.getByRole('group', { name: 'OpenAI' })).getByRole('button', {
        name: 'Disconnect',
      }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Disconnect OpenAI?' });
    // Checked without awaiting, while the impact is still loading. Disconnect must not be offered
    // until the user can see what it affects.
    expect(within(dialog).getByText('Checking what this affects…')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Disconnect' })).toBeNull();
    await within(dialog).findByText(
      'Agents on this provider stop working until it is reconnected or they move to another provider: Ada, Bo.',
    );
    // Compares the whole list, so wording and order both matter. The queue line appears even
    // though its count is 0, and the last line is the sentence from disconnectTip.
    expect([...dialog.querySelectorAll('li')].map((line) => line.textContent)).toEqual([
      'Agents on this provider stop working until it is reconnected or they move to another provider: Ada, Bo.',
      'Open tasks assigned to them: 2.',
      'Running sessions that stop now: 1.',
      'Queued sessions that will fail when they start: 0.',
      'Erases the key from this computer. OpenAI keeps accepting it until you revoke it in your account.',
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Disconnect' }));
    // The dialog stays open and turns into a confirmation, with its Disconnect button gone so the
    // action cannot be repeated from there.
    await within(dialog).findByText('OpenAI is disconnected.');
    expect(within(dialog).getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Disconnect' })).toBeNull();
    expect(bridge.calls.revokeProviderCredential).toEqual([
      { orgId: 'org_1', providerId: 'prv_openai' },
    ]);
  });

  it('offers only Close when the impact cannot be read', async () => {
    // The bridge reports a refusal as a resolved value with ok false, not as a rejected promise.
    bridge.answers.providerDisconnectImpact = () =>
      Promise.resolve({ ok: false, error: { code: 'x', message: 'Provider was not found.' } });
    panel();
    fireEvent.click(
      within(screen.getByRole('group', { name: 'OpenAI' })).getByRole('button', {
        name: 'Disconnect',
      }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Disconnect OpenAI?' });
    await within(dialog).findByText('Provider was not found.');
    // The loading line must give way to the error; otherwise the dialog would seem to be still
    // working.
    expect(within(dialog).queryByText('Checking what this affects…')).toBeNull();
    // Without a readable impact there is no way to confirm, so the credential stays in place.
    expect(within(dialog).queryByRole('button', { name: 'Disconnect' })).toBeNull();
  });

  it('asks for the key again once a saved cloud endpoint is edited', async () => {
    bridge.answers.providerEndpoint = () =>
      Promise.resolve({
        ok: true,
        data: {
          baseUrl: 'https://res.openai.azure.com',
          region: '',
          projectId: '',
          deployment: 'dep',
        },
      });
    panel();
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Azure OpenAI' })).getByRole('button', {
        name: 'Manage',
      }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Connect Azure OpenAI' });
    // The endpoint is fetched after the dialog opens, so the field has to be awaited.
    const base = await within(dialog).findByLabelText<HTMLInputElement>('Base URL');
    const key = within(dialog).getByLabelText<HTMLInputElement>('Credential');
    // While the endpoint is the saved one, the key may stay blank, and the placeholder says that
    // the saved key is kept.
    expect([base.value, key.placeholder, key.required]).toEqual([
      'https://res.openai.azure.com',
      'Saved. Leave blank to keep it.',
      false,
    ]);
    // A different host drops the saved key: the field becomes required and the hidden
    // keepSavedSecret input disappears, so the old key is not reused for a new address.
    fireEvent.change(base, { target: { value: 'https://elsewhere.example' } });
    expect([key.placeholder, key.required]).toEqual(['', true]);
    expect(dialog.querySelector('input[name="keepSavedSecret"]')).toBeNull();
    // Only a trailing slash separates this from the saved address. It counts as the same endpoint,
    // so the saved key may be kept again.
    fireEvent.change(base, { target: { value: 'https://res.openai.azure.com/' } });
    expect(dialog.querySelector('input[name="keepSavedSecret"]')).not.toBeNull();
  });

  it('asks before a key crosses the local network over plain http', () => {
    // Switched off and without a credential, so the panel offers it as a card with Connect.
    const custom = providerOf({
      id: 'prv_custom',
      providerKey: 'custom-openai',
      label: 'Custom',
      authType: 'cloud',
      credentialId: null,
      enabled: false,
    });
    render(
      <ProvidersPanel
        orgId="org_1"
        companyName="Acme"
        employeeId="emp_1"
        providers={[custom]}
        authProfiles={[]}
        catalog={[
          catalogOf({
            key: 'custom-openai',
            authType: 'cloud',
            customEndpoint: 'openai',
            models: [],
          }),
        ]}
        agents={[]}
        providerRateLimits={[]}
        actions={passThroughActions}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    const base = screen.getByLabelText('Base URL');
    // Plain http to localhost stays on this computer, so no consent is asked for.
    fireEvent.change(base, { target: { value: 'http://localhost:11434/v1' } });
    expect(document.querySelector('input[name="allowPlainHttp"]')).toBeNull();
    // The same scheme to a private network address does leave the computer, and the allowPlainHttp
    // input appears.
    fireEvent.change(base, { target: { value: 'http://192.168.1.9:8080/v1' } });
    expect(document.querySelector('input[name="allowPlainHttp"]')).not.toBeNull();
  });

  it('says a credential too long to save with its endpoint, and sends nothing', async () => {
    panel();
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Azure OpenAI' })).getByRole('button', {
        name: 'Manage',
      }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Connect Azure OpenAI' });
    // The credential has exactly MAX_SECRET_LENGTH characters. The message expected below concerns
    // its size once it is stored together with the endpoint.
    fireEvent.change(await within(dialog).findByLabelText('Credential'), {
      target: { value: '"'.repeat(MAX_SECRET_LENGTH) },
    });
    // Dispatching submit on the form skips the browser's own field validation, so the message must
    // come from the component's check.
    fireEvent.submit(dialog.querySelector('form')!);
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'The credential is too long to save with its endpoint; shorten it.',
    );
    // A method that was never called has no entry in calls, hence the fallback to an empty list.
    expect(bridge.calls.saveProviderCredential ?? []).toEqual([]);
  });
});

describe('the provider dialogs', () => {
  it('signs a sign-in provider in with the model chosen at that moment, offering only Close', async () => {
    const claude = providerOf({
      id: 'prv_claude',
      providerKey: 'claude-pro',
      label: 'Claude Pro',
      authType: 'oauth_pkce',
      credentialId: null,
      enabled: false,
      model: null,
    });
    // Replaces the pass-through reload with a spy, so the test can tell that the panel refreshes
    // after the sign-in.
    const reload = vi.fn(() => Promise.resolve());
    render(
      <ProvidersPanel
        orgId="org_1"
        companyName="Acme"
        employeeId="emp_1"
        providers={[claude]}
        authProfiles={[]}
        catalog={[
          catalogOf({
            key: 'claude-pro',
            label: 'Claude Pro',
            authType: 'oauth_pkce',
            models: [
              { id: 'sonnet', name: 'Sonnet' },
              { id: 'opus', name: 'Opus' },
            ],
            defaultModel: 'sonnet',
          }),
        ]}
        agents={[]}
        providerRateLimits={[]}
        actions={{ ...passThroughActions, reload }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    const dialog = screen.getByRole('dialog', { name: 'Connect Claude Pro' });
    // Signing in is the action that connects this provider, so a Save button would have nothing to
    // submit.
    expect(within(dialog).queryByRole('button', { name: 'Save' })).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Close' })).toBeTruthy();
    // Moves away from the catalogue default, sonnet, so the request below proves that the current
    // choice is sent.
    fireEvent.change(within(dialog).getByLabelText('Default model'), { target: { value: 'opus' } });
    bridge.answers.startProviderOAuth = () => Promise.resolve({ ok: true, data: { secret: null } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign in with Claude Pro' }));
    // The click starts asynchronous work; a finished reload call marks the point where the request
    // can be inspected.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    expect(bridge.calls.startProviderOAuth).toEqual([
      {
        providerKey: 'claude-pro',
        orgId: 'org_1',
        providerId: 'prv_claude',
        employeeId: 'emp_1',
        model: 'opus',
      },
    ]);
    // A successful sign-in closes the dialog without a further click.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('saves a default model and shows a refusal inside its dialog', async () => {
    bridge.answers.setProviderModel = () =>
      Promise.resolve({
        ok: false,
        error: { code: 'operation_failed', message: 'Name the default model.' },
      });
    panel();
    fireEvent.click(
      within(screen.getByRole('group', { name: 'OpenAI' })).getByRole('button', {
        name: 'Change model',
      }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Default model for OpenAI' });
    // Ada is the only agent on this provider and has no model of her own, which gives 1 and 0.
    expect(
      within(dialog).getByText(
        'The default model reaches 1 agents without their own model; 0 keep their own. Sessions already started keep the model they began with.',
      ),
    ).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Default model'), {
      target: { value: 'gpt-fake-2' },
    });
    fireEvent.submit(dialog.querySelector('form')!);
    // Searching within the dialog shows both that it stayed open and that the refusal is not
    // displayed somewhere else.
    await within(dialog).findByText('Name the default model.');
    // The choice was sent as made; the refusal came from the answer and not from a check in the
    // dialog.
    expect(bridge.calls.setProviderModel).toEqual([
      { orgId: 'org_1', providerId: 'prv_openai', model: 'gpt-fake-2' },
    ]);
  });
});

describe('a policy row', () => {
  it('reads a saved limit back as the store kept it, with Saved', async () => {
    // The stored limit, 2, differs from the 2.7 typed below, so the test can tell which of the two
    // the field shows.
    const stored = providerOf({ monthlyRequestLimit: 2 });
    // Both renders use the same element type and position, so rerender updates the mounted row and
    // keeps its state.
    const row = (provider: ProviderDetail) => (
      <ProviderPolicyRow
        orgId="org_1"
        provider={provider}
        rateLimit={rateLimitOf('prv_openai')}
        last
        actions={answeringActions(() => ({ providers: [stored] }))}
      />
    );
    const { rerender } = render(row(providerOf()));
    const limit = screen.getByLabelText<HTMLInputElement>('OpenAI monthly request limit');
    fireEvent.change(limit, { target: { value: '2.7' } });
    expect(screen.getByText('Unsaved')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save OpenAI policy' }));
    // The adopted snapshot brings the stored record.
    rerender(row(stored));
    await screen.findByText('Saved');
    // The field follows the stored record after the save and drops the typed 2.7.
    expect(limit.value).toBe('2');
    // The row sends the number as typed, so turning 2.7 into 2 is not the row's doing.
    // toMatchObject leaves the other policy fields unchecked.
    expect(bridge.calls.updateProviderPolicy?.[0]).toMatchObject({ monthlyRequestLimit: 2.7 });
  });

  it('unticks background for zero data retention with a note, and keeps a refused row unsaved', async () => {
    bridge.answers.updateProviderPolicy = () =>
      Promise.resolve({
        ok: false,
        error: {
          code: 'operation_failed',
          message: 'Context window must be at least 24000 tokens.',
        },
      });
    render(
      <ProviderPolicyRow
        orgId="org_1"
        provider={providerOf({ backgroundEnabled: true })}
        rateLimit={rateLimitOf('prv_openai')}
        last
        actions={passThroughActions}
      />,
    );
    fireEvent.change(screen.getByLabelText('OpenAI data policy'), {
      target: { value: 'zero_data_retention' },
    });
    const background = screen.getByLabelText<HTMLInputElement>('OpenAI background execution');
    // The box is cleared and also locked, so background cannot be ticked again while zero data
    // retention is selected.
    expect([background.checked, background.disabled]).toEqual([false, true]);
    expect(screen.getByText('Zero data retention switched background off.')).toBeTruthy();
    // One below the minimum named in the refusal. The refusal itself comes from the prepared
    // answer, so the row has to let the value through.
    fireEvent.change(screen.getByLabelText('OpenAI context window'), {
      target: { value: '23999' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save OpenAI policy' }));
    await screen.findByText('Context window must be at least 24000 tokens.');
    expect(screen.getByText('Unsaved')).toBeTruthy();
    // Save must remain usable after a refusal, or the corrected values could not be sent.
    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: 'Save OpenAI policy' }).disabled,
    ).toBe(false);
  });
});

describe('a price row', () => {
  it('sends typed dollars and shows a refusal under its Save', async () => {
    bridge.answers.setProviderPrices = () =>
      Promise.resolve({
        ok: false,
        error: {
          code: 'operation_failed',
          message: 'Set both the input and the output price, or neither.',
        },
      });
    const provider: ProviderDetail = providerOf();
    render(<ProviderPricesRow orgId="org_1" provider={provider} actions={passThroughActions} />);
    // The fixture's input price is null, which is the condition for this hint.
    expect(screen.getByText('Unpriced: spend is not counted')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('OpenAI input price'), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save OpenAI prices' }));
    await screen.findByRole('alert');
    expect(screen.getByRole('alert').textContent).toBe(
      'Set both the input and the output price, or neither.',
    );
    // The typed 3 goes out as a number of dollars and the two empty fields as null. An input price
    // without an output price passes the local check, and the bridge is the one to refuse it.
    expect(bridge.calls.setProviderPrices).toEqual([
      {
        orgId: 'org_1',
        providerId: 'prv_openai',
        inputDollarsPerMtok: 3,
        cachedInputDollarsPerMtok: null,
        outputDollarsPerMtok: null,
      },
    ]);
    vi.clearAllMocks();
  });

  it('refuses a number field the browser cannot read (such as "1-2") and sends nothing', async () => {
    // Stored prices are in cents, so these stand for 3 and 15 dollars. Starting from valid prices
    // leaves the output field as the only problem.
    const provider = providerOf({ inputCentsPerMtok: 300, outputCentsPerMtok: 1500 });
    render(<ProviderPricesRow orgId="org_1" provider={provider} actions={passThroughActions} />);
    const input = screen.getByLabelText('OpenAI output price');
    // The browser reports such a field as empty; only its validity says it holds something.
    Object.defineProperty(input, 'validity', { value: { badInput: true } });
    // The validity has to be replaced before this event, because the handler reads it when the
    // event fires. The empty value alone would look like a cleared price.
    fireEvent.input(input, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save OpenAI prices' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Output price must be a number of dollars per million tokens, zero or more.',
    );
    // Undefined, not an empty list, because the local check stopped the save before the first call
    // to this method.
    expect(bridge.calls.setProviderPrices).toBeUndefined();
  });
});
