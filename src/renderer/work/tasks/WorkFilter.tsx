/*
 * Draws the filter button of the work page and the popover with its priority and assignee choices.
 * It holds no filter state: the current values come in as props, each click reports the new value,
 * and the marks move once the parent passes it back.
 */
import { Icon } from '../../frame/kit/Icon';
import type { AgentRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { MenuDivider, MenuLabel, MenuRow, Popover } from '../menus/Popover';
import type { PriorityFilter } from './workPageModel';
import { visibleName } from '../../frame/display/visibleName';

/**
 * The values are literal types through "as const", so each can be handed to onPriority; the labels
 * are translated when drawn.
 */
const PRIORITY_ROWS = [
  { value: 'all', label: 'All priorities' },
  { value: 'high', label: 'High' },
  { value: 'normal', label: 'Normal' },
  { value: 'low', label: 'Low' },
] as const;

/**
 * One row of the panel, with a check mark when it is the current choice.
 */
function Choice({
  active,
  onClick,
  children,
}: Readonly<{ active: boolean; onClick: () => void; children: string }>) {
  return (
    <MenuRow active={active} onClick={onClick}>
      <span className="menu-row-text">{children}</span>
      {active ? <Icon name="check" /> : null}
    </MenuRow>
  );
}

/** The priority and assignee filters of the work page; the panel stays open while choosing. */
export function WorkFilter({
  priority,
  assignee,
  agents,
  onPriority,
  onAssignee,
}: Readonly<{
  priority: PriorityFilter;
  /**
   * An agent's id, or 'all' for no restriction.
   */
  assignee: string;
  agents: readonly AgentRecord[];
  onPriority: (value: PriorityFilter) => void;
  onAssignee: (value: string) => void;
}>) {
  // One filter away from 'all' is enough to colour the icon, so the closed panel still shows that
  // tasks are being left out.
  const narrowed = priority !== 'all' || assignee !== 'all';
  // The panel's content is a function that takes nothing from the popover, so no row has a means
  // of closing it.
  return (
    <Popover
      trigger={({ toggle }) => (
        <button
          type="button"
          className="button ghost"
          aria-label={t('Filter tasks')}
          onClick={toggle}
        >
          <Icon name="filter" color={narrowed ? 'var(--accent)' : 'currentColor'} />
        </button>
      )}
    >
      {() => (
        <>
          <MenuLabel>{t('Priority')}</MenuLabel>
          {PRIORITY_ROWS.map((row) => (
            <Choice
              key={row.value}
              active={priority === row.value}
              onClick={() => onPriority(row.value)}
            >
              {t(row.label)}
            </Choice>
          ))}
          <MenuDivider />
          <MenuLabel>{t('Assignee')}</MenuLabel>
          <Choice active={assignee === 'all'} onClick={() => onAssignee('all')}>
            {t('All assignees')}
          </Choice>
          {agents.map((agent) => (
            <Choice
              key={agent.id}
              active={assignee === agent.id}
              onClick={() => onAssignee(agent.id)}
            >
              {visibleName(agent.name)}
            </Choice>
          ))}
        </>
      )}
    </Popover>
  );
}
