import { currentRunId } from '../../base/runControl';
import { assertModelSelectable, effectiveModel } from '../modelChoice';
import { StatementCache } from '../../store/StatementCache';
import { hashPrompt, readProviderResponseId } from '../ledger/responseReaders';
import { budgetBlock, isPriced, providerPrices } from '../providerSpend';
import { selectToolTurn, supportsToolTurn } from '../runners/turnRunners';
import type { TurnRunner } from '../runners/turnSupport';
import { loadConfiguredProvider, type ConfiguredProviderRow } from '../vault/providerLookups';
import type {
  RunMessage,
  ToolDefinition,
  ToolTurnRequest,
  ToolTurnResult,
} from '../wire/turnRecords';
import { enforcePolicy, normalizeWorkspaceId } from './executionPolicy';
import {
  logModelCheck,
  modelCheckFailure,
  modelCheckProblem,
  modelCheckTurn,
  readModelCheck,
  recordModelCheck,
  requireCredentialId,
  type ModelCheckResult,
} from './modelChecks';
import type { ResponseRunnerDeps } from './responseRunnerDeps';

export const NO_AGENT_EXECUTION =
  'Agent execution is not available for this provider; assign the agent an OpenAI, Anthropic, xAI, Groq, Mistral, Cerebras, OpenRouter, GPT account, GitHub Copilot, or Claude Pro provider.';
export const ACCOUNT_RECONNECTED =
  "The provider's account was reconnected during this session; the next session continues with the new account.";

interface TurnAgent {
  readonly id: string;
  readonly department: string | null;
  readonly model_id: string | null;
}

/** The context of one recorded turn. */
export interface TurnCaller {
  readonly orgId: string;
  /** The provider row with its model replaced by the model of the turn. */
  readonly owner: ConfiguredProviderRow & { credential_id: string; model: string };
  readonly workspaceId: string | null;
  readonly agent: TurnAgent | null;
  readonly taskRunId: string | null;
  readonly turn: TurnRunner;
}

interface TurnBody {
  readonly instructions: string | null;
  readonly messages: readonly RunMessage[];
  readonly tools: readonly ToolDefinition[];
}

interface RunScope {
  readonly agent: TurnAgent | null;
  readonly runModel: string | null;
  readonly runCredentialId: string | null;
}

function runScope(deps: ResponseRunnerDeps, runId: string): RunScope {
  const row = deps.db
    .prepare(
      `SELECT r.run_model, r.run_credential_id, a.id AS agent_id, a.department, a.model_id
       FROM task_runs r LEFT JOIN agents a ON a.id = r.agent_id WHERE r.id = ?`,
    )
    .get(runId) as
    | {
        run_model: string | null;
        run_credential_id: string | null;
        agent_id: string | null;
        department: string | null;
        model_id: string | null;
      }
    | undefined;
  if (row === undefined) return { agent: null, runModel: null, runCredentialId: null };
  return {
    agent:
      row.agent_id === null
        ? null
        : { id: row.agent_id, department: row.department, model_id: row.model_id },
    runModel: row.run_model,
    runCredentialId: row.run_credential_id,
  };
}

function runnerOf(deps: ResponseRunnerDeps, providerKey: string): TurnRunner {
  return deps.toolTurn ?? selectToolTurn(deps.turns, providerKey);
}

const blank = (value: string | null | undefined): boolean =>
  value === null || value === undefined || value.trim() === '';

/** One agent model turn: the provider, the model, the run's pins and the model's agent check. */
export async function runToolTurn(
  deps: ResponseRunnerDeps,
  request: ToolTurnRequest,
): Promise<ToolTurnResult> {
  const provider = loadConfiguredProvider(deps.db, request.orgId, request.providerId);
  const workspaceId = normalizeWorkspaceId(deps.db, request.orgId, request.workspaceId);
  if (!supportsToolTurn(deps.turns, provider.provider_key)) throw new Error(NO_AGENT_EXECUTION);
  const runId = currentRunId();
  const scope: RunScope =
    runId === null ? { agent: null, runModel: null, runCredentialId: null } : runScope(deps, runId);
  const chosen = blank(request.model) ? null : request.model!;
  if (
    chosen === null &&
    scope.runCredentialId !== null &&
    scope.runCredentialId !== provider.credential_id
  ) {
    throw new Error(ACCOUNT_RECONNECTED);
  }
  if (chosen !== null) {
    assertModelSelectable(provider.provider_key, chosen, provider.model);
  } else if (scope.runModel === null && scope.agent !== null) {
    assertModelSelectable(provider.provider_key, scope.agent.model_id, provider.model);
  }
  const model =
    chosen ??
    (blank(scope.runModel) ? null : scope.runModel) ??
    (scope.agent === null
      ? blank(provider.model)
        ? null
        : provider.model
      : effectiveModel(scope.agent.model_id, provider.model));
  if (model === null || model === undefined || model.trim() === '') {
    throw new Error('Provider model is required.');
  }
  const caller: TurnCaller = {
    orgId: request.orgId,
    owner: { ...provider, model },
    workspaceId,
    agent: scope.agent,
    taskRunId: runId,
    turn: runnerOf(deps, provider.provider_key),
  };
  const verdict = readModelCheck(deps.db, provider.id, model, provider.credential_id);
  const problem =
    verdict === null ? await probeModel(deps, caller) : verdict.passed ? null : verdict.problem;
  if (problem !== null) throw new Error(modelCheckFailure(provider.provider_key, model, problem));
  return callTurn(deps, caller, request, request.purpose);
}

/** Sends the probe turn and stores its verdict; answers the problem, or null when it passed. */
export async function probeModel(
  deps: ResponseRunnerDeps,
  caller: TurnCaller,
): Promise<string | null> {
  const probe = modelCheckTurn(deps.drawCheckCode);
  const result = await callTurn(deps, caller, probe, 'model_check');
  const problem = modelCheckProblem(result, probe.code);
  recordModelCheck(deps.db, {
    orgId: caller.orgId,
    providerId: caller.owner.id,
    model: caller.owner.model,
    credentialId: requireCredentialId(caller.owner),
    problem,
    now: deps.clock.nowIso(),
  });
  logModelCheck(deps.checkLog, caller.owner.provider_key, caller.owner.model, problem);
  return problem;
}

/** The on-demand agent check of one model; the stored verdict is replaced either way. */
export async function checkModel(
  deps: ResponseRunnerDeps,
  input: { orgId: string; providerId: string; model: string },
): Promise<ModelCheckResult> {
  const provider = loadConfiguredProvider(deps.db, input.orgId, input.providerId);
  if (!supportsToolTurn(deps.turns, provider.provider_key)) {
    throw new Error('Agent execution is not available for this provider.');
  }
  const model = input.model.trim();
  if (model === '') throw new Error('A model is required.');
  assertModelSelectable(provider.provider_key, model, provider.model);
  const problem = await probeModel(deps, {
    orgId: input.orgId,
    owner: { ...provider, model },
    workspaceId: null,
    agent: null,
    taskRunId: null,
    turn: runnerOf(deps, provider.provider_key),
  });
  return problem === null ? { passed: true } : { passed: false, detail: problem };
}

/** One recorded tool turn: policy, budget, request record, credential, call and its outcome. */
export async function callTurn(
  deps: ResponseRunnerDeps,
  caller: TurnCaller,
  body: TurnBody,
  purpose: string,
): Promise<ToolTurnResult> {
  const { owner, orgId, agent } = caller;
  const { requestStore, responseObserver: observer, clock } = deps;
  enforcePolicy(deps, orgId, owner, 'foreground', caller.workspaceId);
  if (agent !== null) {
    const statements = new StatementCache(deps.db);
    const paid = isPriced(providerPrices(statements, owner.id));
    const block = budgetBlock(statements, agent.id, paid, clock.now());
    if (block !== null) throw new Error(block);
  }
  const messagesJson = JSON.stringify(body.messages);
  const inputCharCount =
    (body.instructions?.length ?? 0) + messagesJson.length + JSON.stringify(body.tools).length;
  const requestId = requestStore.create({
    orgId,
    provider: owner,
    model: owner.model,
    workspaceId: caller.workspaceId,
    promptSha256: hashPrompt(messagesJson),
    inputCharCount,
    executionMode: 'foreground',
    createdAt: clock.nowIso(),
    purpose,
    agentId: agent?.id ?? null,
    taskRunId: caller.taskRunId,
    department: agent?.department ?? null,
  });
  const startedAt = clock.now().getTime();
  try {
    const credential = await deps.turnCredentials.resolveTurnCredential(orgId, owner);
    const outcome = await caller.turn({
      credential,
      model: owner.model,
      instructions: body.instructions,
      messages: body.messages,
      tools: body.tools,
    });
    observer.recordObservedRateLimit(orgId, owner, owner.model, outcome.rateLimitState);
    const outputCharCount =
      outcome.text.length +
      (outcome.toolCalls.length > 0 ? JSON.stringify(outcome.toolCalls).length : 0);
    const moved = requestStore.markSucceeded({
      orgId,
      requestId,
      responseText: outcome.text,
      rawResponseJson: outcome.rawResponseJson,
      outputCharCount,
      externalResponseId: readProviderResponseId(outcome.rawResponseJson),
      completedAt: clock.nowIso(),
    });
    // A record cancelled meanwhile is not reported as a success; the spend still counts.
    if (moved) {
      observer.recordSuccess({
        orgId,
        provider: owner,
        requestId,
        executionMode: 'foreground',
        startedAt,
        action: 'response_created',
      });
    }
    requestStore.settleUsage({
      orgId,
      requestId,
      provider: owner,
      rawResponseJson: outcome.rawResponseJson,
      inputCharCount,
      outputCharCount,
    });
    return { ...outcome, requestId };
  } catch (error) {
    observer.recordFailure({
      orgId,
      provider: owner,
      requestId,
      executionMode: 'foreground',
      startedAt,
      inputCharCount,
      error,
    });
    throw error;
  }
}
