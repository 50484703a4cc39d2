/*
 * Holds text fields across the interface to the length limits of their payload fields. The first
 * suite renders each view in a table, collects the maxLength of the inputs and text areas in the
 * page and compares the result with the expected map, so a missing or an unlisted field fails as
 * well as a wrong limit. The second gives three views a stored name that is too long and follows
 * it from the alert through a refused save to an accepted one. The table holds functions, so
 * nothing renders until its test has installed the bridge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import {
  BODY_MAX_LENGTH,
  DESCRIPTION_MAX_LENGTH,
  MAX_ID_LENGTH,
  MAX_MODEL_ID_LENGTH,
  MAX_SECRET_LENGTH,
  NAME_MAX_LENGTH,
  PATH_MAX_LENGTH,
  TITLE_MAX_LENGTH,
  URL_MAX_LENGTH,
} from '../../shared/textLimits';
import { NewSpaceDialog } from '../conversation/chat/NewSpaceDialog';
import { ChatComposer, IDLE_SEND } from '../conversation/chat/ChatComposer';
import { ConversationHeader } from '../conversation/chat/ChatConversation';
import { ChatMessageRow, type ChatContext } from '../conversation/chat/ChatMessageRow';
import { EMPTY_DRAFT } from '../conversation/chat/chatDrafts';
import { ThreadPanel } from '../conversation/chat/ThreadPanel';
import type { ChatSpaceRecord, Snapshot } from '../frame/snapshot/snapshotTypes';
import { RunsPage } from '../work/runs/RunsPage';
import { seedViewState } from '../frame/snapshot/viewState';
import { ToolkitCatalog } from './signin/ToolkitCatalog';
import { ProfileDialog } from '../frame/shell/ProfileDialog';
import type { EmployeeRecord } from '../frame/snapshot/snapshotTypes';
import { installFakeBridge, passThroughActions } from '../testing/fakeBridge';
import type { FakeBridge } from '../testing/fakeBridge';
import { CATALOG } from '../testing/setupFixtures';
import { ApprovalDetailDialog } from '../work/approvals/ApprovalDialogs';
import { NameAndDescription } from '../work/tasks/formFields';
import { HireAgentDialog } from '../work/team/AgentDialogs';
import type { ApprovalItem } from '../work/approvals/approvalsModel';
import { GoalAuditPanel } from './advanced/GoalAuditPanel';
import { ProviderRequestPanel } from './advanced/ProviderRequestPanel';
import { CompanyDialog } from './general/CompanyDialog';
import { WorkspaceFields, WorkspaceRow } from './general/WorkspaceRow';
import { initialDraft } from './onboarding/onboardingDraft';
import { CloudFieldsForm, ProviderConnectFields } from './providers/ProviderConnectFields';
import { ProviderOAuthFields } from './providers/ProviderOAuthFields';
import { catalogOf, companyOf, providerOf } from './settingsFixtures';
import type { WorkspaceDetail } from './settingsRecords';
import { IntegrationKeysPanel } from './signin/IntegrationKeysPanel';
import { ProviderCredentialFields } from './signin/ProviderCredentialFields';

/**
 * Replaced before each test, so the recorded calls start empty; the second suite reads them to
 * tell a refused save from a sent one.
 */
let bridge: FakeBridge;

beforeEach(() => {
  // Must stand before the view renders, as a view may call the bridge from its first effect.
  bridge = installFakeBridge();
  seedViewState({});
});

afterEach(() => {
  // Removes the view from the page before the bridge goes. The field search covers the whole body,
  // so a view left behind would add its fields to the next test's map.
  cleanup();
  bridge.uninstall();
});

/**
 * Fills the handlers the views require; no expectation here depends on their being called.
 */
const noop = () => undefined;
/**
 * An endpoint entry with no models and no live model list. Its case still expects a typed model
 * field, next to the address and the secret.
 */
const compat = catalogOf({
  key: 'openai-compatible',
  authType: 'custom',
  customEndpoint: 'openai',
  supportsLiveModels: false,
  models: [],
  defaultModel: null,
});
/**
 * Also the author of the message in the editing case, whose senderId is this id. Only some fields
 * of the record are given, hence the cast through unknown.
 */
const employee = {
  id: 'emp_1',
  orgId: 'org_1',
  displayName: 'Ada',
  avatarEmoji: null,
  avatarColor: null,
  avatarImage: null,
} as unknown as EmployeeRecord;
/**
 * The name matters to the first suite, which opens the row by a button called "Edit Site"; a new
 * name here needs the same change there.
 */
const workspace = {
  id: 'wsp_1',
  orgId: 'org_1',
  name: 'Site',
  localPath: '/srv/site',
  projectId: null,
  isPrimary: true,
} as unknown as WorkspaceDetail;
/**
 * Still pending and without a decision, the state in which the dialog is expected to offer its
 * notes field.
 */
const approval = {
  id: 'apr_1',
  orgId: 'org_1',
  kind: 'task_risk',
  title: 'Ship it',
  details: '',
  risk: 'low',
  state: 'pending',
  requestedByType: 'system',
  requestedById: null,
  decidedByEmployeeId: null,
  decidedAt: null,
  decisionNotes: null,
  createdAt: new Date().toISOString(),
  sourceEntityType: null,
  sourceEntityId: null,
} as ApprovalItem;

/**
 * Only the parts listed here are given; a chat view that starts to read another part of the
 * context will need it added.
 */
const chatContext = {
  employees: [employee],
  agents: [],
  readersByMessage: new Map(),
} as unknown as ChatContext;
const space = {
  id: 'spc_1',
  orgId: 'org_1',
  name: 'general',
  topic: '',
  spaceType: 'company',
  visibility: 'workspace',
  createdAt: '2026-05-01T08:00:00.000Z',
} as ChatSpaceRecord;
/**
 * The lists are empty on purpose: the search field is expected even when there are no runs to
 * search.
 */
const runsSnapshot = {
  activeOrgId: 'org_1',
  organizations: [{ id: 'org_1', name: 'Acme' }],
  tasks: [],
  agents: [],
  providers: [],
  taskRuns: [],
} as unknown as Snapshot;
/**
 * Returns a function instead of clicking, because the table is built before any view exists. The
 * button is looked up when the test runs, and a missing one throws, so a renamed button fails its
 * case and does not pass unopened.
 */
const press = (name: string) => () => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Each text field by its name or label, with the limit its payload field has (a search, the
 * limit of the search query), and what opens the fields when they are not shown at first.
 */
const CASES: readonly [
  string,
  () => ReactElement,
  Readonly<Record<string, number>>,
  (() => void)?,
][] = [
  [
    'the company dialog',
    () => (
      <CompanyDialog organization={companyOf()} open actions={passThroughActions} onClose={noop} />
    ),
    {
      name: NAME_MAX_LENGTH,
      description: DESCRIPTION_MAX_LENGTH,
      mission: DESCRIPTION_MAX_LENGTH,
      goal: DESCRIPTION_MAX_LENGTH,
    },
  ],
  [
    'the new workspace fields',
    () => <WorkspaceFields projects={[]} start={null} />,
    { name: NAME_MAX_LENGTH, localPath: PATH_MAX_LENGTH },
  ],
  [
    'a workspace row being edited',
    () => (
      <WorkspaceRow
        workspace={workspace}
        projects={[]}
        focused={false}
        actions={passThroughActions}
      />
    ),
    { name: NAME_MAX_LENGTH, localPath: PATH_MAX_LENGTH },
  ],
  [
    'the goal audit',
    () => (
      <GoalAuditPanel
        organization={companyOf()}
        providers={[providerOf()]}
        actions={passThroughActions}
      />
    ),
    { Model: MAX_MODEL_ID_LENGTH },
  ],
  [
    'the API-key connect form',
    () => <ProviderConnectFields entry={catalogOf()} provider={providerOf()} />,
    { secret: MAX_SECRET_LENGTH },
  ],
  [
    'the compatible-endpoint connect form and its model picker',
    () => (
      <ProviderConnectFields
        entry={compat}
        provider={providerOf({ providerKey: compat.key, credentialId: null, model: 'm' })}
      />
    ),
    { cloudBaseUrl: URL_MAX_LENGTH, secret: MAX_SECRET_LENGTH, model: MAX_MODEL_ID_LENGTH },
  ],
  [
    'the cloud connect form',
    () => (
      <CloudFieldsForm
        entry={catalogOf({ authType: 'cloud' })}
        provider={providerOf({ authType: 'cloud' })}
        saved={null}
      />
    ),
    {
      cloudBaseUrl: URL_MAX_LENGTH,
      cloudRegion: MAX_ID_LENGTH,
      cloudProject: MAX_ID_LENGTH,
      cloudDeployment: MAX_MODEL_ID_LENGTH,
      secret: MAX_SECRET_LENGTH,
      model: MAX_MODEL_ID_LENGTH,
    },
  ],
  [
    'the sign-in provider form',
    () => (
      <ProviderOAuthFields
        orgId="org_1"
        employeeId="emp_1"
        entry={catalogOf({ authType: 'oauth_pkce', models: [] })}
        provider={providerOf({ authType: 'oauth_pkce' })}
        onConnected={noop}
      />
    ),
    { 'Default model': MAX_MODEL_ID_LENGTH },
  ],
  [
    'the integration keys',
    () => (
      <IntegrationKeysPanel
        keys={[{ name: 'composio', configured: false, updatedAt: null }]}
        companyName="Acme"
        actions={passThroughActions}
      />
    ),
    { value: MAX_SECRET_LENGTH },
  ],
  [
    'the request console',
    () => (
      <ProviderRequestPanel
        orgId="org_1"
        providers={[providerOf()]}
        catalog={[catalogOf()]}
        workspaces={[]}
        providerRequests={[]}
        actions={passThroughActions}
      />
    ),
    { prompt: BODY_MAX_LENGTH, instructions: BODY_MAX_LENGTH },
  ],
  [
    'the wizard’s key fields',
    () => (
      <ProviderCredentialFields
        entry={CATALOG[0]!}
        draft={{ ...initialDraft(CATALOG), providerSecret: 'sk' }}
        patch={noop}
      />
    ),
    { 'API key': MAX_SECRET_LENGTH, Model: MAX_MODEL_ID_LENGTH },
  ],
  [
    'the wizard’s custom endpoint fields',
    () => (
      <ProviderCredentialFields
        entry={CATALOG.find((entry) => entry.key === 'custom-openai')!}
        draft={{ ...initialDraft(CATALOG), providerKey: 'custom-openai' }}
        patch={noop}
      />
    ),
    {
      'Base URL': URL_MAX_LENGTH,
      'API key (if the server asks for one)': MAX_SECRET_LENGTH,
      Model: MAX_MODEL_ID_LENGTH,
    },
  ],
  [
    'the profile dialog',
    () => <ProfileDialog employee={employee} actions={passThroughActions} onClose={noop} />,
    // The emoji field holds one emoji and its joiners.
    { displayName: NAME_MAX_LENGTH, avatarEmoji: 8 },
  ],
  [
    'the approval dialog',
    () => (
      <ApprovalDetailDialog
        approval={approval}
        requester="System"
        onClose={noop}
        onDecide={() => Promise.resolve()}
        onOpenTask={noop}
      />
    ),
    { 'Decision notes': DESCRIPTION_MAX_LENGTH },
  ],
  [
    'the new-space dialog',
    () => (
      <NewSpaceDialog
        open
        operator={employee}
        employees={[employee]}
        agents={[]}
        onClose={noop}
        onSubmit={() => Promise.resolve()}
      />
    ),
    { name: NAME_MAX_LENGTH, topic: TITLE_MAX_LENGTH },
  ],
  [
    'the goal and task fields',
    () => <NameAndDescription label="Title" name="title" />,
    { title: TITLE_MAX_LENGTH, description: DESCRIPTION_MAX_LENGTH },
  ],
  [
    'the project fields',
    () => <NameAndDescription label="Name" name="name" />,
    { name: NAME_MAX_LENGTH, description: DESCRIPTION_MAX_LENGTH },
  ],
  [
    'the hire dialog',
    () => (
      <HireAgentDialog
        open
        orgId="org_1"
        agents={[]}
        providers={[
          {
            id: 'p1',
            orgId: 'org_1',
            enabled: true,
            label: 'Local',
            model: 'm',
            providerKey: 'local',
            credentialId: null,
            authState: 'configured',
          },
        ]}
        catalog={[{ key: 'local', supportsLiveModels: false, models: [] }]}
        workspaceId={null}
        actions={passThroughActions}
        onClose={noop}
      />
    ),
    {
      name: NAME_MAX_LENGTH,
      role: TITLE_MAX_LENGTH,
      title: TITLE_MAX_LENGTH,
      department: NAME_MAX_LENGTH,
      modelId: MAX_MODEL_ID_LENGTH,
    },
  ],
  [
    'the chat composer',
    () => (
      <ChatComposer
        disabled={false}
        send={IDLE_SEND}
        draft={EMPTY_DRAFT}
        attachError={null}
        spaceId="spc_1"
        onLeave={noop}
        files={[]}
        agents={[]}
        employees={[]}
        onAttachmentRemove={noop}
        onAttach={noop}
        onSubmit={noop}
      />
    ),
    { message: BODY_MAX_LENGTH },
  ],
  [
    'the thread reply',
    () => (
      <ThreadPanel
        orgId="org_1"
        threadId="thr_1"
        refreshKey={1}
        findFiles={() => new Map()}
        context={chatContext}
        onReply={() => Promise.resolve()}
        onClose={noop}
        onOpenFile={noop}
      />
    ),
    { reply: BODY_MAX_LENGTH },
  ],
  [
    'a message being edited',
    () => (
      <ChatMessageRow
        message={{
          id: 'msg_1',
          orgId: 'org_1',
          spaceId: 'spc_1',
          threadId: 'thr_1',
          senderType: 'employee',
          senderId: 'emp_1',
          bodyMd: 'Hello',
          createdAt: '2026-05-01T08:30:00.000Z',
          editedAt: null,
          deletedAt: null,
        }}
        attachments={[]}
        mentions={[]}
        slashInvocations={[]}
        files={[]}
        context={chatContext}
        canModify
        onEdit={() => Promise.resolve()}
      />
    ),
    { body: BODY_MAX_LENGTH },
    press('Edit message'),
  ],
  [
    'the message search',
    () => <ConversationHeader space={space} members={[]} query="" onQuery={noop} />,
    { 'Search messages': TITLE_MAX_LENGTH },
    press('Search'),
  ],
  [
    'the runs search',
    () => (
      <RunsPage snapshot={runsSnapshot} actions={passThroughActions} navigate={noop} focus={null} />
    ),
    { 'Search runs': TITLE_MAX_LENGTH },
  ],
  [
    'the connector catalog search',
    () => (
      <ToolkitCatalog entries={[]} connectedSlugs={new Set()} busySlug={null} onConnect={noop} />
    ),
    { 'Search connectors': TITLE_MAX_LENGTH },
  ],
];

/**
 * Input types left out of the check. Most take no typed text; number does, but the HTML standard
 * gives maxlength no effect on it. Types not listed, such as text, password, search and url, are
 * checked.
 */
const NOT_TEXT = new Set(['checkbox', 'radio', 'hidden', 'file', 'range', 'color', 'number']);

/** Every field a person types into, named by its name, else its label. */
function textFields(): Map<string, number> {
  const fields = new Map<string, number>();
  // Searches the body and not the render container, so a dialog placed elsewhere in the page is
  // covered too.
  for (const field of document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input, textarea',
  )) {
    // The type is tested for inputs only; a text area always counts.
    if (field instanceof HTMLInputElement && NOT_TEXT.has(field.type)) continue;
    // An aria-label wins; otherwise the first child of the enclosing label is taken, which is the
    // caption when the caption stands before the field. A label tied to the field only by its id
    // is not seen here and gives an empty string.
    const label =
      field.getAttribute('aria-label') ?? field.closest('label')?.firstChild?.textContent ?? '';
    const key = field.name && !(field.name in fields) ? field.name : label;
    // A second field under a key already taken gets its label added in brackets, so a second
    // "name" labelled "Title" is stored as "name (Title)" and does not overwrite the first. A
    // field without a maxlength attribute reports -1.
    fields.set(fields.has(key) ? `${key} (${label})` : key, field.maxLength);
  }
  return fields;
}

describe('the text fields of the settings, the wizard and the dialogs', () => {
  // The fourth element is absent in most rows, as their fields show at once; the first element
  // only names the test.
  it.each(CASES)('carry the limit of their payload field in %s', (_case, view, limits, open) => {
    render(view());
    // Has to come after the render and before the fields are read, since it reveals the fields
    // that the row lists.
    open?.();
    // A workspace row shows its fields once it is being edited.
    const edit = screen.queryByRole('button', { name: 'Edit Site' });
    // The query gives null where getByRole would throw, so the other views pass through here
    // untouched.
    if (edit !== null) fireEvent.click(edit);
    const fields = textFields();
    // Comes before the full comparison so that a field with no limit, seen as -1, is reported by
    // its name in a short list.
    expect([...fields].filter(([, limit]) => limit <= 0)).toEqual([]);
    // Compares keys as well as limits, in any order. A field added to a view therefore fails here
    // until its row lists it, and one that disappears fails too.
    expect(Object.fromEntries(fields)).toEqual(limits);
  });
});

// A browser applies maxlength to what a person types, not to a value set by code, so a long stored
// name appears in full and the form has to refuse it by itself.
describe('a stored name longer than its field takes, written by an earlier version', () => {
  // Ten characters over, so the alert must name a length of the limit plus 10, which tells the two
  // numbers in its text apart.
  const long = 'N'.repeat(NAME_MAX_LENGTH + 10);
  // Each row names the bridge method the save should reach and the payload key that carries the
  // name; both are used as plain strings, so a renamed method must be changed here by hand.
  it.each([
    [
      'the profile dialog',
      () => (
        <ProfileDialog
          employee={{ ...employee, displayName: long }}
          actions={passThroughActions}
          onClose={noop}
        />
      ),
      'updateEmployeeProfile',
      'displayName',
    ],
    [
      'the company dialog',
      () => (
        <CompanyDialog
          organization={companyOf({ name: long })}
          open
          actions={passThroughActions}
          onClose={noop}
        />
      ),
      'updateOrganization',
      'name',
    ],
    [
      'a workspace row',
      () => (
        <WorkspaceRow
          workspace={{ ...workspace, name: long }}
          projects={[]}
          focused={false}
          actions={passThroughActions}
        />
      ),
      'updateWorkspace',
      'name',
    ],
  ])(
    'is refused on its field in %s, and sent once shortened',
    async (_case, view, channel, key) => {
      render(view());
      // Matches on the start of the name, since the row's button carries the overlong name after
      // "Edit". The dialogs show their fields at once and are expected to have no such button.
      const edit = screen.queryByRole('button', { name: /^Edit / });
      if (edit !== null) fireEvent.click(edit);
      // Expected before any save is tried: showing the stored value is enough to raise the alert.
      // The lookup also fails if there is more than one alert.
      expect(screen.getByRole('alert').textContent).toBe(
        `This text has ${long.length} characters, more than the ${NAME_MAX_LENGTH} this field takes; shorten it to save.`,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      // No list exists for a method until its first call, so undefined means nothing was sent.
      expect(bridge.calls[channel]).toBeUndefined();
      // Replaces the whole value in one event. All three views must label the field exactly "Name"
      // for this lookup to work.
      fireEvent.input(screen.getByLabelText('Name'), { target: { value: 'Short' } });
      // The alert must go with the edit itself, not with the next save.
      expect(screen.queryByRole('alert')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      // The call may come a moment after the click, hence the wait. A length of exactly one also
      // shows that the refused first click was not sent later.
      await waitFor(() => expect(bridge.calls[channel]).toHaveLength(1));
      // Looks only at the renamed field; the rest of the payload may differ between the three
      // views.
      expect(bridge.calls[channel]![0]).toMatchObject({ [key]: 'Short' });
    },
  );
});
