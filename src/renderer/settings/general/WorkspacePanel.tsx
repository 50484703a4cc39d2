/*
 * Shows the company's settings read-only, lets the user change theme and language, and lists the
 * workspace folders. Company edits happen in CompanyDialog, which the panel opens and remounts
 * through a changing key. New workspaces are made in a second dialog owned by WorkspacesSection,
 * which checks the input before calling the bridge. The displayed values come from props, so a
 * saved change appears when the parent passes new records.
 */
import { useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import type { ThemePreference } from '../../../shared/paletteClock';
import { bridge } from '../../frame/bridgeClient';
import { Button } from '../../frame/kit/Button';
import { Dialog } from '../../frame/kit/Dialog';
import { Field } from '../../frame/kit/Field';
import { Icon } from '../../frame/kit/Icon';
import { Pill } from '../../frame/kit/Pill';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import type { ProjectRecord, Snapshot } from '../../frame/snapshot/snapshotTypes';
import { LanguageField } from '../../frame/translation/LanguageField';
import { t } from '../../frame/translation/t';
import { fieldText as text, optionalChoice as optional } from '../../work/tasks/formValues';
import type { CompanyRecord, WorkspaceDetail } from '../settingsRecords';
import { ScopeNote } from '../signin/ScopeNote';
import { CompanyDialog } from './CompanyDialog';
import { WorkspaceFields, workspaceFormProblem, WorkspaceRow } from './WorkspaceRow';
import { ChosenName } from '../../frame/display/ChosenName';

export interface WorkspacePanelProps {
  /**
   * The row with this id is drawn as focused; null focuses none.
   */
  readonly focusedWorkspaceId: string | null;
  readonly organization: CompanyRecord;
  readonly workspaces: readonly WorkspaceDetail[];
  readonly projects: readonly ProjectRecord[];
  readonly orgId: string;
  readonly uiPreferences: Snapshot['uiPreferences'];
  readonly actions: SnapshotActions;
}

/**
 * The labels are English keys and go through t when the options are rendered. The order here is
 * the order in the select.
 */
const THEMES: readonly { value: ThemePreference; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
  { value: 'clock', label: 'Follow the clock' },
];

/**
 * A string is taken to be a name or text somebody entered and goes through ChosenName; any other
 * node is rendered as it is.
 */
export function KeyValue({ label, value }: Readonly<{ label: string; value: ReactNode }>) {
  return (
    <div className="key-value">
      <span className="muted">{label}</span>
      <span>{typeof value === 'string' ? <ChosenName name={value} /> : value}</span>
    </div>
  );
}

/**
 * Only a truly empty string becomes a dash; a text of spaces is kept.
 */
const orDash = (value: string) => (value === '' ? '—' : value);

/** The general tab: the company, the app's appearance and the company's workspace folders. */
export function WorkspacePanel(props: WorkspacePanelProps) {
  const { organization, uiPreferences, actions } = props;
  const [companyOpen, setCompanyOpen] = useState(false);
  // Serves as the key of CompanyDialog. Each new number makes React discard the old instance,
  // including edited fields and an error message, and mount one from the current organization. One
  // open and close takes it from 0 to 1 to 2.
  const [dialogRound, setDialogRound] = useState(0);
  // Used for cancelling and for a successful save alike. Raising the round here drops abandoned
  // edits at once.
  const closeCompany = () => {
    setCompanyOpen(false);
    setDialogRound((round) => round + 1);
  };
  return (
    <section className="settings-panel" aria-label={t('General')}>
      <div className="settings-heading-row">
        <h2 className="settings-heading">{t('General')}</h2>
        <Button
          onClick={() => {
            // The round is raised on opening as well, because the organization may have changed
            // since the last close and the form reads its default values only on mounting.
            setCompanyOpen(true);
            setDialogRound((round) => round + 1);
          }}
        >
          <Icon name="edit" />
          {t('Edit company')}
        </Button>
      </div>
      <ScopeNote scope="company" company={organization.name} />
      <div className="row settings-pills">
        <Pill tone="violet" dot>
          {organization.executionMode === 'ai_ceo' ? t('AI CEO') : t('AI Co-Founder')}
        </Pill>
        {organization.autoApproveHires ? (
          <Pill tone="green" dot>
            {t('Auto-approve hires')}
          </Pill>
        ) : (
          <Pill>{t('Hires require approval')}</Pill>
        )}
        {organization.reviewDeliverables ? (
          <Pill tone="amber" dot>
            {t('Reviews deliverables')}
          </Pill>
        ) : (
          <Pill>{t('Ships without review')}</Pill>
        )}
      </div>
      <div className="card key-values">
        <KeyValue label={t('Name')} value={organization.name} />
        <KeyValue label={t('Mission')} value={orDash(organization.mission)} />
        <KeyValue label={t('Goal')} value={orDash(organization.goal)} />
        <KeyValue label={t('Description')} value={orDash(organization.description)} />
      </div>
      <div className="section-label">{t('Appearance')}</div>
      <ScopeNote scope="app" company={organization.name} />
      <div className="settings-two">
        <Field label={t('Theme')}>
          <select
            className="input"
            aria-label={t('Theme')}
            value={uiPreferences.theme}
            onChange={(event) => {
              // The cast holds because the options are built from THEMES, whose values are typed
              // as ThemePreference.
              const theme = event.target.value as ThemePreference;
              // Only the theme is sent. The select is controlled by uiPreferences, so it shows the
              // new choice once the changed preferences come back through props.
              void actions.run(() => bridge().setUiPreferences({ theme }));
            }}
          >
            {THEMES.map((theme) => (
              <option key={theme.value} value={theme.value}>
                {t(theme.label)}
              </option>
            ))}
          </select>
        </Field>
        <LanguageField uiPreferences={uiPreferences} actions={actions} />
      </div>
      <WorkspacesSection {...props} />
      <CompanyDialog
        key={dialogRound}
        organization={organization}
        open={companyOpen}
        actions={actions}
        onClose={closeCompany}
      />
    </section>
  );
}

/**
 * Lists the workspaces and owns the dialog for adding one. It receives all of the panel's props,
 * so a row can be matched against focusedWorkspaceId and offered the projects.
 */
function WorkspacesSection({
  organization,
  focusedWorkspaceId,
  workspaces,
  projects,
  orgId,
  actions,
}: WorkspacePanelProps) {
  // Lives here and not in the panel, so opening this dialog leaves the company dialog and its
  // round alone.
  const [adding, setAdding] = useState(false);
  return (
    <section className="settings-section" aria-label={t('Workspaces')}>
      <div className="row settings-section-head reveal-row">
        <span className="section-label">{t('Workspaces')}</span>
        <span className="reveal">
          <Button tone="ghost" size="small" onClick={() => setAdding(true)}>
            <Icon name="plus" />
            {t('Add')}
          </Button>
        </span>
      </div>
      <ScopeNote scope="company_folders" company={organization.name} />
      <div className="workspace-list">
        {workspaces.map((workspace) => (
          <WorkspaceRow
            key={workspace.id}
            workspace={workspace}
            projects={projects}
            focused={workspace.id === focusedWorkspaceId}
            actions={actions}
          />
        ))}
      </div>
      <Dialog
        title={t('Add workspace')}
        open={adding}
        submitLabel={t('Create')}
        onClose={() => setAdding(false)}
        onSubmit={(event: FormEvent<HTMLFormElement>) => {
          event.preventDefault();
          // The form is read while the event is still being handled, since currentTarget is not
          // kept for later steps.
          const form = new FormData(event.currentTarget);
          const payload = {
            orgId,
            name: text(form, 'name'),
            localPath: text(form, 'localPath'),
            projectId: optional(form, 'projectId'),
          };
          // Refused before sending, in the window's language; it reaches the failure notices
          // as a refusal from the main process would.
          const problem = workspaceFormProblem(payload.name, payload.localPath);
          // A null problem means the input is acceptable. The check gets no stored path, as a new
          // workspace has none that could be left unchanged. Rejecting, rather than returning
          // quietly, tells Dialog that the submit failed, and adding stays true.
          if (problem !== null) return Promise.reject(new Error(problem));
          // The dialog closes only after the bridge call succeeds. A failure skips this then and
          // passes on to Dialog in the returned promise, unlike in CompanyDialog, which handles
          // its own.
          return actions.run(() => bridge().createWorkspace(payload)).then(() => setAdding(false));
        }}
      >
        <WorkspaceFields projects={projects} start={null} />
      </Dialog>
    </section>
  );
}
