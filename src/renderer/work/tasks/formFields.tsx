import { Field } from '../../frame/kit/Field';
import { KeptOption } from '../../frame/kit/StoredValues';
import { t } from '../../frame/translation/t';
import {
  DESCRIPTION_MAX_LENGTH,
  NAME_MAX_LENGTH,
  TITLE_MAX_LENGTH,
} from '../../../shared/textLimits';
import { visibleName } from '../../frame/display/visibleName';

export interface ChoiceOption {
  readonly value: string;
  readonly label: string;
}

/**
 * A choice that always holds a value; the options' labels are translated. A stored value outside
 * the options keeps an option of its own, so an edit sends back what it shows.
 */
export function Choice({
  label,
  name,
  start,
  options,
}: Readonly<{ label: string; name: string; start: string; options: readonly ChoiceOption[] }>) {
  return (
    <Field label={label}>
      <select className="input" name={name} defaultValue={start}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {t(option.label)}
          </option>
        ))}
        <KeptOption value={start} known={options.map((option) => option.value)} />
      </select>
    </Field>
  );
}

/** A choice whose first option, empty, means none; the options' labels are shown as given. */
export function OptionalChoice({
  label,
  name,
  emptyLabel,
  options,
  start = null,
}: Readonly<{
  label: string;
  name: string;
  emptyLabel: string;
  options: readonly ChoiceOption[];
  start?: string | null;
}>) {
  return (
    <Field label={label}>
      <select className="input" name={name} defaultValue={start ?? ''}>
        <option value="">{emptyLabel}</option>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </Field>
  );
}

/** The one-line name of a record, focused when its dialog opens, and its description. */
export function NameAndDescription({
  label,
  name,
}: Readonly<{ label: string; name: 'title' | 'name' }>) {
  return (
    <>
      <Field label={label}>
        <input
          className="input"
          name={name}
          required
          maxLength={name === 'title' ? TITLE_MAX_LENGTH : NAME_MAX_LENGTH}
          autoFocus
        />
      </Field>
      <Field label={t('Description')}>
        <textarea
          className="input"
          name="description"
          required
          maxLength={DESCRIPTION_MAX_LENGTH}
          rows={3}
        />
      </Field>
    </>
  );
}

export const namedOptions = (rows: readonly { id: string; name: string }[]): ChoiceOption[] =>
  rows.map((row) => ({ value: row.id, label: row.name }));

export const agentOptions = (agents: readonly { id: string; name: string; role: string }[]) =>
  agents.map((agent) => ({
    value: agent.id,
    label: `${visibleName(agent.name)} · ${visibleName(agent.role)}`,
  }));

/** The goal of a task or project: none, or one of the organization's goals by title. */
export function GoalChoice({
  goals,
  start = null,
}: Readonly<{ goals: readonly { id: string; title: string }[]; start?: string | null }>) {
  return (
    <OptionalChoice
      label={t('Goal')}
      name="goalId"
      start={start}
      emptyLabel={t('None')}
      options={goals.map((goal) => ({ value: goal.id, label: goal.title }))}
    />
  );
}
