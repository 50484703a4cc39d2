/*
 * Shows one workspace of a company in the settings and lets the user make it primary, edit it or
 * remove it. All three changes take one path: the bridge call is handed to actions.run, and a
 * failure's message goes into an error state that the row and the edit dialog both display. The
 * edit form is uncontrolled, so what is typed lives in the inputs until submit, when it is read by
 * field name, judged and then sent. The folder picker therefore writes straight into the input and
 * fires an input event to make the change known.
 */
import { StoredTextInput } from '../../frame/kit/StoredValues';
import { useState } from 'react';
import type { FormEvent } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Button, IconButton } from '../../frame/kit/Button';
import { Dialog } from '../../frame/kit/Dialog';
import { Field } from '../../frame/kit/Field';
import { Icon } from '../../frame/kit/Icon';
import { Pill } from '../../frame/kit/Pill';
import type { BridgeOperation, SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import type { ProjectRecord } from '../../frame/snapshot/snapshotTypes';
import { workspacePathRefusal } from '../../../shared/workspacePath';
import { t } from '../../frame/translation/t';
import type { WorkspaceDetail } from '../settingsRecords';
import { NAME_MAX_LENGTH, PATH_MAX_LENGTH } from '../../../shared/textLimits';
import { ChosenName } from '../../frame/display/ChosenName';
import { visibleName } from '../../frame/display/visibleName';

/**
 * Why the typed workspace cannot be saved, in the window's language, or null: the rules the
 * main process applies before it looks at the disk. A path left as stored is not judged again.
 */
export function workspaceFormProblem(
  name: string,
  localPath: string,
  storedPath: string | null = null,
): string | null {
  // The name is judged before the folder, so a form with both left blank reports the name alone.
  if (name.trim() === '') return t('The workspace needs a name.');
  const path = localPath.trim();
  if (path === '') return t('The workspace needs a folder.');
  // The comparison uses the trimmed path, so " /srv/acme " still counts as the stored "/srv/acme".
  // It has to come before the shared rules, or a stored path that they refuse would block a mere
  // change of name.
  if (path === storedPath) return null;
  const refusal = workspacePathRefusal(path);
  // The refusal carries its sentence and the values for its placeholders apart, so the sentence
  // can be looked up for translation before the values go in.
  return refusal === null ? null : t(refusal.text, refusal.values);
}

/** Asks the folder picker for a path and puts it into the input; a cancel changes nothing. */
export async function browseInto(input: HTMLInputElement | null): Promise<void> {
  const answer = await bridge().pickDirectory();
  // A failed answer, an answer without a path and a missing input all end here, with whatever was
  // typed left in place.
  if (!answer.ok || typeof answer.data !== 'string' || input === null) return;
  // Setting the value directly holds because the input is uncontrolled; with a value prop, React
  // would put its own text back.
  input.value = answer.data;
  // The dialog counts the pick as an edit, as it would a typed path.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The inputs are named name, localPath and projectId, and a form around them reads them by those
 * names, so renaming one here means changing the reader too. A null start gives an empty form. The
 * defaults count when the inputs mount; a later change of start does not overwrite what is typed.
 */
export function WorkspaceFields({
  projects,
  start,
  pathMark,
}: Readonly<{
  projects: readonly ProjectRecord[];
  start: Readonly<{ name: string; localPath: string; projectId: string | null }> | null;
  /** The workspace id the local-path input carries, so its Browse finds it. */
  pathMark?: string;
}>) {
  // Without a mark the input is looked up in the form around the clicked button; with one it is
  // looked up in the whole document by its data-workspace-id, which needs no enclosing form.
  const browse = (button: HTMLElement) => {
    const form = button.closest('form');
    const input =
      pathMark === undefined
        ? form?.querySelector<HTMLInputElement>('input[name="localPath"]')
        : document.querySelector<HTMLInputElement>(`input[data-workspace-id="${pathMark}"]`);
    // A rejected picker call is dropped on purpose: the input keeps its text and the user can
    // still type a path.
    void browseInto(input ?? null).catch(() => {});
  };
  return (
    <>
      <StoredTextInput
        label={t('Name')}
        className="input"
        name="name"
        required
        maxLength={NAME_MAX_LENGTH}
        defaultValue={start?.name ?? ''}
      />
      <Field label={t('Local path')}>
        <span className="row">
          <input
            className="input"
            name="localPath"
            maxLength={PATH_MAX_LENGTH}
            required
            defaultValue={start?.localPath ?? ''}
            data-workspace-id={pathMark}
          />
          <Button tone="ghost" onClick={(event) => browse(event.currentTarget)}>
            <Icon name="folder" />
            {t('Browse')}
          </Button>
        </span>
      </Field>
      <Field label={t('Project')}>
        <select className="input" name="projectId" defaultValue={start?.projectId ?? ''}>
          <option value="">{t('None')}</option>
          {projects.map((project) => (
            <option key={project.id} value={project.id}>
              {visibleName(project.name)}
            </option>
          ))}
        </select>
      </Field>
    </>
  );
}

/**
 * FormData gives null for an absent field and may give a File; both become an empty string, which
 * the form check then treats as left blank.
 */
function typed(form: FormData, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
}

export function WorkspaceRow({
  workspace,
  projects,
  focused,
  actions,
}: Readonly<{
  workspace: WorkspaceDetail;
  projects: readonly ProjectRecord[];
  focused: boolean;
  actions: SnapshotActions;
}>) {
  const [editing, setEditing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Shared by all the row's actions, so it holds the message of the latest failure and not one for
  // each button.
  const [error, setError] = useState<string | null>(null);
  const orgId = workspace.orgId;
  const workspaceId = workspace.id;

  // Runs one change and resolves to true or false instead of rejecting. That lets the buttons drop
  // the promise with void, while the dialog waits for the result to decide whether to close.
  const attempt = (call: BridgeOperation<unknown>) => {
    // The old message goes before the new try, so a retry that succeeds leaves no stale error
    // behind.
    setError(null);
    return actions.run(call).then(
      () => true,
      (failure: unknown) => {
        setError(messageOf(failure));
        return false;
      },
    );
  };

  const errorLine =
    error === null ? null : (
      <p className="form-error" role="alert">
        {error}
      </p>
    );

  return (
    <div
      className={focused ? 'workspace-row focused' : 'workspace-row'}
      role="group"
      aria-label={visibleName(workspace.name)}
      aria-current={focused ? 'true' : undefined}
    >
      <div className="workspace-row-main">
        <div className="provider-row-text">
          <ChosenName className="ellipsis" name={workspace.name} hover />
          <span className="ellipsis muted mono" title={workspace.localPath}>
            {workspace.localPath}
          </span>
        </div>
        {workspace.isPrimary ? (
          <Pill tone="violet">{t('Primary')}</Pill>
        ) : (
          <Button
            tone="ghost"
            size="small"
            onClick={() => void attempt(() => bridge().setPrimaryWorkspace({ orgId, workspaceId }))}
          >
            {t('Make primary')}
          </Button>
        )}
        <IconButton
          icon="edit"
          label={t('Edit {name}', { name: workspace.name })}
          onClick={() => setEditing(true)}
        />
        <Button tone="ghost" size="small" onClick={() => setConfirming(true)}>
          {t('Remove')}
        </Button>
      </div>
      {confirming ? (
        <div
          className="workspace-confirm"
          role="alertdialog"
          aria-label={t('Remove this workspace?')}
        >
          <span>{t('Remove this workspace? Its folder stays on disk.')}</span>
          <Button
            tone="primary"
            size="small"
            onClick={() => void attempt(() => bridge().deleteWorkspace({ orgId, workspaceId }))}
          >
            {t('Remove')}
          </Button>
          <Button
            tone="ghost"
            size="small"
            onClick={() => {
              // Cancelling also drops the message of a failed removal, which would otherwise stay
              // under the row after the question is gone.
              setConfirming(false);
              setError(null);
            }}
          >
            {t('Cancel')}
          </Button>
        </div>
      ) : null}
      {errorLine}
      <Dialog
        title={t('Edit workspace')}
        open={editing}
        submitLabel={t('Save')}
        onClose={() => setEditing(false)}
        onSubmit={(event: FormEvent<HTMLFormElement>) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The fields are copied while the event is being handled, because React clears
          // currentTarget afterwards and the update below reads them from this copy.
          const form = new FormData(event.currentTarget);
          // The None option has an empty value, which is sent as null below to detach the
          // workspace from its project.
          const projectId = typed(form, 'projectId');
          const problem = workspaceFormProblem(
            typed(form, 'name'),
            typed(form, 'localPath'),
            workspace.localPath,
          );
          // A problem found here stops before the bridge is called; the resolved promise gives the
          // dialog the same kind of result as a real save.
          if (problem !== null) {
            setError(problem);
            return Promise.resolve();
          }
          return attempt(() =>
            bridge().updateWorkspace({
              orgId,
              workspaceId,
              name: typed(form, 'name'),
              localPath: typed(form, 'localPath'),
              projectId: projectId === '' ? null : projectId,
            }),
          ).then((saved) => {
            // A refused save leaves the dialog open, with the typed values and the message in it.
            if (saved) setEditing(false);
          });
        }}
      >
        <WorkspaceFields
          projects={projects}
          start={{
            name: workspace.name,
            localPath: workspace.localPath,
            projectId: workspace.projectId,
          }}
          pathMark={workspace.id}
        />
        {errorLine}
      </Dialog>
    </div>
  );
}
