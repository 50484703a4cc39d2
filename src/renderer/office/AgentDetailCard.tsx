/*
 * Draws the detail card for one agent from the props alone: it keeps no state and leaves closing
 * to the caller's callback. The agent's status supplies the state pill and the optional hold
 * notice, while the remaining fields supply the names, the pills and the current task. The CEO
 * flag is handed to the avatar and changes nothing else here.
 */
import { officeStateLabel, roleLevelLabel } from '../frame/display/labels';
import { IconButton } from '../frame/kit/Button';
import { Icon } from '../frame/kit/Icon';
import type { PillTone } from '../frame/kit/Pill';
import { Pill } from '../frame/kit/Pill';
import { t } from '../frame/translation/t';
import { TaskHoldNotice } from '../work/tasks/TaskHoldNotice';
import type { OfficeInput, OfficeState } from './officeSimulation';
import { PixelAvatar } from './PixelAvatar';
import { ChosenName } from '../frame/display/ChosenName';

/**
 * Partial on purpose of the type: a state without an entry gives undefined, so its pill is drawn
 * with no tone passed.
 */
export const STATE_TONE: Readonly<Partial<Record<OfficeState, PillTone>>> = {
  running: 'green',
  cooldown: 'amber',
  blocked: 'red',
};

/** The selected agent's rank, state, hold and current task, floating beside its figure. */
export function AgentDetailCard({
  agent,
  isCeo,
  onClose,
}: Readonly<{ agent: OfficeInput; isCeo: boolean; onClose: () => void }>) {
  // The hold and the task title are tested against null, so an empty task title would still draw
  // its row. The department is tested for truthiness, so an empty one draws no pill.
  const { state, hold } = agent.status;
  return (
    <div className="office-card" role="dialog" aria-label={t('Agent {name}', { name: agent.name })}>
      <div className="office-card-head">
        <PixelAvatar id={agent.id} isCeo={isCeo} />
        <div className="office-card-names">
          <ChosenName className="office-card-name" name={agent.name} />
          <ChosenName className="office-card-title" name={agent.title} />
        </div>
        <IconButton icon="x" label={t('Close agent details')} onClick={onClose} />
      </div>
      <div className="office-card-pills">
        {agent.department ? <Pill>{agent.department}</Pill> : null}
        <Pill>{roleLevelLabel(agent.roleLevel)}</Pill>
        <Pill tone={STATE_TONE[state]} dot>
          {officeStateLabel(state)}
        </Pill>
      </div>
      {hold !== null ? <TaskHoldNotice hold={hold} /> : null}
      {agent.taskTitle !== null ? (
        <div className="office-card-task">
          <Icon name="work" color="var(--text-3)" />
          <span className="office-card-task-title">{agent.taskTitle}</span>
        </div>
      ) : null}
    </div>
  );
}
