/*
 * Collects a new project in a CreationDialog, which supplies name and description, and adds a goal
 * and a lead agent. On submit the form becomes a payload, and the returned function sends it over
 * the bridge through actions.run.
 */
import { bridge } from '../../frame/bridgeClient';
import type { GoalRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { CreationDialog } from './CreationDialog';
import { agentOptions, GoalChoice, OptionalChoice } from './formFields';
import { optionalChoice, requiredText } from './formValues';
import type { CreationDialogProps } from './GoalDialog';

export function ProjectDialog({
  open,
  orgId,
  agents,
  goals,
  actions,
  onClose,
}: CreationDialogProps & Readonly<{ goals: readonly GoalRecord[] }>) {
  return (
    <CreationDialog
      title={t('New project')}
      nameLabel={t('Name')}
      name="name"
      open={open}
      onClose={onClose}
      read={(form) => {
        // The name is read before the description, each with its own message. Goal and lead go
        // through optionalChoice because both selects have an empty entry.
        const payload = {
          orgId,
          goalId: optionalChoice(form, 'goalId'),
          name: requiredText(form, 'name', t('Name is required.')),
          description: requiredText(form, 'description', t('Description is required.')),
          leadAgentId: optionalChoice(form, 'leadAgentId'),
        };
        // Runs only when the caller invokes it, after every field has been read.
        return () => actions.run(() => bridge().createProject(payload));
      }}
    >
      <GoalChoice goals={goals} />
      <OptionalChoice
        label={t('Lead agent')}
        name="leadAgentId"
        emptyLabel={t('Unassigned')}
        options={agentOptions(agents)}
      />
    </CreationDialog>
  );
}
