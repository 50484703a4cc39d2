/*
 * Offers agents a search tool and a run tool for connector actions and carries out their calls. A
 * call first needs a saved API key and at least one usable toolkit, then goes to the search or the
 * run path. Both paths read the action catalogue from a map shared by the whole process and apply
 * the limits of the agent's grants. A run opens an execution record before the request leaves and
 * settles it afterwards. That order matters: the open record is what lets a later identical call
 * be held back when a reply was lost.
 */
import { quotedValue } from '../../../shared/quotedValue';
import type { Database } from 'better-sqlite3';
import type { Logger } from '../../base/log';
import type { Clock } from '../../base/clock';
import { isRecord, type JsonObject } from '../../models/jsonObject';
import type { ToolCall, ToolDefinition } from '../../models/wire/turnRecords';
import { currentRunId } from '../../base/runControl';
import { choice, flag, text, toolDefinition } from '../../models/wire/toolSchema';
import { ComposioClient, getComposioUserId, type ComposioToolSchema } from './ComposioClient';
import { ComposioHttpError, type ComposioTransport } from './composioRequest';
import type { IntegrationKeyReader } from './ComposioConnectionService';
import type { ConnectorGrantsService } from './ConnectorGrantsService';
import { beginConnectorExecution, settleConnectorExecution } from './connectorExecutions';
import {
  grantConnectorTool,
  listConnectorsTool,
  type ConnectorGrantMode,
  type ConnectorToolContext,
} from './connectorGrantTools';
import { grantAllowsAction, grantLimitRefusal } from './connectorLimits';
import { rankActions } from './actionSearch';

/**
 * Both tool names below must keep this prefix, because isComposioTool recognizes a call by it
 * alone.
 */
export const COMPOSIO_TOOL_PREFIX = 'composio_';
export const FIND_ACTIONS_TOOL = 'composio_find_actions';
export const RUN_ACTION_TOOL = 'composio_run_action';
/**
 * Equals 300,000 ms. A listing aged 299,999 ms is still served; at 300,000 ms it is fetched again.
 */
export const ACTION_CATALOG_TTL_MS = 5 * 60 * 1000;

export function isComposioTool(name: string): boolean {
  return name.startsWith(COMPOSIO_TOOL_PREFIX);
}

interface CatalogEntry {
  /**
   * A nowMs reading taken after the listing arrived, so the time the request took does not count
   * towards its age.
   */
  readonly listedAt: number;
  readonly actions: ComposioToolSchema[];
}

// One per process: every run of every organization shares what was listed under a key.
const actionCatalogs = new Map<string, CatalogEntry>();

/** Forgets every listed action catalogue; for tests that start from an empty process. */
export function resetActionCatalogCache(): void {
  actionCatalogs.clear();
}

export interface ConnectorToolDeps {
  readonly grants: ConnectorGrantsService;
  readonly keys: IntegrationKeyReader;
  readonly transport: ComposioTransport;
  readonly sources: Clock;
  readonly logger: Logger;
  readonly nowMs: () => number;
}

/**
 * Keeps messages from outside on one line in the log, and keeps line breaks out of stored
 * warnings, which are separated by line breaks.
 */
const oneLine = (value: string) => value.replace(/\s+/g, ' ');

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The connector tools of agents: the grant tools of the tool table and the per-run actions. */
export class ConnectorToolService {
  constructor(
    private readonly db: Database,
    private readonly deps: ConnectorToolDeps,
  ) {}

  listConnectorsTool(context: ConnectorToolContext): string {
    return listConnectorsTool(this.db, this.deps.grants, context);
  }

  grantConnectorTool(
    context: ConnectorToolContext,
    args: JsonObject,
    mode: ConnectorGrantMode,
  ): string {
    return grantConnectorTool(this.db, this.deps.grants, context, args, mode);
  }

  /** The two action tools for an agent that may use a toolkit; none for one that may not. */
  loadComposioTools(orgId: string, agentId: string): ToolDefinition[] {
    const toolkits = this.deps.grants.toolkitsForAgent(orgId, agentId);
    if (toolkits.length === 0) return [];
    // Checked after the toolkits, so an agent without usable grants simply gets no tools and a
    // missing key does not fail it.
    if (this.deps.keys.read('composio') === null) {
      throw new Error(
        `Agent ${agentId} holds connector grants (${toolkits.join(', ')}) but no Composio API key is saved in Settings > Integrations.`,
      );
    }
    // The toolkit names are fixed into these definitions when they are built. Grants can change
    // afterwards, so executeComposioTool works out the toolkits again for each call.
    return [
      toolDefinition(
        FIND_ACTIONS_TOOL,
        `Search every action of your connected services (${toolkits.join(', ')}). Returns the best matches with the exact input each takes; then call ${RUN_ACTION_TOOL}.`,
        {
          query: text('What you want to do, in a few words, e.g. "create pull request".'),
          toolkit: choice(toolkits, 'Search one service only.'),
        },
        ['query'],
      ),
      toolDefinition(
        RUN_ACTION_TOOL,
        `Run one action found with ${FIND_ACTIONS_TOOL}.`,
        {
          action: text("The action's name exactly as found, e.g. GITHUB_CREATE_A_PULL_REQUEST."),
          arguments: {
            type: 'object',
            description: "The action's input, following the schema the search returned.",
          },
          account: text(
            'Which account of the service, by label; needed only when you can reach several.',
          ),
          confirm_not_done: flag(
            "Only after an identical call's reply was lost and you checked in the service that it did not take effect.",
          ),
        },
        ['action', 'arguments'],
      ),
    ];
  }

  /** Answers a "composio_" call; every refusal and failure is a text beginning "ERROR: ". */
  async executeComposioTool(orgId: string, agentId: string, call: ToolCall): Promise<string> {
    const key = this.deps.keys.read('composio');
    if (key === null) {
      return 'ERROR: No Composio API key is saved. Ask the board to add one in Settings > Integrations.';
    }
    const toolkits = this.deps.grants.toolkitsForAgent(orgId, agentId);
    if (toolkits.length === 0) {
      return 'ERROR: You hold no connector grants. Ask the CEO to grant you one (grant_connector).';
    }
    try {
      const client = new ComposioClient(key, this.deps.transport, this.deps.logger);
      if (call.name === FIND_ACTIONS_TOOL) {
        // The await is needed inside the try: returning the bare promise would let a rejection
        // pass the catch below instead of becoming an "ERROR: " text.
        return await this.findActions(client, key, orgId, agentId, toolkits, call.arguments);
      }
      if (call.name === RUN_ACTION_TOOL) {
        return await this.runAction(client, key, orgId, agentId, toolkits, call.arguments);
      }
      return `ERROR: ${quotedValue(call.name)} is not a connector tool; use ${FIND_ACTIONS_TOOL} and ${RUN_ACTION_TOOL}.`;
    } catch (error) {
      return `ERROR: ${messageOf(error)}`;
    }
  }

  /**
   * Ranks only the actions that the agent's limits allow, so a forbidden action is neither shown
   * nor counted.
   */
  async findActions(
    client: ComposioClient,
    apiKey: string,
    orgId: string,
    agentId: string,
    toolkits: readonly string[],
    args: JsonObject,
  ): Promise<string> {
    const query = typeof args.query === 'string' ? args.query.trim().toLowerCase() : '';
    if (query === '') return 'ERROR: query is required: say in a few words what you want to do.';
    // An empty string counts as no filter, like an absent toolkit.
    const toolkit = typeof args.toolkit === 'string' ? args.toolkit.toLowerCase() : null;
    if (toolkit !== null && toolkit !== '' && !toolkits.includes(toolkit)) {
      return `ERROR: You hold no grant for "${quotedValue(toolkit)}". Your services: ${toolkits.join(', ')}.`;
    }
    // limitsForAgent throws if a grant has gone since the toolkits were read; the caller turns
    // that into an error text.
    const limits = new Map(
      toolkits.map((slug) => [slug, this.deps.grants.limitsForAgent(orgId, agentId, slug)]),
    );
    const actions = await this.actionCatalog(client, apiKey, toolkits);
    const kept = actions.filter((action) => {
      // An action without a toolkit becomes the empty slug, which normally has no entry in limits
      // and is therefore dropped.
      const slug = action.toolkitSlug?.toLowerCase() ?? '';
      const allowed = limits.get(slug);
      if (allowed === undefined) return false;
      if (toolkit !== null && toolkit !== '' && slug !== toolkit) return false;
      return grantAllowsAction(allowed, action.name);
    });
    // The ranking drops actions that match no word and cuts the rest to ten. For "create pull
    // request", an action containing all three words scores 3 and comes before one containing two.
    const matches = rankActions(kept, query);
    if (matches.length === 0) {
      const scope = toolkit ?? toolkits.join(', ');
      return `No action of ${scope} matches "${quotedValue(query)}" among ${kept.length}. Try other words.`;
    }
    // The searched count covers all permitted actions that were ranked, not just the matches
    // returned, so 10 matches may stand beside a much larger number.
    return JSON.stringify({
      matches: matches.map((action) => ({
        action: action.name,
        toolkit: action.toolkitSlug,
        description: action.description,
        input: action.parameters,
      })),
      searched: kept.length,
    });
  }

  /**
   * Makes every check that can refuse the call before it opens the execution record, so a refused
   * call leaves no record behind. Errors thrown by the grants service are turned into text by
   * executeComposioTool.
   */
  async runAction(
    client: ComposioClient,
    apiKey: string,
    orgId: string,
    agentId: string,
    toolkits: readonly string[],
    args: JsonObject,
  ): Promise<string> {
    // Names are compared in upper case on both sides, so "github_create_issue" finds
    // GITHUB_CREATE_ISSUE. From there on the catalogue's own spelling is used.
    const wanted = typeof args.action === 'string' ? args.action.trim().toUpperCase() : '';
    if (wanted === '') return `ERROR: action is required; find one with ${FIND_ACTIONS_TOOL}.`;
    const actions = await this.actionCatalog(client, apiKey, toolkits);
    const action = actions.find((candidate) => candidate.name.toUpperCase() === wanted);
    // An action without a toolkit cannot be tied to a grant, so it is refused as if unknown.
    if (!action || action.toolkitSlug === null) {
      return `ERROR: ${quotedValue(wanted)} is not an action of your connected services (${toolkits.join(', ')}); find one with ${FIND_ACTIONS_TOOL}.`;
    }
    const toolkit = action.toolkitSlug.toLowerCase();
    // The toolkits passed in were read before the wait for the catalogue; reading them again
    // catches a grant that was revoked meanwhile.
    if (!this.deps.grants.toolkitsForAgent(orgId, agentId).includes(toolkit)) {
      return `ERROR: You have no grant for the "${toolkit}" connector. Ask the CEO to grant it to you (grant_connector).`;
    }
    // An account that is present but not a string, null included, is refused. Treating it as
    // absent would silently run the action on the default account.
    if (Object.hasOwn(args, 'account') && typeof args.account !== 'string') {
      return "ERROR: account must be the label of one of the service's accounts.";
    }
    const label = typeof args.account === 'string' ? args.account : null;
    const account = this.deps.grants.accountForAgent(orgId, agentId, toolkit, label);
    const callArgs = args.arguments;
    if (!isRecord(callArgs)) {
      return "ERROR: arguments must be an object matching the action's input.";
    }
    // Also read after the catalogue wait, so the limits applied are the current ones. The refusal
    // is null when they permit both the action and its arguments.
    const limits = this.deps.grants.limitsForAgent(orgId, agentId, toolkit);
    const refusal = grantLimitRefusal(limits, toolkit, action, callArgs);
    if (refusal !== null) return `ERROR: ${refusal}`;
    const confirm = args.confirm_not_done;
    // Only a real boolean is accepted; the text "true" is refused and does not count as a
    // confirmation.
    if (confirm !== undefined && typeof confirm !== 'boolean') {
      return 'ERROR: confirm_not_done must be true or false.';
    }
    // Must come before the request. If the reply is lost, this record is the only trace that the
    // action may have run.
    const opening = beginConnectorExecution(this.db, this.deps.sources, {
      orgId,
      agentId,
      runId: currentRunId(),
      action: action.name,
      accountLabel: account.label,
      args: callArgs,
      confirmedNotDone: confirm === true,
    });
    // A blocked call gets no execution id and nothing is sent. The agent has to check the service
    // and repeat the call with confirm_not_done set to true.
    if ('blockedBy' in opening) {
      const { createdAt, detail } = opening.blockedBy;
      const more = detail === null ? '' : `: ${detail}`;
      return `ERROR: An identical ${action.name} call at ${createdAt} may already have run; its reply was lost${more}. Check in ${toolkit} whether it took effect. If it did not, call again with confirm_not_done: true.`;
    }
    return this.execute(client, opening.id, orgId, action.name, toolkit, account.id, callArgs);
  }

  /**
   * Sends the request and settles the record as succeeded, failed or unknown. Unknown is kept
   * apart from failed because the action may have taken effect although no usable reply came back.
   */
  private async execute(
    client: ComposioClient,
    executionId: string,
    orgId: string,
    name: string,
    toolkit: string,
    accountId: string,
    args: JsonObject,
  ): Promise<string> {
    const settle = (outcome: 'succeeded' | 'failed' | 'unknown', detail: string | null) =>
      settleConnectorExecution(this.db, this.deps.sources, executionId, outcome, detail);
    let result;
    try {
      result = await client.executeTool({
        toolName: name,
        arguments: args,
        userId: getComposioUserId(this.db, orgId),
        connectedAccountId: accountId,
      });
    } catch (error) {
      // The reason is placed inside a longer sentence, so its closing period goes: "socket
      // closed." becomes "(socket closed)".
      const reason = oneLine(messageOf(error)).replace(/\.$/, '');
      // A status below 500 is taken as a definite refusal, so a 422 settles as failed. A 502, a
      // timeout or an unreadable reply can follow an action that did run, so those fall through to
      // unknown.
      if (error instanceof ComposioHttpError && error.status < 500) {
        settle('failed', reason);
        return `ERROR: ${error.message}`;
      }
      settle('unknown', reason);
      this.deps.logger.warn(`${name} outcome unknown: ${reason}`);
      return `ERROR: ${name} may or may not have run; its reply was lost (${reason}). Check in ${toolkit} whether it took effect before calling it again.`;
    }
    // Here the service did answer and reported the failure itself, so the outcome is certain and
    // the agent is not told to check for side effects.
    if (!result.successful) {
      settle('failed', result.error);
      this.deps.logger.warn(`${name} failed: ${oneLine(result.error)}`);
      return `ERROR: ${name} failed: ${result.error}`;
    }
    settle('succeeded', null);
    // An answer without data has no JSON text of its own.
    return JSON.stringify(result.data ?? null);
  }

  /** The actions of the toolkits, listed at most once per 5 minutes per key and set. */
  async actionCatalog(
    client: ComposioClient,
    apiKey: string,
    toolkits: readonly string[],
  ): Promise<ComposioToolSchema[]> {
    // Sorting makes the key independent of order: slack, github and github, slack share one entry.
    // The copy keeps sort from reordering the caller's array, and the API key keeps listings made
    // under different keys apart.
    const cacheKey = `${apiKey}:${[...toolkits].sort().join(',')}`;
    const cached = actionCatalogs.get(cacheKey);
    if (cached && this.deps.nowMs() - cached.listedAt < ACTION_CATALOG_TTL_MS) {
      // Callers all receive the same array, so they must not change it in place; findActions
      // filters it into a new one.
      return cached.actions;
    }
    try {
      const actions = await client.getTools(toolkits);
      // Only a successful listing is stored, so after a failure the next call asks the service
      // again.
      actionCatalogs.set(cacheKey, { listedAt: this.deps.nowMs(), actions });
      return actions;
    } catch (error) {
      // Leaves a note on the run and then rethrows, so the failure also reaches the agent as the
      // answer to its call.
      this.noteMissingCapability(
        `The actions of ${toolkits.join(', ')} could not be listed: ${messageOf(error)}`,
      );
      throw error;
    }
  }

  /** Logs the warning and keeps it once on the current run's warnings. */
  noteMissingCapability(warning: string): void {
    // Each stored warning has to be a single line, because the column is split at line breaks and
    // duplicates are found by comparing whole lines.
    const line = oneLine(warning).trim();
    this.deps.logger.warn(line);
    const runId = currentRunId();
    // Outside a run the warning is only logged, as there is no row to keep it on.
    if (runId === null) return;
    const row = this.db
      .prepare('SELECT capability_warnings FROM task_runs WHERE id = ?')
      .get(runId) as { capability_warnings: string | null } | undefined;
    if (row === undefined) return;
    // A null column becomes an empty list, since splitting an empty text would give one blank
    // line. With "a" and "b" stored, a new "c" is written as three lines, and a second "b" changes
    // nothing.
    const lines = row.capability_warnings === null ? [] : row.capability_warnings.split('\n');
    if (lines.includes(line)) return;
    // The read above and this write run synchronously with no await between them, so no other code
    // in this process can add a warning that this update would overwrite.
    this.db
      .prepare('UPDATE task_runs SET capability_warnings = ? WHERE id = ?')
      .run([...lines, line].join('\n'), runId);
  }
}
