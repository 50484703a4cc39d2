/*
 * Turns account, grant and agent records into one card per account, followed by a form that adds
 * another account to a toolkit already in use. The exported helpers are pure and work out the
 * card's contents on each render: who holds the account, who may still be granted it, and which
 * toolkits the form offers. Nothing is stored or sent from here. Clicks leave through the four
 * callbacks, and the component keeps only the form's two values and the deletion waiting for
 * confirmation.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { Button, IconButton } from '../../frame/kit/Button';
import { ConfirmModal } from '../../frame/kit/ConfirmModal';
import { Pill } from '../../frame/kit/Pill';
import type { PillTone } from '../../frame/kit/Pill';
import type {
  AgentRecord,
  ConnectorAccountRecord,
  ConnectorGrantRecord,
} from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { ToolkitTile } from '../signin/ToolkitTile';
import type { BusyAction } from '../signin/useConnectorCatalog';
import { visibleName } from '../../frame/display/visibleName';
import { ChosenName } from '../../frame/display/ChosenName';

/**
 * The tone for each known account status. The record is keyed by plain string, so the type checker
 * does not notice a status that is absent, and looking one up gives undefined. A new status needs
 * an entry here and its word in the zh dictionary, which the test checks from these keys.
 */
export const STATUS_TONE: Readonly<Record<string, PillTone>> = Object.freeze({
  ACTIVE: 'green',
  INITIATED: 'amber',
  INITIALIZING: 'amber',
  FAILED: 'red',
  EXPIRED: 'red',
  REVOKED: 'red',
  INACTIVE: 'red',
});

/** "ACTIVE" reads "Active". */
export function statusWord(status: string): string {
  // Keeps the first character and lowers the rest: "FAILED" becomes "F" plus "ailed". The result
  // is still English and is the key that the caller passes to t.
  return status.charAt(0) + status.slice(1).toLowerCase();
}

/**
 * One agent as shown on an account card: the id is what a revoke needs, the text is already marked
 * and translated for display.
 */
export interface Holder {
  readonly agentId: string;
  readonly text: string;
}

/** The active agents holding a grant of exactly this account, limited ones marked. */
export function holdersOf(
  account: ConnectorAccountRecord,
  grants: readonly ConnectorGrantRecord[],
  agents: readonly AgentRecord[],
): readonly Holder[] {
  // Each grant yields either no entry or one, so the holders keep the order of the grants. The
  // toolkit is compared as well as the label, since two toolkits may both have an account called
  // main.
  return grants.flatMap((grant) => {
    if (grant.toolkitSlug !== account.toolkitSlug || grant.accountLabel !== account.label)
      return [];
    const agent = agents.find((candidate) => candidate.id === grant.agentId);
    // A grant whose agent is not in the list is dropped. This function does not look at the
    // lifecycle itself: the holders are active agents because ConnectorsPage passes only those.
    if (agent === undefined) return [];
    // Either kind of restriction is enough. A grant with allowedActions '["GITHUB_LIST"]' and null
    // fixedArguments gives "Ivy · limited"; with null in both the text is the bare name.
    const limited = grant.allowedActions !== null || grant.fixedArguments !== null;
    return [{ agentId: agent.id, text: limited ? `${agent.name} · ${t('limited')}` : agent.name }];
  });
}

/** The active agents below the C-suite that hold no grant of the toolkit under any label. */
export function grantableAgents(
  toolkitSlug: string,
  grants: readonly ConnectorGrantRecord[],
  agents: readonly AgentRecord[],
): readonly AgentRecord[] {
  // The account label is left out of the comparison on purpose: an agent holding github under
  // sales is not offered github under main either. Revoking relies on the same idea, as it names
  // the agent and the toolkit but no label.
  return agents.filter(
    (agent) =>
      agent.roleLevel !== 'c_suite' &&
      !grants.some((grant) => grant.agentId === agent.id && grant.toolkitSlug === toolkitSlug),
  );
}

/** The distinct toolkits among the accounts, in order of first appearance, with the last name. */
export function addableToolkits(
  accounts: readonly ConnectorAccountRecord[],
): readonly { slug: string; name: string }[] {
  // Setting a key that a Map already has replaces the value but keeps its place. Accounts with
  // slugs a, b, a and names "A", "B", "A2" therefore give a with "A2", then b with "B".
  const names = new Map<string, string>();
  for (const account of accounts) names.set(account.toolkitSlug, account.toolkitName);
  return [...names].map(([slug, name]) => ({ slug, name }));
}

/**
 * What the confirmation needs after the click: slug and label identify the account for onDelete,
 * name is only for the question.
 */
interface PendingDelete {
  readonly slug: string;
  readonly label: string;
  readonly name: string;
}

/** The company's connector accounts with their grants, and the form for one more account. */
export function ConnectedList({
  accounts,
  grants,
  agents,
  logoBySlug,
  busySlug,
  busyAction,
  onConnect,
  onDelete,
  onGrant,
  onRevoke,
}: Readonly<{
  accounts: readonly ConnectorAccountRecord[];
  grants: readonly ConnectorGrantRecord[];
  agents: readonly AgentRecord[];
  /**
   * A slug may be absent or map to null; the card treats both as having no logo.
   */
  logoBySlug: ReadonlyMap<string, string | null>;
  /**
   * Any non-null slug disables the buttons and grant selects of all cards, not just those of that
   * toolkit.
   */
  busySlug: string | null;
  busyAction: BusyAction | null;
  /**
   * Serves both Reconnect, with the label of an existing account, and the form, with a newly typed
   * one.
   */
  onConnect: (toolkitSlug: string, label: string) => void;
  onDelete: (toolkitSlug: string, label: string) => void;
  onGrant: (agentId: string, toolkitSlug: string, accountLabel: string) => void;
  onRevoke: (agentId: string, toolkitSlug: string) => void;
}>) {
  const [service, setService] = useState('');
  const [label, setLabel] = useState('');
  const [pendingDelete, setPendingDelete] = useState<PendingDelete | null>(null);
  // This return must stay below the useState calls, because React needs the same hooks in the same
  // order on every render, and the accounts can go from none to some while mounted.
  if (accounts.length === 0) return null;
  const busy = busySlug !== null;
  const toolkits = addableToolkits(accounts);

  // The browser's required checks run before this handler, so neither field is empty here. The
  // label is passed on as typed. Only the label is cleared afterwards, so a second account of the
  // same service needs no new choice.
  function add(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    onConnect(service, label);
    setLabel('');
  }

  return (
    <section className="connected-list">
      <span className="section-label">{t('Connected')}</span>
      {accounts.map((account) => {
        const name = `${account.toolkitName} ${account.label}`;
        const holders = holdersOf(account, grants, agents);
        const grantable = grantableAgents(account.toolkitSlug, grants, agents);
        // Compared by toolkit, not by label, so with two github accounts both cards read Opening…
        // while either is being connected. During another action the buttons are disabled but keep
        // the word Reconnect.
        const opening = busySlug === account.toolkitSlug && busyAction === 'connect';
        return (
          <article key={account.id} className="connector-card card" data-object-id={account.id}>
            <header className="connector-card-head row">
              <ToolkitTile
                name={account.toolkitName}
                slug={account.toolkitSlug}
                logoUrl={logoBySlug.get(account.toolkitSlug) ?? null}
                size={30}
              />
              <span className="connector-card-name" title={account.toolkitName}>
                {account.toolkitName}
              </span>
              <ChosenName className="connector-card-label" name={account.label} />
              <Pill tone={STATUS_TONE[account.status]} dot>
                {t(statusWord(account.status))}
              </Pill>
              {account.pendingAccountId !== null && (
                <Pill tone="amber" dot>
                  {t('Reconnect waiting for authorization')}
                </Pill>
              )}
              <span className="connector-card-actions row">
                <Button
                  size="small"
                  disabled={busy}
                  onClick={() => onConnect(account.toolkitSlug, account.label)}
                >
                  {opening ? t('Opening…') : t('Reconnect')}
                </Button>
                <IconButton
                  icon="x"
                  label={t('Delete {name} connection', { name })}
                  disabled={busy}
                  onClick={() =>
                    setPendingDelete({ slug: account.toolkitSlug, label: account.label, name })
                  }
                />
              </span>
            </header>
            <footer className="connector-card-foot row">
              {holders.map((holder) => (
                <span key={holder.agentId} className="holder row">
                  <Pill>{holder.text}</Pill>
                  <IconButton
                    icon="x"
                    label={t('Revoke {name}', { name: holder.text })}
                    disabled={busy}
                    onClick={() => onRevoke(holder.agentId, account.toolkitSlug)}
                  />
                </span>
              ))}
              {account.status === 'ACTIVE' && grantable.length > 0 && (
                <select
                  className="input grant-select"
                  aria-label={t('Grant {name} to', { name })}
                  value=""
                  disabled={busy}
                  onChange={(event) => {
                    // The empty value belongs to the placeholder and names no agent. Since the
                    // select's value is fixed to it, the pick is reported once and never kept as
                    // state.
                    if (event.target.value !== '') {
                      onGrant(event.target.value, account.toolkitSlug, account.label);
                    }
                  }}
                >
                  <option value="" disabled>
                    {t('Grant to…')}
                  </option>
                  {grantable.map((agent) => (
                    <option key={agent.id} value={agent.id}>
                      {visibleName(agent.name)}
                    </option>
                  ))}
                </select>
              )}
            </footer>
          </article>
        );
      })}
      <form className="add-account row" onSubmit={add}>
        <select
          className="input"
          required
          aria-label={t('Service')}
          value={service}
          onChange={(event) => setService(event.target.value)}
        >
          <option value="" disabled>
            {t('Service')}
          </option>
          {toolkits.map((toolkit) => (
            <option key={toolkit.slug} value={toolkit.slug}>
              {toolkit.name}
            </option>
          ))}
        </select>
        <input
          className="input"
          required
          maxLength={40}
          placeholder={t('Account label, e.g. sales')}
          aria-label={t('Account label, e.g. sales')}
          value={label}
          onChange={(event) => setLabel(event.target.value)}
        />
        <Button size="small" type="submit" disabled={busy}>
          {t('Add account')}
        </Button>
      </form>
      {pendingDelete !== null && (
        <ConfirmModal
          question={t('Delete the {name} connection? Every grant that names it goes with it.', {
            name: pendingDelete.name,
          })}
          cancelLabel={t('Cancel')}
          confirmLabel={t('Delete')}
          onCancel={() => setPendingDelete(null)}
          onConfirm={() => {
            // The dialog's state is cleared before onDelete is called, so the question closes
            // without waiting for the deletion; the progress then shows through busySlug.
            const chosen = pendingDelete;
            setPendingDelete(null);
            onDelete(chosen.slug, chosen.label);
          }}
        />
      )}
    </section>
  );
}
