/*
 * Renders the forms for hiring and editing an agent and sends their contents over the bridge.
 * Provider and model live in React state, because a change of provider resets the model; other
 * fields start from defaults and are read from the form by `name` on submit. Those names therefore
 * tie the controls to the two `submit` functions and must change together with them. Each submit
 * builds its payload, passes the bridge call to `actions.run`, and closes the dialog once the
 * returned promise fulfills.
 */
import { KeptOption, StoredTextInput } from '../../frame/kit/StoredValues';
import { useState } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { AvatarField } from '../../frame/kit/AvatarField';
import { Dialog } from '../../frame/kit/Dialog';
import { Field } from '../../frame/kit/Field';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { t } from '../../frame/translation/t';
import { fieldText, optionalChoice } from '../tasks/formValues';
import { AgentModelField } from './AgentModelField';
import type { CatalogEntry, TeamAgent, TeamProvider } from './teamModel';
import { budgetCentsOf, catalogEntry, editProviderStart } from './teamModel';
import { NAME_MAX_LENGTH, TITLE_MAX_LENGTH } from '../../../shared/textLimits';
import { visibleName } from '../../frame/display/visibleName';

const MODEL_NOTE =
  "Leave the model blank to use the provider's default. A changed model applies from the agent's next session.";
/**
 * The ranks offered for choice. `c_suite` is absent, so hiring cannot select it, and an agent that
 * already has it gets a hidden input in the edit form instead of this list.
 */
const LEVELS = [
  { value: 'staff', label: 'Staff' },
  { value: 'lead', label: 'Lead' },
  { value: 'director', label: 'Director' },
] as const;

function ProviderChoice({
  providers,
  value,
  onChange,
  extra,
}: Readonly<{
  providers: readonly TeamProvider[];
  value: string;
  onChange: (next: string) => void;
  /**
   * Drawn as an additional option marked as disabled, above the others. A provider that is also in
   * `providers` would appear twice.
   */
  extra?: TeamProvider | null;
}>) {
  return (
    <Field label={t('Provider')}>
      <select
        className="input"
        name="modelProviderId"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        <option value="">{t('Unassigned')}</option>
        {extra ? (
          <option value={extra.id}>{t('{label} (disabled)', { label: extra.label })}</option>
        ) : null}
        {providers.map((provider) => (
          <option key={provider.id} value={provider.id}>
            {provider.label}
          </option>
        ))}
      </select>
    </Field>
  );
}

/** The provider and its model; choosing another provider clears the model. */
function ProviderAndModel({
  providers,
  extra = null,
  catalog,
  providerId,
  onProvider,
  modelId,
  onModel,
}: Readonly<{
  providers: readonly TeamProvider[];
  extra?: TeamProvider | null;
  catalog: readonly CatalogEntry[];
  providerId: string;
  onProvider: (next: string) => void;
  modelId: string;
  onModel: (next: string) => void;
}>) {
  // The kept disabled provider has to be part of the lookups below. Without it the select would
  // show that provider while the model field received null for it.
  const offered = extra === null ? providers : [...providers, extra];
  return (
    <>
      <ProviderChoice
        providers={providers}
        extra={extra}
        value={providerId}
        onChange={(next) => {
          // React batches both updates, so no render pairs the new provider with the old model:
          // going from `p9` with `gpt-own` to `p1` gives `p1` with an empty model. The model field
          // is keyed by the provider id, so it is also mounted afresh and drops any state of its
          // own.
          onProvider(next);
          onModel('');
        }}
      />
      <AgentModelField
        key={providerId}
        provider={offered.find((entry) => entry.id === providerId) ?? null}
        entry={catalogEntry(catalog, offered, providerId)}
        value={modelId}
        onChange={onModel}
      />
    </>
  );
}

/**
 * The select is uncontrolled: `value` only seeds it at mount, and the user's choice exists solely
 * in the form, under `roleLevel`.
 */
function LevelChoice({ value }: Readonly<{ value: string }>) {
  return (
    <Field label={t('Seniority')}>
      <select className="input" name="roleLevel" defaultValue={value}>
        {LEVELS.map((level) => (
          <option key={level.value} value={level.value}>
            {t(level.label)}
          </option>
        ))}
        <KeptOption value={value} known={LEVELS.map((level) => level.value)} />
      </select>
    </Field>
  );
}

export function HireAgentDialog({
  open,
  orgId,
  agents,
  providers,
  catalog,
  workspaceId,
  actions,
  onClose,
}: Readonly<{
  open: boolean;
  orgId: string;
  agents: readonly TeamAgent[];
  providers: readonly TeamProvider[];
  catalog: readonly CatalogEntry[];
  workspaceId: string | null;
  actions: SnapshotActions;
  onClose: () => void;
}>) {
  // Read once at mount. Providers that arrive or change order later do not move the selection, and
  // hiding the dialog through `open` does not reset it while the component stays mounted. An empty
  // list starts as unassigned.
  const [providerId, setProviderId] = useState(providers[0]?.id ?? '');
  const [modelId, setModelId] = useState('');
  const provider = providers.find((entry) => entry.id === providerId) ?? null;

  // The provider decides several fields together. With one, the agent is `explicit` with a
  // heartbeat every 120 seconds; without one, it is `pooled`, the heartbeat is off and the
  // interval is 0. A blank title takes the role. If the promise rejects, `onClose` is skipped and
  // the dialog keeps what was typed.
  function submit(form: FormData) {
    const role = fieldText(form, 'role');
    // Taken from the record that was found, not from the state, so an id that has left `providers`
    // is sent as null and counts as unassigned.
    const chosen = provider?.id ?? null;
    // A model means nothing without its provider, so the field is ignored when none is chosen.
    const model = chosen === null ? null : optionalChoice(form, 'modelId');
    return actions
      .run(() =>
        bridge().createAgent({
          orgId,
          name: fieldText(form, 'name'),
          role,
          department: fieldText(form, 'department'),
          modelProviderId: chosen,
          modelId: model,
          budgetCents: budgetCentsOf(fieldText(form, 'budget')),
          managerAgentId: optionalChoice(form, 'managerAgentId'),
          title: fieldText(form, 'title') || role,
          roleLevel: optionalChoice(form, 'roleLevel') ?? 'staff',
          modelStrategy: chosen === null ? 'pooled' : 'explicit',
          workspaceId,
          heartbeatEnabled: chosen !== null,
          heartbeatIntervalSec: chosen === null ? 0 : 120,
        }),
      )
      .then(onClose);
  }

  return (
    <Dialog
      title={t('Hire agent')}
      open={open}
      submitLabel={t('Hire')}
      onClose={onClose}
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would load a new page.
        event.preventDefault();
        // The form is read at once because `currentTarget` is set only while the event is being
        // handled.
        return submit(new FormData(event.currentTarget));
      }}
    >
      <Field label={t('Name')}>
        <input className="input" name="name" required maxLength={NAME_MAX_LENGTH} />
      </Field>
      <Field label={t('Role')}>
        <input className="input" name="role" required maxLength={TITLE_MAX_LENGTH} />
      </Field>
      <Field label={t('Title')}>
        <input className="input" name="title" maxLength={TITLE_MAX_LENGTH} />
      </Field>
      <Field label={t('Department')}>
        <input className="input" name="department" required maxLength={NAME_MAX_LENGTH} />
      </Field>
      <ProviderAndModel
        providers={providers}
        catalog={catalog}
        providerId={providerId}
        onProvider={setProviderId}
        modelId={modelId}
        onModel={setModelId}
      />
      <p className="field-hint">{t(MODEL_NOTE)}</p>
      <Field label={t('Manager')}>
        <select className="input" name="managerAgentId" defaultValue="">
          <option value="">{t('None')}</option>
          {agents.map((agent) => (
            <option key={agent.id} value={agent.id}>
              {visibleName(agent.name)} · {visibleName(agent.role)}
            </option>
          ))}
        </select>
      </Field>
      <Field label={t('Monthly budget')}>
        <input className="input" name="budget" type="number" min={0} step={1} defaultValue={250} />
      </Field>
      <LevelChoice value="staff" />
    </Dialog>
  );
}

/** The provider and model of the Edit dialog, seeded from the agent when the dialog is built. */
export function EditModelFields({
  agent,
  providers,
  allProviders,
  catalog,
}: Readonly<{
  agent: TeamAgent;
  providers: readonly TeamProvider[];
  /**
   * Searched for the agent's present provider, whereas `providers` supplies the regular options.
   */
  allProviders: readonly TeamProvider[];
  catalog: readonly CatalogEntry[];
}>) {
  // Both states are seeded at mount only. Showing a different agent needs a new mount, for
  // instance through a different key, or the previous agent's choices would remain.
  const [providerId, setProviderId] = useState(editProviderStart(agent));
  const [modelId, setModelId] = useState(agent.modelId ?? '');
  // Null when the agent has no provider or its record is gone; no additional option is drawn then.
  // An agent on the disabled `p9` gets one, while an agent on an enabled provider relies on the
  // regular list.
  const own = allProviders.find((entry) => entry.id === agent.modelProviderId) ?? null;
  // A disabled provider of the agent's stays offered, so the agent keeps it unless changed.
  const extra = own !== null && !own.enabled ? own : null;
  return (
    <ProviderAndModel
      providers={providers}
      extra={extra}
      catalog={catalog}
      providerId={providerId}
      onProvider={setProviderId}
      modelId={modelId}
      onModel={setModelId}
    />
  );
}

export function EditAgentDialog({
  agent,
  orgId,
  providers,
  allProviders,
  catalog,
  actions,
  onClose,
}: Readonly<{
  agent: TeamAgent;
  orgId: string;
  providers: readonly TeamProvider[];
  allProviders: readonly TeamProvider[];
  catalog: readonly CatalogEntry[];
  actions: SnapshotActions;
  onClose: () => void;
}>) {
  // This rank is fixed, so the form carries it in a hidden `roleLevel` input. That input must
  // stay: with no value under that name, the `staff` fallback in `submit` could lower the agent's
  // rank.
  const ceo = agent.roleLevel === 'c_suite';

  // Saves the whole form, not just what changed, so each control has to start from the agent's
  // stored value. A blank title takes the role and a blank department keeps the present one. The
  // budget is shown in whole units and sent in cents: 1050 appears as 10.5. If the form has no
  // `modelId` control, the model is sent as null.
  function submit(form: FormData) {
    const role = fieldText(form, 'role');
    // Hands avatar values on exactly as the form holds them, without the trimming of `fieldText`.
    // An absent field or a file entry becomes an empty string.
    const raw = (name: string) => {
      const value = form.get(name);
      return typeof value === 'string' ? value : '';
    };
    // Read from the select because the provider state belongs to `EditModelFields` and is out of
    // reach here.
    const modelProviderId = optionalChoice(form, 'modelProviderId');
    return actions
      .run(() =>
        bridge().updateAgent({
          orgId,
          agentId: agent.id,
          name: fieldText(form, 'name'),
          role,
          title: fieldText(form, 'title') || role,
          roleLevel: optionalChoice(form, 'roleLevel') ?? 'staff',
          department: fieldText(form, 'department') || agent.department,
          budgetCents: budgetCentsOf(fieldText(form, 'budget')),
          modelProviderId,
          modelId: form.has('modelId') ? optionalChoice(form, 'modelId') : null,
          avatarEmoji: raw('avatarEmoji'),
          avatarColor: raw('avatarColor'),
          avatarImage: raw('avatarImage'),
        }),
      )
      .then(onClose);
  }

  // `open` is constant, so the dialog shows for as long as it is mounted; the parent closes it by
  // no longer rendering it when `onClose` fires.
  return (
    <Dialog
      title={t('Edit {name}', { name: agent.name })}
      open
      submitLabel={t('Save')}
      onClose={onClose}
      onSubmit={(event) => {
        event.preventDefault();
        return submit(new FormData(event.currentTarget));
      }}
    >
      <StoredTextInput
        label={t('Name')}
        className="input"
        name="name"
        required
        defaultValue={agent.name}
        maxLength={NAME_MAX_LENGTH}
      />
      <AvatarField
        previewName={agent.name}
        defaultEmoji={agent.avatarEmoji}
        defaultColor={agent.avatarColor}
        defaultImage={agent.avatarImage}
      />
      <StoredTextInput
        label={t('Role')}
        className="input"
        name="role"
        required
        defaultValue={agent.role}
        maxLength={TITLE_MAX_LENGTH}
      />
      <StoredTextInput
        label={t('Title')}
        className="input"
        name="title"
        defaultValue={agent.title}
        maxLength={TITLE_MAX_LENGTH}
      />
      <StoredTextInput
        label={t('Department')}
        className="input"
        name="department"
        required
        defaultValue={agent.department}
        maxLength={NAME_MAX_LENGTH}
      />
      <Field label={t('Monthly budget')}>
        <input
          className="input"
          name="budget"
          type="number"
          min={0}
          step={1}
          defaultValue={agent.budgetCents / 100}
        />
      </Field>
      <EditModelFields
        agent={agent}
        providers={providers}
        allProviders={allProviders}
        catalog={catalog}
      />
      <p className="field-hint">{t(MODEL_NOTE)}</p>
      {ceo ? (
        <div className="field">
          <input type="hidden" name="roleLevel" value="c_suite" />
          <p className="field-hint">
            {t(
              'CEO: hires officers, grants connectors and skills, and closes goals. This rank cannot be changed.',
            )}
          </p>
        </div>
      ) : (
        <LevelChoice value={agent.roleLevel} />
      )}
    </Dialog>
  );
}
