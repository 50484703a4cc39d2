/*
 * Collects a new goal in a CreationDialog, which supplies the title and description fields, and
 * adds a target date and an owner. On submit, `read` builds the payload from the form and returns
 * a function that sends it over the bridge through actions.run.
 */
import { bridge } from '../../frame/bridgeClient';
import { Field } from '../../frame/kit/Field';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import type { AgentRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { CreationDialog } from './CreationDialog';
import { agentOptions, OptionalChoice } from './formFields';
import { endOfLocalDay, fieldText, optionalChoice, titleAndDescription } from './formValues';

export interface CreationDialogProps {
  readonly open: boolean;
  readonly orgId: string;
  readonly agents: readonly AgentRecord[];
  readonly actions: SnapshotActions;
  readonly onClose: () => void;
}

export function GoalDialog({ open, orgId, agents, actions, onClose }: CreationDialogProps) {
  // Agents in any other lifecycle are not offered as owners.
  const owners = agents.filter((agent) => agent.lifecycle === 'active');
  return (
    <CreationDialog
      title={t('New goal')}
      nameLabel={t('Title')}
      name="title"
      open={open}
      onClose={onClose}
      read={(form) => {
        // A date input submits text such as 2030-05-01, or an empty string when left blank, so
        // endOfLocalDay has to take both.
        const payload = {
          orgId,
          ...titleAndDescription(form),
          ownerAgentId: optionalChoice(form, 'ownerAgentId'),
          dueAt: endOfLocalDay(fieldText(form, 'dueDate')),
        };
        // The payload is complete before this function exists, so sending no longer depends on the
        // form.
        return () => actions.run(() => bridge().createGoal(payload));
      }}
    >
      <Field label={t('Target date')}>
        <input className="input" name="dueDate" type="date" />
      </Field>
      <OptionalChoice
        label={t('Owner agent')}
        name="ownerAgentId"
        emptyLabel={t('Unassigned')}
        options={agentOptions(owners)}
      />
    </CreationDialog>
  );
}
