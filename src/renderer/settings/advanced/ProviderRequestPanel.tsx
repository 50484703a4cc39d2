/*
 * Holds a form that sends a prompt to a chosen provider, and a table of recent requests with a
 * cancel button. The form state keeps what the operator picked, while the values shown and sent
 * are derived from it on each render against the current providers, catalog and workspaces,
 * through the helpers of requestConsole. Sending and cancelling both go through actions.run and
 * the bridge; the table itself changes only when new providerRequests arrive as props.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { requestStateLabel } from '../../frame/display/labels';
import { Button } from '../../frame/kit/Button';
import { Field } from '../../frame/kit/Field';
import { Icon } from '../../frame/kit/Icon';
import { Pill } from '../../frame/kit/Pill';
import { Segmented } from '../../frame/kit/Segmented';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { t } from '../../frame/translation/t';
import { findCatalogEntry } from '../providers/providerModel';
import type {
  CatalogEntry,
  ProviderDetail,
  RequestRecord,
  WorkspaceDetail,
} from '../settingsRecords';
import {
  afterAnswer,
  backgroundAwareOptions,
  canCancel,
  executableProviders,
  isBackgroundReady,
  recentRequests,
  requireProviderId,
  requireRequestProvider,
  resolveRequestWorkspace,
  resolveSelectedProvider,
  selectedWorkspaceId,
  selectedWorkspaceValue,
  stateTone,
} from './requestConsole';
import { BODY_MAX_LENGTH } from '../../../shared/textLimits';
import { visibleName } from '../../frame/display/visibleName';

/**
 * AdvancedPanel passes connected providers here; the panel narrows them further to those that use
 * an API key.
 */
export interface ProviderRequestPanelProps {
  readonly orgId: string;
  readonly providers: readonly ProviderDetail[];
  readonly catalog: readonly CatalogEntry[];
  readonly workspaces: readonly WorkspaceDetail[];
  readonly providerRequests: readonly RequestRecord[];
  readonly actions: SnapshotActions;
}

/** Sends one prompt by hand to an API-key provider and follows the latest requests. */
export function ProviderRequestPanel({
  orgId,
  providers,
  catalog,
  workspaces,
  providerRequests,
  actions,
}: ProviderRequestPanelProps) {
  const executable = executableProviders(providers);
  // The initializers run on the first render only. If the chosen provider or workspace later
  // disappears, the stored id stays as it is, and the lookups below fall back to the first entry.
  const [providerId, setProviderId] = useState(() => executable[0]?.id ?? '');
  const [workspaceId, setWorkspaceId] = useState(() => workspaces[0]?.id ?? '');
  // Holds the operator's wish, which may differ from the mode in use; see selectedMode.
  const [mode, setMode] = useState<string>('foreground');
  const [prompt, setPrompt] = useState('');
  const [instructions, setInstructions] = useState('');
  // Must stay below the useState calls, because React needs the same hooks in the same order on
  // each render. Since the component stays mounted, typed text survives while the list is empty
  // and is back once a provider returns.
  if (executable.length === 0) return null;

  // The list is not empty here, so a provider is found; the null checks that follow satisfy the
  // helper's return type.
  const selected = resolveSelectedProvider(executable, providerId);
  // A provider whose key left the catalogue cannot say whether it runs in the background; it is
  // marked unreadable and offered in the foreground, as the Providers tab marks its row.
  const unreadable =
    selected !== null && findCatalogEntry(catalog, selected.providerKey) === null
      ? t('Provider {providerKey} is not in the catalog.', { providerKey: selected.providerKey })
      : null;
  // The order of the tests matters: isBackgroundReady throws when the catalog has no entry for the
  // provider's key, so the unreadable case has to be ruled out first.
  const background =
    selected !== null && unreadable === null && isBackgroundReady(selected, catalog);
  // The stored mode is left alone. An operator who chose background and switches to a provider
  // that lacks it sees foreground, and gets background again on switching back.
  const selectedMode = background ? mode : 'foreground';
  // Used both as the value of the select and for the payload, so what is shown is what is sent.
  const effectiveWorkspace = selectedWorkspaceValue(workspaces, workspaceId);
  // Filtered by the same executable list that the rows look their provider up in, which keeps
  // requireRequestProvider from throwing during render.
  const recent = recentRequests(providerRequests, executable);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser's own form submission, which would navigate the page.
    event.preventDefault();
    // Kept untrimmed, because afterAnswer compares it with the raw text of the field. Had the
    // trimmed "hi" been kept for a typed " hi ", the two would differ and the field would not be
    // emptied.
    const sentPrompt = prompt;
    const sentInstructions = instructions;
    const trimmed = sentPrompt.trim();
    // The textarea's required attribute stops an empty field, but lets one with only spaces
    // through; that case ends here.
    if (trimmed === '') throw new Error(t('Prompt is required.'));
    const extra = sentInstructions.trim();
    // Blank instructions are sent as null rather than as an empty text. The workspace is null when
    // the company has none, which the form shows as Organization.
    const payload = {
      orgId,
      providerId: requireProviderId(selected),
      workspaceId: selectedWorkspaceId(workspaces, effectiveWorkspace),
      prompt: trimmed,
      instructions: extra === '' ? null : extra,
      executionMode:
        selectedMode === 'background' ? ('background' as const) : ('foreground' as const),
    };
    // Not awaited: further prompts can go while this one runs; a refusal reaches the notices.
    void actions
      .run(() => bridge().createProviderResponse(payload))
      .then(() => {
        // The updater form reads the field as it is when the answer arrives; the prompt variable
        // here still holds the value from the render in which the form was submitted.
        setPrompt((current) => afterAnswer(current, sentPrompt));
        setInstructions((current) => afterAnswer(current, sentInstructions));
      });
  };

  // With no workspaces, the select is disabled and shows a single Organization option whose empty
  // value matches effectiveWorkspace.
  return (
    <section className="settings-section" aria-label={t('Requests')}>
      <div className="section-label">{t('Requests')}</div>
      <form className="card request-form" onSubmit={submit}>
        <div className="request-form-line">
          <Field label={t('Provider')}>
            <select
              className="input"
              aria-label={t('Request provider')}
              value={selected?.id ?? ''}
              onChange={(event) => setProviderId(event.target.value)}
            >
              {executable.map((provider) => (
                <option key={provider.id} value={provider.id}>
                  {provider.label}
                </option>
              ))}
            </select>
            {unreadable === null ? null : (
              <span title={unreadable}>
                <Pill tone="red">{t('Unreadable')}</Pill>
              </span>
            )}
          </Field>
          <Field label={t('Workspace')}>
            <select
              className="input"
              aria-label={t('Request workspace')}
              value={effectiveWorkspace}
              disabled={workspaces.length === 0}
              onChange={(event) => setWorkspaceId(event.target.value)}
            >
              {workspaces.length === 0 ? <option value="">{t('Organization')}</option> : null}
              {workspaces.map((workspace) => (
                <option key={workspace.id} value={workspace.id}>
                  {visibleName(workspace.name)}
                </option>
              ))}
            </select>
          </Field>
          <div className="field">
            <span className="field-label">{t('Mode')}</span>
            <Segmented
              label={t('Mode')}
              value={selectedMode}
              onChange={setMode}
              options={backgroundAwareOptions(background)}
            />
          </div>
          <Button tone="primary" type="submit">
            <Icon name="send" />
            {t('Run')}
          </Button>
        </div>
        <Field label={t('Prompt')}>
          <textarea
            className="input request-prompt"
            name="prompt"
            maxLength={BODY_MAX_LENGTH}
            aria-label={t('Request prompt')}
            rows={3}
            required
            value={prompt}
            onChange={(event) => setPrompt(event.target.value)}
          />
        </Field>
        <Field label={t('Instructions')}>
          <input
            className="input"
            name="instructions"
            maxLength={BODY_MAX_LENGTH}
            aria-label={t('Request instructions')}
            value={instructions}
            onChange={(event) => setInstructions(event.target.value)}
          />
        </Field>
      </form>
      {recent.length > 0 ? (
        <div className="card settings-table-card">
          <div className="settings-table requests-table" role="table">
            <div className="table-row head requests-grid" role="row">
              {['Provider', 'Workspace', 'Mode', 'State', 'Output', 'Action'].map((column) => (
                <span key={column} role="columnheader">
                  {t(column)}
                </span>
              ))}
            </div>
            {recent.map((request, index) => (
              <ProviderRequestRow
                key={request.id}
                orgId={orgId}
                request={request}
                provider={requireRequestProvider(executable, request)}
                workspace={resolveRequestWorkspace(workspaces, request)}
                last={index === recent.length - 1}
                actions={actions}
              />
            ))}
          </div>
        </div>
      ) : null}
    </section>
  );
}

/**
 * One line of the requests table. Cancelling sends just the organization and request ids and
 * changes nothing in the row itself; a new state shows once the request record in the props
 * changes.
 */
export function ProviderRequestRow({
  orgId,
  request,
  provider,
  workspace,
  last,
  actions,
}: Readonly<{
  orgId: string;
  request: RequestRecord;
  provider: ProviderDetail;
  /**
   * Null both for a request made without a workspace and for one whose workspace is not in the
   * list; either way the cell reads Organization.
   */
  workspace: WorkspaceDetail | null;
  last: boolean;
  actions: SnapshotActions;
}>) {
  // The button is drawn in each row and merely disabled when canCancel says no, so the grid keeps
  // its columns.
  return (
    <div className={last ? 'table-row requests-grid last' : 'table-row requests-grid'} role="row">
      <div className="cell-stack" role="cell">
        <span className="ellipsis" title={provider.label}>
          {provider.label}
        </span>
        <span className="ellipsis muted mono" title={request.model}>
          {request.model}
        </span>
      </div>
      <span className="ellipsis" role="cell" title={workspace?.name ?? t('Organization')}>
        {workspace?.name ?? t('Organization')}
      </span>
      <span className="mono" role="cell">
        {request.executionMode}
      </span>
      <span role="cell">
        <Pill tone={stateTone(request.state)}>{requestStateLabel(request.state)}</Pill>
      </span>
      <span className="num" role="cell">
        {t('{count} chars', { count: request.outputCharCount })}
      </span>
      <span role="cell">
        <Button
          tone="ghost"
          size="small"
          disabled={!canCancel(request)}
          onClick={() =>
            void actions.run(() =>
              bridge().cancelProviderResponse({ orgId, requestId: request.id }),
            )
          }
        >
          <Icon name="x" />
          {t('Cancel')}
        </Button>
      </span>
    </div>
  );
}
