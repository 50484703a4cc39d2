/*
 * Draws the form for creating a space and decides from two choices, type and visibility, which
 * fields it holds. A direct space is submitted as restricted through a hidden field, while other
 * types offer a visibility select. Member lists appear only when the space does not reach
 * everyone. Apart from those two choices and the ticked members, values live in the form's own
 * inputs, and onSubmit gets the form event through Dialog to read them by field name.
 */
import { useState } from 'react';
import type { CSSProperties, FormEvent } from 'react';
import { Dialog } from '../../frame/kit/Dialog';
import { Field } from '../../frame/kit/Field';
import type { AgentRecord, EmployeeRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { NAME_MAX_LENGTH, TITLE_MAX_LENGTH } from '../../../shared/textLimits';
import { ChosenName } from '../../frame/display/ChosenName';

/**
 * The values are what the form submits as spaceType; the labels are translated when drawn. The
 * 'direct' value is also compared by name in the dialog, so renaming it here alone would switch
 * off the direct behaviour.
 */
export const SPACE_TYPES = [
  { value: 'company', label: 'Company' },
  { value: 'division', label: 'Division' },
  { value: 'department', label: 'Department' },
  { value: 'project', label: 'Project' },
  { value: 'pod', label: 'Pod' },
  { value: 'ad_hoc', label: 'Ad-hoc' },
  { value: 'direct', label: 'Direct' },
] as const;

/**
 * Keeps the box between one and four rows high: 0 people give 1, 3 give 3, and 9 give 4 with the
 * rest reached by scrolling.
 */
const listRows = (count: number) => Math.min(4, Math.max(1, count));

/**
 * A list of people to pick, drawn with its rows in sight (a box of `rows` rows that scrolls
 * when longer) and a count of those picked. Each pick is a checkbox, so the form reads every
 * chosen id under `name`.
 */
function MemberChoice({
  label,
  name,
  rows,
  options,
}: Readonly<{
  label: string;
  /**
   * Shared by all checkboxes of the list, so the form yields one entry per ticked box and none
   * when nothing is ticked.
   */
  name: string;
  rows: number;
  options: readonly { id: string; name: string }[];
}>) {
  // Drives both the ticks and the count. It lives only as long as the list is drawn, so taking the
  // list out of the page forgets the picks.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (id: string, on: boolean) =>
    setChosen((current) => {
      // A copy is needed because React compares state by identity; changing the current set in
      // place would leave the ticks and the count undrawn.
      const next = new Set(current);
      // Follows the checkbox's new state instead of flipping the old one, so repeating the same
      // call leaves the set as it was.
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  return (
    <Field label={label} group>
      <div className="member-choice" style={{ '--member-rows': rows } as CSSProperties}>
        {options.map((option) => (
          <label key={option.id} className="member-option">
            <input
              type="checkbox"
              name={name}
              value={option.id}
              checked={chosen.has(option.id)}
              onChange={(event) => toggle(option.id, event.currentTarget.checked)}
            />
            <ChosenName className="ellipsis" name={option.name} hover />
          </label>
        ))}
      </div>
      <span className="field-hint">{t('{count} selected', { count: chosen.size })}</span>
    </Field>
  );
}

export function NewSpaceDialog({
  open,
  operator,
  employees,
  agents,
  onClose,
  onSubmit,
}: Readonly<{
  open: boolean;
  operator: EmployeeRecord;
  employees: readonly EmployeeRecord[];
  agents: readonly AgentRecord[];
  onClose: () => void;
  onSubmit: (event: FormEvent<HTMLFormElement>) => Promise<unknown>;
}>) {
  const [spaceType, setSpaceType] = useState('project');
  // Kept here and not in the select, so the choice survives a detour: restricted, then direct,
  // then project shows restricted again.
  const [visibility, setVisibility] = useState('workspace');
  // Takes precedence over the visibility state, which may still say 'workspace' while the hidden
  // field submits 'restricted'.
  const direct = spaceType === 'direct';
  // Picking members makes sense only when this is false. Project with workspace gives true and
  // removes both lists, so no member ids are submitted; project with restricted, or direct with
  // either visibility, gives false. Going between direct and restricted keeps the lists mounted
  // and their ticks in place, while passing through workspace clears them.
  const reachesEveryone = !direct && visibility === 'workspace';
  // Only agents at work can join, so hires still pending or departed are not offered.
  const activeAgents = agents.filter((agent) => agent.lifecycle === 'active');
  // The person creating the space is matched by id and left out of the choices, so their id is
  // never among the submitted memberEmployeeIds.
  const others = employees.filter((employee) => employee.id !== operator.id);

  return (
    <Dialog
      title={t('New space')}
      open={open}
      submitLabel={t('Create')}
      onClose={onClose}
      onSubmit={onSubmit}
    >
      <Field label={t('Name')}>
        <input className="input" name="name" required maxLength={NAME_MAX_LENGTH} autoFocus />
      </Field>
      <Field label={t('Topic')}>
        <input className="input" name="topic" required maxLength={TITLE_MAX_LENGTH} />
      </Field>
      <Field label={t('Type')}>
        <select
          className="input"
          name="spaceType"
          value={spaceType}
          onChange={(event) => setSpaceType(event.target.value)}
        >
          {SPACE_TYPES.map((type) => (
            <option key={type.value} value={type.value}>
              {t(type.label)}
            </option>
          ))}
        </select>
      </Field>
      <p className="space-hint" role="note">
        {direct
          ? t(
              'Direct: only its members take part, and every message wakes the other members. As the board, you can read it even when you are not a member.',
            )
          : t(
              'Company, division, department, project, pod and ad-hoc are labels for finding the conversation; they behave the same. An agent replies when @mentioned or already in the thread; a message that names no one goes to the most senior agent member.',
            )}
      </p>
      {direct ? (
        <input type="hidden" name="visibility" value="restricted" />
      ) : (
        <>
          <Field label={t('Visibility')}>
            <select
              className="input"
              name="visibility"
              value={visibility}
              onChange={(event) => setVisibility(event.target.value)}
            >
              <option value="workspace">{t('Workspace')}</option>
              <option value="restricted">{t('Restricted')}</option>
            </select>
          </Field>
          <p className="space-hint" role="note">
            {reachesEveryone
              ? t(
                  'Workspace: everyone in the company is a member, including agents hired later, and any agent can read it.',
                )
              : t(
                  'Restricted: only the members you pick take part; agents outside it cannot read it. As the board, you can read it even when you are not a member.',
                )}
          </p>
        </>
      )}
      {reachesEveryone ? null : (
        <>
          <MemberChoice
            label={t('Employees')}
            name="memberEmployeeIds"
            rows={listRows(employees.length)}
            options={others.map((employee) => ({ id: employee.id, name: employee.displayName }))}
          />
          <MemberChoice
            label={t('Agents')}
            name="memberAgentIds"
            rows={listRows(activeAgents.length)}
            options={activeAgents.map((agent) => ({ id: agent.id, name: agent.name }))}
          />
        </>
      )}
    </Dialog>
  );
}
