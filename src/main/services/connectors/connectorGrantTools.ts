/*
 * Lets agents list connector grants and lets the CEO change them, answering each call with text
 * for the calling agent. Listing joins active accounts to grants by toolkit and label. Granting
 * and revoking check the caller first, then find the teammate by name and hand the write to the
 * grants service. A wrong caller or an unknown teammate is answered with an "ERROR:" text, while
 * an unusable `fixed_arguments` throws.
 */
import { quotedValue } from '../../../shared/quotedValue';
import type { Database } from 'better-sqlite3';
import { optionalStringArray, requireString } from '../../base/toolArguments';
import { isRecord, type JsonObject } from '../../models/jsonObject';
import type { ConnectorGrantsService } from './ConnectorGrantsService';
import type { ConnectorGrantLimits } from './connectorLimits';

export type ConnectorGrantMode = 'grant' | 'revoke';

/** The run's tool context as the connector tools read it. */
export interface ConnectorToolContext {
  readonly orgId: string;
  readonly agent: { readonly id: string };
}

export function requireObject(value: unknown, field: string): JsonObject {
  // An empty object is refused as well, since it would be stored as a limit yet restrict nothing.
  if (!isRecord(value) || Object.keys(value).length === 0) {
    throw new Error(`"${field}" must be an object of argument values.`);
  }
  return value;
}

/** The limits a grant call asks for, in the call's own form. */
export function limitText(args: JsonObject): ConnectorGrantLimits {
  // A field left out means no limit. Action names are upper-cased because `grantAllowsAction`
  // upper-cases the action before comparing it with the list.
  return {
    actions:
      args.actions === undefined
        ? null
        : optionalStringArray(args.actions, 'actions').map((name) => name.toUpperCase()),
    fixedArguments:
      args.fixed_arguments === undefined
        ? null
        : requireObject(args.fixed_arguments, 'fixed_arguments'),
  };
}

/** " (only A, B; limited to {...})", or nothing without limits. */
export function limitNote(limits: ConnectorGrantLimits): string {
  const parts: string[] = [];
  if (limits.actions !== null) parts.push(`only ${limits.actions.join(', ')}`);
  if (limits.fixedArguments !== null) {
    parts.push(`limited to ${JSON.stringify(limits.fixedArguments)}`);
  }
  // The leading space lets callers append the note directly to a name or sentence.
  return parts.length === 0 ? '' : ` (${parts.join('; ')})`;
}

/** The connected accounts and who holds each; the CEO's own access is not listed. */
export function listConnectorsTool(
  db: Database,
  grants: ConnectorGrantsService,
  context: ConnectorToolContext,
): string {
  const accounts = grants.activeAccounts(context.orgId);
  if (accounts.length === 0) {
    return 'The company has no connected external toolkits yet. The board connects them on the Connectors page.';
  }
  // Takes agents of every lifecycle, so a grant held by one no longer active still shows a name;
  // an id without an agent row is shown as the id.
  const names = new Map(
    (
      db.prepare('SELECT id, name FROM agents WHERE org_id = ?').all(context.orgId) as {
        id: string;
        name: string;
      }[]
    ).map((row) => [row.id, row.name]),
  );
  const all = grants.grantsForOrg(context.orgId);
  const lines = accounts.map((account) => {
    const holders = all
      .filter(
        (grant) =>
          grant.toolkitSlug === account.toolkitSlug && grant.accountLabel === account.label,
      )
      .map((grant) => `${names.get(grant.agentId) ?? grant.agentId}${limitNote(grant.limits)}`);
    const held = holders.length === 0 ? 'no grants yet' : `granted to ${holders.join(', ')}`;
    return `- ${account.toolkitName} (${account.toolkitSlug}), account "${account.label}": ${held}`;
  });
  return ['Connected toolkits:', ...lines].join('\n');
}

/** The CEO grants or revokes a teammate's toolkit. */
export function grantConnectorTool(
  db: Database,
  grants: ConnectorGrantsService,
  context: ConnectorToolContext,
  args: JsonObject,
  mode: ConnectorGrantMode,
): string {
  // Comes before the arguments are read, so other agents get this answer whatever they pass.
  if (!grants.isCeo(context.orgId, context.agent.id)) {
    return 'ERROR: Only the CEO can manage connector grants. Ask them to run this.';
  }
  const agentName = requireString(args.agent_name, 'agent_name');
  const toolkit = requireString(args.toolkit, 'toolkit').toLowerCase();
  const wanted = agentName.toLowerCase();
  // Names are compared without regard to case. If two active agents share one, the lower rowid
  // wins.
  const target = (
    db
      .prepare(
        "SELECT id, name FROM agents WHERE org_id = ? AND lifecycle = 'active' ORDER BY rowid",
      )
      .all(context.orgId) as { id: string; name: string }[]
  ).find((agent) => agent.name.toLowerCase() === wanted);
  if (target === undefined) return `ERROR: No active agent named "${quotedValue(agentName)}".`;
  if (mode === 'revoke') {
    // Revoking goes by agent and toolkit alone; an `account` or limits in the call have no effect.
    grants.revoke({ orgId: context.orgId, agentId: target.id, toolkitSlug: toolkit });
    return `${target.name} no longer has access to the ${quotedValue(toolkit)} connector.`;
  }
  // Null leaves the choice of account to the service, so the reply uses the label that `grant`
  // returns.
  const account = args.account === undefined ? null : requireString(args.account, 'account');
  const limits = limitText(args);
  const label = grants.grant({
    orgId: context.orgId,
    agentId: target.id,
    toolkitSlug: toolkit,
    accountLabel: account,
    limits,
    grantedByType: 'agent',
    grantedById: context.agent.id,
  });
  return `${target.name} now has access to the ${toolkit} connector through its "${label}" account${limitNote(limits)}; its tools join their next run.`;
}
