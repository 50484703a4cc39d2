/*
 * Lists the providers with their runtime policy, one editable row each, beside their usage for the
 * current window. Each row holds its own draft, compares it with the provider it was given to tell
 * whether anything is unsaved, and sends the whole policy when Save is pressed. The answer is a
 * snapshot, from which the row takes back the stored numbers. Rows share no state, so saving or
 * failing in one does not touch the drafts of the others.
 */
import { useState } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Pill } from '../../frame/kit/Pill';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { useUnsaved } from '../../frame/snapshot/unsavedInput';
import { t } from '../../frame/translation/t';
import type { ProviderDetail, RateLimitRecord } from '../settingsRecords';
import {
  chooseDataPolicy,
  isPolicyDirty,
  policyDraft,
  readScope,
  STANDARD,
  typedNumber,
  ZERO_DATA_RETENTION,
  type PolicyDraft,
} from './providerPolicy';

/** The provider's usage record, or null when the snapshot has none for it. */
export function findProviderRateLimit(
  provider: ProviderDetail,
  rateLimits: readonly RateLimitRecord[],
): RateLimitRecord | null {
  // Takes the first record with a matching id. A null result makes the usage cell say 'Unreadable'
  // instead of showing zero.
  return rateLimits.find((record) => record.providerId === provider.id) ?? null;
}

/**
 * The order must match the cells drawn by `ProviderPolicyRow`, since nothing but position ties a
 * heading to its column. Labels also serve as React keys, so no two may be equal.
 */
const COLUMNS = [
  { label: 'Provider', tip: null },
  {
    label: 'Scope',
    tip: 'Scope: “Workspace” refuses every call that is not made for a workspace, including agent sessions on tasks without one.',
  },
  {
    label: 'Data policy',
    tip: 'Data policy: zero data retention refuses background requests, so it also switches background off.',
  },
  {
    label: 'Background',
    tip: "Background: lets requests from the request console run in the provider's background mode.",
  },
  {
    label: 'Monthly limit',
    tip: 'Monthly limit: counts every model call this company makes through the provider in the calendar month (UTC); at the limit, calls are refused and agent work waits until the month resets.',
  },
  {
    label: 'Context window (tokens)',
    tip: 'Context window: the size new sessions fit prompts, skills, history and tool results into; sessions already running keep theirs.',
  },
  { label: 'Usage', tip: null },
] as const;

export function ProviderPolicyTable({
  orgId,
  providers,
  providerRateLimits,
  actions,
}: Readonly<{
  orgId: string;
  providers: readonly ProviderDetail[];
  providerRateLimits: readonly RateLimitRecord[];
  actions: SnapshotActions;
}>) {
  // Rows are keyed by provider id, so a draft being edited stays with its provider when the list
  // is reordered or another provider is removed.
  return (
    <section className="settings-section" aria-label={t('Runtime policy')}>
      <div className="section-label">{t('Runtime policy')}</div>
      <div className="card settings-table-card">
        <div className="settings-table policy-table" role="table">
          <div className="table-row head policy-grid" role="row">
            {COLUMNS.map((column) => (
              <span
                key={column.label}
                role="columnheader"
                title={column.tip === null ? undefined : t(column.tip)}
              >
                {t(column.label)}
              </span>
            ))}
          </div>
          {providers.map((provider, index) => (
            <ProviderPolicyRow
              key={provider.id}
              orgId={orgId}
              provider={provider}
              rateLimit={findProviderRateLimit(provider, providerRateLimits)}
              last={index === providers.length - 1}
              actions={actions}
            />
          ))}
        </div>
      </div>
    </section>
  );
}

/**
 * Null means there is nothing to report, as at the start and after an edit.
 */
type Status = { kind: 'saving' } | { kind: 'saved' } | { kind: 'error'; message: string } | null;

export function ProviderPolicyRow({
  orgId,
  provider,
  rateLimit,
  last,
  actions,
}: Readonly<{
  orgId: string;
  provider: ProviderDetail;
  /**
   * Null when no usage record matched this provider.
   */
  rateLimit: RateLimitRecord | null;
  last: boolean;
  actions: SnapshotActions;
}>) {
  // Read from the provider only on mount, so a later snapshot does not overwrite what is being
  // typed.
  const [draft, setDraft] = useState<PolicyDraft>(() => policyDraft(provider));
  const [note, setNote] = useState<string | null>(null);
  const [status, setStatus] = useState<Status>(null);
  // Compared with the current `provider` at every render rather than stored. It becomes false when
  // the values are changed back by hand, or when a newer provider matches the draft.
  const dirty = isPolicyDirty(draft, provider);
  const saving = status?.kind === 'saving';
  useUnsaved(dirty);
  const label = provider.label;

  // Clears the status, because an earlier 'saved' or error message would no longer describe the
  // edited draft. The data policy note is left alone.
  const edit = (next: PolicyDraft) => {
    setDraft(next);
    setStatus(null);
  };

  const save = async () => {
    // Set before the request starts, so that Save is disabled while it runs.
    setStatus({ kind: 'saving' });
    try {
      // Sends every policy field, not just the edited one. A data policy other than zero retention
      // goes out as standard, and the two number fields are parsed from their text here.
      const answer = await actions.run(() =>
        bridge().updateProviderPolicy({
          orgId,
          providerId: provider.id,
          dataPolicy: draft.dataPolicy === ZERO_DATA_RETENTION ? ZERO_DATA_RETENTION : STANDARD,
          backgroundEnabled: draft.background,
          monthlyRequestLimit: typedNumber(draft.limitText),
          workspaceScope: draft.scope,
          contextWindowTokens: typedNumber(draft.contextText),
        }),
      );
      const stored = (answer as Snapshot).providers.find((row) => row.id === provider.id) as
        ProviderDetail | undefined;
      // If the answer no longer contains this provider, there are no stored values to show, so the
      // row claims neither success nor failure.
      if (stored === undefined) {
        setStatus(null);
        return;
      }
      // Shows the numbers as stored: a stored limit of 500 puts '500' in the field, however it was
      // typed. The updater form keeps changes made to scope, data policy or background while the
      // save was running.
      setDraft((current) => ({
        ...current,
        limitText: String(stored.monthlyRequestLimit),
        contextText: String(stored.contextWindowTokens),
      }));
      setStatus({ kind: 'saved' });
      // The note about background being switched off has served its purpose once the policy is
      // stored.
      setNote(null);
    } catch (failure) {
      // The draft is left as it was, so the operator can correct it or press Save again without
      // retyping.
      setStatus({ kind: 'error', message: messageOf(failure) });
    }
  };

  // 'Saved' appears only while the draft also matches the provider, so it cannot stand beside
  // 'Unsaved'. The reset date is the first ten characters of `windowEnd`, which in ISO text are
  // the year, month and day.
  return (
    <div className={last ? 'table-row policy-grid last' : 'table-row policy-grid'} role="row">
      <div className="cell-stack" role="cell">
        <span className="ellipsis" title={label}>
          {label}
        </span>
        {note === null ? null : <span className="field-hint">{note}</span>}
      </div>
      <div role="cell">
        <select
          className="input"
          aria-label={t('{label} workspace scope', { label })}
          value={draft.scope}
          onChange={(event) => edit({ ...draft, scope: readScope(event.target.value) })}
        >
          <option value="organization">{t('Organization')}</option>
          <option value="workspace">{t('Workspace')}</option>
        </select>
      </div>
      <div role="cell">
        <select
          className="input"
          aria-label={t('{label} data policy', { label })}
          value={draft.dataPolicy}
          onChange={(event) => {
            // One choice can change two fields, so the helper returns a whole draft together with
            // a flag telling whether background was turned off. The checkbox in the next cell is
            // disabled under zero retention, which stops it being turned back on.
            const chosen = chooseDataPolicy(draft, event.target.value);
            edit(chosen.draft);
            // Set on every choice, so picking a policy that switches nothing off also removes an
            // earlier note.
            setNote(chosen.switchedOff ? t('Zero data retention switched background off.') : null);
          }}
        >
          <option value={STANDARD}>{t('Standard retention')}</option>
          <option value={ZERO_DATA_RETENTION}>{t('Zero data retention')}</option>
        </select>
      </div>
      <label className="checkbox-row" role="cell">
        <input
          type="checkbox"
          aria-label={t('{label} background execution', { label })}
          checked={draft.background}
          disabled={draft.dataPolicy === ZERO_DATA_RETENTION}
          onChange={(event) => edit({ ...draft, background: event.target.checked })}
        />
        <span>{t('Allow')}</span>
      </label>
      <div role="cell">
        <input
          className="input num"
          type="number"
          min={1}
          aria-label={t('{label} monthly request limit', { label })}
          value={draft.limitText}
          onChange={(event) => edit({ ...draft, limitText: event.target.value })}
        />
      </div>
      <div role="cell">
        <input
          className="input num"
          type="number"
          min={24000}
          step={1000}
          aria-label={t('{label} context window', { label })}
          title={t(
            "The model's context window. Runs keep prompts, skills, history, and tool results inside it.",
          )}
          value={draft.contextText}
          onChange={(event) => edit({ ...draft, contextText: event.target.value })}
        />
      </div>
      <div className="cell-stack" role="cell">
        {rateLimit === null ? (
          <span title={t('The usage record of this provider could not be read.')}>
            <Pill tone="red">{t('Unreadable')}</Pill>
          </span>
        ) : (
          <>
            <span className="num">
              {rateLimit.requestCount} / {rateLimit.monthlyRequestLimit}
            </span>
            <span className="field-hint">
              {t('Resets {date} (UTC)', { date: rateLimit.windowEnd.slice(0, 10) })}
            </span>
          </>
        )}
        <div className="row">
          <SaveNamed
            label={t('Save')}
            name={t('Save {label} policy', { label })}
            disabled={!dirty || saving}
            onClick={() => void save()}
          />
          {dirty && !saving ? <Pill tone="amber">{t('Unsaved')}</Pill> : null}
          {!dirty && status?.kind === 'saved' ? <Pill tone="green">{t('Saved')}</Pill> : null}
        </div>
        {status?.kind === 'error' ? (
          <div className="form-error" role="alert">
            {status.message}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** A small button whose accessible name says which row it saves. */
export function SaveNamed({
  label,
  name,
  disabled = false,
  onClick,
}: Readonly<{ label: string; name: string; disabled?: boolean; onClick: () => void }>) {
  // `type="button"` keeps a click from submitting a surrounding form. The `aria-label` replaces
  // the visible text for assistive technology, which would otherwise meet the same 'Save' in each
  // row.
  return (
    <button
      className="button small"
      type="button"
      aria-label={name}
      disabled={disabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
}
