/*
 * Drives the onboarding wizard through its rendered screens against a fake bridge and a fake
 * clock, and tests its validators and text helpers directly. A test sets the bridge's answers
 * first, then renders with show, acts through labels and button names, and finally reads the
 * recorded bridge calls or the visible text. Time moves only as far as a test advances it, which
 * is what makes the delay of the draft saves measurable. The bridge is shared through one variable
 * that is replaced before each test, so answers and recorded calls do not leak from one test to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { CATALOG, settle, setupSnapshot } from '../../testing/setupFixtures';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { Onboarding, SAVE_DELAY_MS } from './Onboarding';
import { initialDraft } from './onboardingDraft';
import { validateAll, validateCompany, validateProvider } from './onboardingChecks';
import { autonomyLines, dollars } from './ModeStep';
import { REFUSAL_TEXTS } from '../../../shared/onboardingRules';
import {
  DESCRIPTION_MAX_LENGTH,
  MAX_MODEL_ID_LENGTH,
  MAX_SECRET_LENGTH,
  NAME_MAX_LENGTH,
  PATH_MAX_LENGTH,
  TITLE_MAX_LENGTH,
  URL_MAX_LENGTH,
} from '../../../shared/textLimits';
import { zh } from '../../frame/translation/zh';

let bridge: FakeBridge;

/**
 * A stored draft as the bridge would hand it back. It has no provider key, so a test that starts
 * from it must type one or switch to the custom endpoint, which needs none. Tests spread it and
 * change the step to start further on.
 */
const SAVED = {
  step: 'provider',
  companyName: 'Acme',
  companyDescription: 'Robots',
  employeeName: 'Ada',
  workspacePath: '',
  executionMode: 'ai_cofounder',
  providerKey: 'openai',
  providerBaseUrl: '',
  providerModel: 'gpt-x',
  goalTitle: 'Ship',
  goalDescription: '',
};

beforeEach(() => {
  // The fake clock has to be in place before the wizard renders, or its first save would be
  // scheduled on the real one.
  vi.useFakeTimers();
  bridge = installFakeBridge();
  // Launch succeeds by default; tests about a refusal or a slow answer replace this before they
  // press the button.
  bridge.answers.bootstrapOnboarding = () =>
    Promise.resolve({ ok: true, data: { orgId: 'org_new' } });
});

afterEach(() => {
  // Unmounting comes first, while the bridge and the fake clock are still there for whatever the
  // wizard does on its way out.
  cleanup();
  bridge.uninstall();
  vi.useRealTimers();
});

/**
 * Renders the wizard with defaults for whatever a test leaves out: no cancel handler, no company
 * to resume and a completion callback that does nothing. The first argument changes the snapshot,
 * the second the props.
 */
function show(
  parts: Record<string, unknown> = {},
  props: {
    onCancel?: () => void;
    resumeOrgId?: string;
    actions?: SnapshotActions;
    onCompleted?: () => void;
  } = {},
) {
  const snapshot = setupSnapshot(parts) as unknown as Snapshot;
  return render(
    <Onboarding
      snapshot={snapshot}
      actions={props.actions ?? passThroughActions}
      onCancel={props.onCancel ?? null}
      resumeOrgId={props.resumeOrgId ?? null}
      onCompleted={props.onCompleted ?? (() => {})}
    />,
  );
}

/**
 * The lookup throws unless exactly one button has this full name, so a click also asserts that the
 * button is there.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The fake has no entry for a method until it is called, hence the empty list as fallback.
 */
const saves = () =>
  (bridge.calls.saveOnboardingDraft ?? []) as { draft: Record<string, unknown> | null }[];
/**
 * Advancing asynchronously also lets promises settle between timers, and act applies the React
 * updates that follow.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Walks a fresh wizard to the goal step with a typed key and the given mode. */
function fillToGoal(mode: 'AI CEO' | 'AI Co-Founder' = 'AI CEO') {
  click('Get started');
  // The spaces around the key, the model and the company name are deliberate: the launch test
  // expects all three to arrive trimmed.
  fireEvent.change(screen.getByLabelText('API key'), { target: { value: ' sk-typed ' } });
  fireEvent.change(screen.getByLabelText('Model'), { target: { value: ' gpt-x ' } });
  click('Continue');
  fireEvent.change(screen.getByLabelText('Company name'), { target: { value: ' Acme ' } });
  fireEvent.change(screen.getByLabelText('Your name'), { target: { value: 'Ada' } });
  fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'Robots' } });
  click('Continue');
  // A card's accessible name is its title followed by its description, so the mode can be matched
  // only as the beginning of the name.
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${mode}`) }));
  click('Continue');
  fireEvent.change(screen.getByLabelText('Goal'), { target: { value: 'Ship it' } });
}

describe('the wizard’s draft', () => {
  it('saves the first display 400 ms later, then only 400 ms after the last keystroke, never the key', async () => {
    show();
    // One millisecond short of the delay nothing may have been saved; the next millisecond brings
    // the first save.
    await wait(SAVE_DELAY_MS - 1);
    expect(saves()).toHaveLength(0);
    await wait(1);
    // The key and the consent to plain http are taken out of the expected draft, because neither
    // may be stored.
    const { providerSecret: _secret, allowPlainHttp: _agreed, ...fields } = initialDraft(CATALOG);
    expect(saves()).toEqual([{ draft: { ...fields, step: 'welcome' } }]);
    click('Get started');
    const key = screen.getByLabelText('API key');
    // Four keystrokes 300 ms apart take 1200 ms in all, yet each one restarts the 400 ms delay, so
    // none of the pauses is long enough for a save.
    for (const typed of ['s', 'sk', 'sk-', 'sk-1']) {
      fireEvent.change(key, { target: { value: typed } });
      await wait(300);
    }
    expect(saves()).toHaveLength(1);
    // 300 ms have passed since the last keystroke, so another 100 ms complete the 400. The step
    // change and all four keystrokes end up in this single save.
    await wait(100);
    expect(saves()).toHaveLength(2);
    expect(saves()[1]?.draft).toMatchObject({ step: 'provider', providerKey: 'openai' });
    // Searching the whole serialized list catches the key in any field of any save, not just in
    // the one where it would be expected.
    expect(JSON.stringify(saves())).not.toContain('sk-1');
  });

  it('restores a saved draft on its step with the restored line and asks for the key again', () => {
    show({ onboardingDraft: SAVED });
    expect(screen.getByRole('status').textContent).toBe(
      'Your progress was restored. Keys are never saved before launch, so enter yours again.',
    );
    // The restored draft cannot fill this field, so Continue must be refused until the key is
    // typed again.
    expect(screen.getByLabelText<HTMLInputElement>('API key').value).toBe('');
    click('Continue');
    expect(screen.getByRole('alert').textContent).toBe('API key is required.');
    // Going back has to take the refusal with it, or the alert would stand on a step it does not
    // belong to.
    click('Back');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A save can fail as an answer with ok false, not just as a rejection; its message must reach
  // the user within the wizard's own sentence.
  it('shows a failed save and keeps going', async () => {
    bridge.answers.saveOnboardingDraft = () =>
      Promise.resolve({ ok: false, error: { code: 'operation_failed', message: 'Disk full.' } });
    show();
    await wait(SAVE_DELAY_MS);
    expect(screen.getByRole('alert').textContent).toBe(
      'Your progress could not be saved: Disk full.',
    );
  });
});

describe('Launch', () => {
  it('sends the trimmed draft once, however quickly it is pressed twice, and moves on', async () => {
    // Keeping the resolver outside holds the launch open, so the state between press and answer
    // can be examined.
    let answer: (value: unknown) => void = () => {};
    bridge.answers.bootstrapOnboarding = () => new Promise((resolve) => (answer = resolve));
    show();
    fillToGoal('AI Co-Founder');
    const launch = screen.getByRole('button', { name: 'Launch' });
    fireEvent.click(launch);
    // The second press follows before any answer has come; the single recorded call further down
    // proves that it had no effect.
    fireEvent.click(launch);
    expect(screen.getByRole('button', { name: 'Launching…' })).toHaveProperty('disabled', true);
    await settle(() => answer({ ok: true, data: { orgId: 'org_new' } }));
    // For the co-founder mode hires are not approved automatically and deliverables are reviewed.
    // The key arrives here, at launch, although no draft save carries it.
    expect(bridge.calls.bootstrapOnboarding).toEqual([
      {
        companyName: 'Acme',
        companyDescription: 'Robots',
        employeeName: 'Ada',
        workspacePath: '',
        executionMode: 'ai_cofounder',
        autoApproveHires: false,
        reviewDeliverables: true,
        goalTitle: 'Ship it',
        goalDescription: '',
        providerKey: 'openai',
        providerSecret: 'sk-typed',
        providerModel: 'gpt-x',
      },
    ]);
    expect(screen.getByRole('heading', { name: 'Connectors' })).toBeTruthy();
    // Counted rather than expected to be zero, since saves before the launch are legitimate. After
    // three more delays the number must be unchanged, so a founded company's draft is not written
    // again.
    const before = saves().length;
    await wait(SAVE_DELAY_MS * 3);
    expect(saves()).toHaveLength(before);
  });

  it('shows a refused bootstrap on the goal step and lets the operator launch again', async () => {
    bridge.answers.bootstrapOnboarding = () =>
      Promise.resolve({
        ok: false,
        error: { code: 'operation_failed', message: 'Mention handle is reserved.' },
      });
    show();
    fillToGoal();
    await settle(() => click('Launch'));
    expect(screen.getByRole('alert').textContent).toBe('Mention handle is reserved.');
    // After a refusal the draft must go on being saved, on the goal step, so that closing the
    // window now loses nothing.
    await wait(SAVE_DELAY_MS);
    expect(saves().at(-1)?.draft).toMatchObject({ step: 'mission', goalTitle: 'Ship it' });
    // A second recorded call shows that the guard against double presses is released once a launch
    // has failed.
    await settle(() => click('Launch'));
    expect(bridge.calls.bootstrapOnboarding).toHaveLength(2);
  });

  it('sends a custom endpoint’s address and optional key as one JSON text', async () => {
    // The custom endpoint works without a key, so this draft can launch straight from the goal
    // step. Its address is padded to show that it is trimmed before it goes into the JSON.
    show({
      onboardingDraft: {
        ...SAVED,
        step: 'mission',
        providerKey: 'custom-openai',
        providerBaseUrl: ' http://127.0.0.1:9/v1 ',
      },
    });
    await settle(() => click('Launch'));
    // The credential is compared as exact text: an absent key is written as an empty secret, and
    // allowPlainHttp does not appear without consent.
    expect(bridge.calls.bootstrapOnboarding).toEqual([
      expect.objectContaining({
        providerKey: 'custom-openai',
        providerSecret: '{"baseUrl":"http://127.0.0.1:9/v1","secret":""}',
        autoApproveHires: false,
      }),
    ]);
  });
});

describe('the other ways out', () => {
  it('resumes on the connectors step without Cancel or saves, and finishes through completeSetup', async () => {
    const onCompleted = vi.fn();
    bridge.answers.completeSetup = () => Promise.resolve({ ok: true, data: { dataVersion: 3 } });
    // A cancel handler is passed on purpose, so the missing button below comes from resuming and
    // not from a missing handler.
    show({}, { resumeOrgId: 'org_1', onCancel: () => {}, onCompleted });
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Two full delays pass without a save: on a company that already exists there is no draft left
    // to keep.
    await wait(SAVE_DELAY_MS * 2);
    expect(saves()).toHaveLength(0);
    // The button reads Skip because connectors are not enabled in the default snapshot; the next
    // test covers Finish.
    await settle(() => click('Skip'));
    expect(bridge.calls.completeSetup).toEqual([{ orgId: 'org_1' }]);
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });

  it('offers Finish once the connector key is saved, and shows a refused completion', async () => {
    bridge.answers.completeSetup = () =>
      Promise.resolve({
        ok: false,
        error: { code: 'operation_failed', message: 'Organization was not found.' },
      });
    // Two promises that never settle keep the catalogue and the account check pending, so the
    // checking line stays on screen and no later answer interferes.
    bridge.answers.listConnectorCatalog = () => new Promise(() => {});
    bridge.answers.refreshComposioAccounts = () => new Promise(() => {});
    show(
      {
        integrationKeys: [
          { name: 'composio', configured: true, updatedAt: '2026-01-01T00:00:00Z' },
          { name: 'logo_dev', configured: false, updatedAt: null },
        ],
      },
      { resumeOrgId: 'org_1' },
    );
    expect(screen.getByText('Checking account status with Composio…')).toBeTruthy();
    await settle(() => click('Finish'));
    expect(screen.getByRole('alert').textContent).toBe('Organization was not found.');
  });

  it('clears the draft on Cancel, reloads, then leaves', async () => {
    const onCancel = vi.fn();
    const reload = vi.fn(() => Promise.resolve());
    show({ onboardingDraft: SAVED }, { onCancel, actions: { ...passThroughActions, reload } });
    await settle(() => click('Cancel'));
    // The only recorded save is the null that clears the stored draft; a late save of the restored
    // fields would appear as a second entry and bring the draft back.
    expect(saves()).toEqual([{ draft: null }]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  // On darwin the wizard draws no window buttons of its own, so the expected list is empty. On
  // linux the order of the three counts as well.
  it.each([
    ['linux', ['Minimize', 'Maximize', 'Close']],
    ['darwin', []],
  ])('draws the window buttons on %s', (platform, names) => {
    // The platform is set before rendering so that the first render already sees it.
    bridge.platform = platform;
    show();
    const bar = document.querySelector('.onboarding-titlebar');
    expect(
      [...(bar?.querySelectorAll('button') ?? [])].map((button) =>
        button.getAttribute('aria-label'),
      ),
    ).toEqual(names);
  });

  it('changes the stored language only for the other choice', async () => {
    show();
    await settle(() => fireEvent.click(screen.getByRole('radio', { name: 'English' })));
    // Choosing the language already in use must not reach the bridge; undefined means the method
    // was not called even once.
    expect(bridge.calls.setUiPreferences).toBeUndefined();
    await settle(() => fireEvent.click(screen.getByRole('radio', { name: '中文' })));
    expect(bridge.calls.setUiPreferences).toEqual([{ language: 'zh' }]);
  });
});

describe('the checks', () => {
  // A draft that passes the provider check as it stands, so a row of the table fails because of
  // what it changes and not because of something left blank.
  const base = { ...initialDraft(CATALOG), providerSecret: 'sk', providerModel: 'm' };
  // A row gives a name, the fields to change and the expected sentence, with null for a draft that
  // is accepted. The last row repeats a key character and a quote up to the limit for secrets:
  // JSON writes each quote as two characters, so the key grows by half and passes the limit once
  // it is wrapped with its address.
  it.each([
    ['no provider', { providerKey: '' }, 'Pick a provider.'],
    ['a provider not offered', { providerKey: 'azure-openai' }, 'Provider is no longer available.'],
    [
      'a custom endpoint without address',
      { providerKey: 'custom-openai', providerBaseUrl: ' ' },
      'Base URL is required.',
    ],
    ['a key provider without key', { providerSecret: '  ' }, 'API key is required.'],
    [
      'a sign-in without handle',
      { providerKey: 'claude-pro', providerSecret: '' },
      'Access token is required.',
    ],
    ['no model', { providerModel: ' ' }, 'Model is required.'],
    [
      'a custom endpoint with address and no key',
      { providerKey: 'custom-openai', providerBaseUrl: 'http://127.0.0.1:9', providerSecret: '' },
      null,
    ],
    [
      'a custom endpoint on another protocol',
      { providerKey: 'custom-openai', providerBaseUrl: 'ftp://x' },
      'Base URL must use HTTPS unless it is on this computer or the local network.',
    ],
    [
      'a custom endpoint over plain http on the internet',
      { providerKey: 'custom-openai', providerBaseUrl: 'http://api.example.com/v1' },
      'Base URL must use HTTPS unless it is on this computer or the local network.',
    ],
    [
      'a custom endpoint that is no address',
      { providerKey: 'custom-openai', providerBaseUrl: 'not a url' },
      'Base URL is not a valid address.',
    ],
    [
      'a custom endpoint with a query',
      { providerKey: 'custom-openai', providerBaseUrl: 'https://api.example.com/v1?key=1' },
      'Base URL must not include query strings or fragments.',
    ],
    [
      'a key for a plain-http endpoint on the local network, not agreed',
      { providerKey: 'custom-openai', providerBaseUrl: 'http://192.168.1.5:8080/v1' },
      'A key sent to 192.168.1.5:8080 over plain http travels unencrypted; use https, or confirm that it may travel unencrypted.',
    ],
    [
      'nothing for a key to a plain-http endpoint on the local network, agreed',
      {
        providerKey: 'custom-openai',
        providerBaseUrl: 'http://192.168.1.5:8080/v1',
        allowPlainHttp: true,
      },
      null,
    ],
    [
      'a custom endpoint whose key and address together pass the credential limit',
      {
        providerKey: 'custom-openai',
        providerBaseUrl: 'https://api.example.com/v1',
        providerSecret: 'k"'.repeat(MAX_SECRET_LENGTH / 2),
      },
      'The credential is too long to save with its endpoint; shorten it.',
    ],
  ])('refuses %s', (_name, change, text) => {
    // One entry is removed from the catalogue, so its key stands for a provider that a stored
    // draft may still name although it is no longer offered.
    const offered = CATALOG.filter((entry) => entry.key !== 'azure-openai');
    expect(validateProvider({ ...base, ...change }, offered)).toBe(text);
  });

  it('checks the company fields in order, then the goal', () => {
    const filled = { ...base, companyName: 'A', employeeName: 'B', companyDescription: 'C' };
    // Two fields are blank at once, so the answer also shows which is judged first: the company
    // name.
    expect(validateCompany({ ...filled, companyName: ' ', employeeName: '' })).toBe(
      'Company name is required.',
    );
    expect(validateCompany({ ...filled, employeeName: '' })).toBe('Your name is required.');
    expect(validateCompany({ ...filled, companyDescription: '' })).toBe('Description is required.');
    // The goal is reported last, once provider and company have passed, so this sentence also
    // proves that the filled draft is otherwise complete.
    expect(validateAll(filled, CATALOG)).toBe('Goal is required.');
    expect(validateAll({ ...filled, goalTitle: 'G' }, CATALOG)).toBeNull();
  });

  // The tilde is not expanded and counts as a relative path. Outer spaces are ignored, and an
  // empty path passes because the folder is optional.
  it.each([
    ['projects/acme', 'Workspace folder "projects/acme" must be an absolute path.'],
    ['~/acme', 'Workspace folder "~/acme" must be an absolute path.'],
    ['/', 'Workspace folder "/" is the whole disk or your home folder; choose a folder inside it.'],
    [' /srv/acme ', null],
    ['', null],
  ])('checks the workspace path %j before Continue', (workspacePath, text) => {
    const filled = { ...base, companyName: 'A', employeeName: 'B', companyDescription: 'C' };
    expect(validateCompany({ ...filled, workspacePath })).toBe(text);
  });

  it('has a Chinese rendering of every sentence of the shared rules', () => {
    // The translation table is keyed by the English sentence. Filtering for the missing ones makes
    // a failure list the sentences that still need a translation.
    expect(Object.values(REFUSAL_TEXTS).filter((text) => !Object.hasOwn(zh, text))).toEqual([]);
  });

  // The amounts cover grouping by thousands and the dropped zero: 150 cents must read $1.5 and not
  // $1.50.
  it.each([
    [25000, '$250'],
    [500000, '$5,000'],
    [2500000, '$25,000'],
    [150, '$1.5'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(dollars(cents)).toBe(text);
  });

  it('switches only the first two summary lines with the mode', () => {
    const ceo = autonomyLines('ai_ceo');
    const cofounder = autonomyLines('ai_cofounder');
    expect(ceo[0]).toBe(
      'Approved without you: tasks above Medium risk, tasks that run commands in a workspace, and hires over $5,000 a month.',
    );
    expect(cofounder[1]).toBe('Deliverables wait for your review before they are written.');
    // Comparing the rest from index 2 on proves that both modes share it, without repeating the
    // sentences here.
    expect(ceo.slice(2)).toEqual(cofounder.slice(2));
    expect(ceo[4]).toBe('Each provider allows 1,000 model calls a month.');
  });
});

describe('refusals on the step they belong to', () => {
  // The lookup throws when there are several alerts, so reading the text also asserts that a
  // single one is shown.
  const alert = () => screen.getByRole('alert').textContent;
  const heading = () => document.querySelector('.step-title')?.textContent;

  it('refuses a bad endpoint address on the provider step, before Continue', () => {
    show({ onboardingDraft: { ...SAVED, providerKey: 'custom-openai', providerModel: 'm' } });
    fireEvent.change(screen.getByLabelText('Base URL'), { target: { value: 'ftp://x' } });
    click('Continue');
    // The heading proves that Continue did not move on; the alert alone would not show that.
    expect(heading()).toBe('Provider');
    expect(alert()).toBe(
      'Base URL must use HTTPS unless it is on this computer or the local network.',
    );
  });

  it('refuses a relative workspace folder on the company step, before Continue', () => {
    show({ onboardingDraft: { ...SAVED, step: 'company' } });
    fireEvent.change(screen.getByLabelText('Workspace path (optional)'), {
      target: { value: 'acme' },
    });
    click('Continue');
    // The wizard stays on the step with the faulty field, so the user can correct it where the
    // message stands.
    expect(heading()).toBe('Company');
    expect(alert()).toBe('Workspace folder "acme" must be an absolute path.');
  });

  it('takes a refusal of the folder on disk back to the company step', async () => {
    // This refusal can come only from the main process: the path is absolute and well formed, and
    // that the folder does not exist is known at launch.
    bridge.answers.bootstrapOnboarding = () =>
      Promise.resolve({
        ok: false,
        error: {
          code: 'onboarding_failed',
          message: '"/srv/gone" is not a folder on this computer.',
        },
      });
    // A custom endpoint without a key lets the restored draft pass the provider check; with the
    // saved provider, Launch would be refused for the missing key before the bridge is asked.
    show({
      onboardingDraft: {
        ...SAVED,
        step: 'mission',
        workspacePath: '/srv/gone',
        providerKey: 'custom-openai',
        providerBaseUrl: 'http://127.0.0.1:9/v1',
      },
    });
    await settle(() => click('Launch'));
    // Launch was pressed on the goal step, so the heading shows that the wizard went back to the
    // step holding the folder.
    expect(heading()).toBe('Company');
    expect(alert()).toBe('"/srv/gone" is not a folder on this computer.');
  });

  it('asks consent before a key travels over plain http on the local network, and sends it', async () => {
    show({
      onboardingDraft: {
        ...SAVED,
        providerKey: 'custom-openai',
        providerBaseUrl: 'https://llm.lan/v1',
        providerModel: 'm',
      },
    });
    // Over https there is nothing to agree to, so the checkbox must be absent until the address
    // changes to plain http.
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.change(screen.getByLabelText('Base URL'), {
      target: { value: 'http://192.168.1.5:8080/v1' },
    });
    fireEvent.change(screen.getByLabelText('API key (if the server asks for one)'), {
      target: { value: 'sk-lan' },
    });
    // The first Continue must be refused with the key typed but the box unticked; the same press
    // after ticking it moves on.
    click('Continue');
    expect(alert()).toContain('over plain http travels unencrypted');
    fireEvent.click(screen.getByRole('checkbox'));
    click('Continue');
    expect(heading()).toBe('Company');
    // The company and mode steps are already filled by the saved draft, so two presses lead
    // straight to the goal.
    click('Continue');
    click('Continue');
    await settle(() => click('Launch'));
    // The consent travels inside the credential text as allowPlainHttp, next to the address it was
    // given for.
    expect(bridge.calls.bootstrapOnboarding).toEqual([
      expect.objectContaining({
        providerSecret:
          '{"baseUrl":"http://192.168.1.5:8080/v1","secret":"sk-lan","allowPlainHttp":true}',
      }),
    ]);
  });
});

describe('the length of what is typed', () => {
  it('limits every text field to what the contracts take', () => {
    // Reads the limit from the rendered inputs, so a field that lost its maxLength fails here even
    // if the constant is still imported.
    const limits = (labels: readonly string[]) =>
      labels.map((label) => screen.getByLabelText<HTMLInputElement>(label).maxLength);
    show({ onboardingDraft: { ...SAVED, providerKey: 'custom-openai' } });
    expect(limits(['Base URL', 'API key (if the server asks for one)', 'Model'])).toEqual([
      URL_MAX_LENGTH,
      MAX_SECRET_LENGTH,
      MAX_MODEL_ID_LENGTH,
    ]);
    // The previous wizard is unmounted before the next one renders; with two on the page, a label
    // such as Model could match twice and the lookup would throw.
    cleanup();
    show({ onboardingDraft: SAVED });
    expect(limits(['API key'])).toEqual([MAX_SECRET_LENGTH]);
    cleanup();
    show({ onboardingDraft: { ...SAVED, step: 'company' } });
    expect(
      limits(['Company name', 'Your name', 'Description', 'Workspace path (optional)']),
    ).toEqual([NAME_MAX_LENGTH, NAME_MAX_LENGTH, DESCRIPTION_MAX_LENGTH, PATH_MAX_LENGTH]);
    cleanup();
    show({ onboardingDraft: { ...SAVED, step: 'mission' } });
    expect(limits(['Goal', 'Acceptance criteria'])).toEqual([
      TITLE_MAX_LENGTH,
      DESCRIPTION_MAX_LENGTH,
    ]);
  });
});

describe('a restored or resumed wizard', () => {
  it('names the founded company’s provider and model when it resumes on the connectors step', () => {
    // The snapshot holds two providers of the company, with the disabled one first. The label must
    // therefore come from the one the agent uses and not simply from the first in the list.
    show(
      {
        agents: [
          {
            id: 'agt_ceo',
            orgId: 'org_1',
            roleLevel: 'c_suite',
            modelProviderId: 'prv_custom',
            modelId: 'llama-3.3',
            createdAt: '2026-01-01T00:00:00Z',
          },
        ],
        providers: [
          { id: 'prv_openai', orgId: 'org_1', providerKey: 'openai', enabled: false, model: null },
          {
            id: 'prv_custom',
            orgId: 'org_1',
            providerKey: 'custom-openai',
            enabled: true,
            model: 'llama-3.3',
          },
        ],
      },
      { resumeOrgId: 'org_1' },
    );
    expect(document.querySelector('.runtime-provider-label')?.textContent).toBe(
      'Custom OpenAI-compatible',
    );
    expect(document.querySelector('.runtime-card .pill')?.textContent).toBe('llama-3.3');
    // A model id as long as one may be is cut in the card; the whole of it shows on hover.
    expect(document.querySelector('.runtime-card .pill')?.getAttribute('title')).toBe('llama-3.3');
  });

  it('keeps the restored model in sight and chosen while the key is typed again', () => {
    show({ onboardingDraft: SAVED });
    expect(screen.getByLabelText<HTMLInputElement>('Model').value).toBe('gpt-x');
    // Typing a key must not reset the model that came with the draft, so its value is read before
    // and after.
    fireEvent.change(screen.getByLabelText('API key'), { target: { value: 'sk-again' } });
    expect(screen.getByLabelText<HTMLInputElement>('Model').value).toBe('gpt-x');
    click('Continue');
    // Reaching the company step shows that the restored model is really part of the draft and not
    // just visible in its field.
    expect(document.querySelector('.step-title')?.textContent).toBe('Company');
  });

  it.each([
    [
      'hides',
      () => {
        // An own property on the document shadows the inherited visibilityState. It has to be
        // configurable, or it could not be deleted at the end of the test.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['closes', () => window.dispatchEvent(new Event('pagehide'))],
    ['loses the field’s focus', () => fireEvent.blur(screen.getByLabelText('Company name'))],
  ])(
    'saves what was just typed at once when the window %s, and only once',
    async (_case, leave) => {
      show({ onboardingDraft: { ...SAVED, step: 'company' } });
      // The save of the first display is let through first, so the count taken next is stable and
      // what follows belongs to the edit alone.
      await wait(SAVE_DELAY_MS);
      const before = saves().length;
      fireEvent.change(screen.getByLabelText('Company name'), {
        target: { value: 'Acme Robotics' },
      });
      // After 100 ms the delayed save is still pending, so a save seen right after leaving was
      // brought about by leaving.
      await wait(100);
      act(leave);
      expect(saves()).toHaveLength(before + 1);
      expect(saves().at(-1)?.draft).toMatchObject({ companyName: 'Acme Robotics' });
      // A full delay later the count must not have moved: the immediate save replaces the pending
      // one and does not come on top of it.
      await wait(SAVE_DELAY_MS);
      expect(saves()).toHaveLength(before + 1);
      // Uncovers the inherited property again, so later tests do not see a hidden document; for
      // the other two cases there is nothing to delete and the call does nothing.
      Reflect.deleteProperty(document, 'visibilityState');
    },
  );
});
