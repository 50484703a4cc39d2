/*
 * Decides whether a goal claimed complete is really achieved, by letting a separately configured
 * model inspect the work. setGoalAuditor stores the organization's choice, goalAuditor resolves it
 * for a run and refuses the executor's own provider and model pair, and runAudit holds the
 * conversation. There, auditPrompt opens the message list, runAuditTool answers tool calls, and
 * parseVerdict reads an answer that asks for no tools. Approval has to pass two gates: a strictly
 * placed marker and at least one successful read. What was read is noted in the caller's
 * AuditBasis along the way.
 */
import type { Database } from 'better-sqlite3';
import type { Logger } from '../../base/log';
import {
  unreadableArguments,
  type RunMessage,
  type ToolCall,
  type ToolDefinition,
} from '../../models/wire/turnRecords';
import type { ToolTurnProvider } from '../loop/agentLoop';
import { fitContextBudget } from '../contextBudget';
import { MAX_TOOL_CALLS_PER_TURN, throwIfRunStopped, untilStopped } from '../../base/runControl';
import { effectiveModel } from '../../models/modelChoice';
import { inputBudgetTokens } from '../../models/tokenEstimate';
import { DOCUMENT_TOOLS, WORKSPACE_TOOLS } from './agentTools';
import type { AuditBasis, AuditPointers } from './auditBasis';
import { errorText } from './dispatchAgentTool';
import { listDocumentsTool, readDocumentTool } from './documentTools';
import type { AgentToolDeps, ToolContext } from './toolContext';
import { executeWorkspaceTool, type WorkspaceToolOptions } from './workspaceTools';
import { isOrgRow } from '../../store/isOrgRow';

/**
 * Rounds of tool calls and refused approvals both use up turns: five rounds of reading leave the
 * sixth for the verdict.
 */
export const AUDIT_MAX_ITERATIONS = 6;
/**
 * Named in the refusals of goalAuditor, so that an agent can tell the board where to make the
 * change.
 */
export const AUDITOR_SETTING = 'Settings > Advanced > Goal audit';
/**
 * runAuditTool has a branch for each of these names; one added here without a branch would be
 * offered to the auditor but sent to the workspace executor.
 */
export const AUDIT_DOCUMENT_TOOLS = ['list_documents', 'read_document'];
export const UNREAD_APPROVAL =
  'You approved without reading any evidence. Open the work itself with read_file or read_document, then decide again.';
/**
 * Running out of turns is reported as a disapproval with this reason, not thrown as an error.
 */
export const NO_VERDICT_REASON =
  'the audit did not reach a verdict within its budget, which counts as not achieved';

/** What the audit needs of the provider service: one model turn, here with an explicit model. */
export type AuditTurnProvider = ToolTurnProvider;

export interface GoalAuditor {
  readonly providerId: string;
  readonly model: string;
  readonly inputBudgetTokens: number;
}

/**
 * Either outcome carries a non-empty reason: parseVerdict fills in a stock phrase when the auditor
 * wrote nothing besides the marker.
 */
export interface Verdict {
  readonly approved: boolean;
  readonly reason: string;
}

/**
 * Stores the auditor for the organization. The pair is not compared with an executor here, since
 * the executor's model depends on the run; goalAuditor does that at audit time.
 */
export function setGoalAuditor(
  db: Database,
  log: Logger,
  input: { orgId: string; providerId: string; modelId: string },
): void {
  // The lookup takes the organization id along with the provider id, so a provider of another
  // organization is refused like an unknown one.
  if (!isOrgRow(db, 'providers', input.orgId, input.providerId)) {
    throw new Error("The goal auditor's provider was not found.");
  }
  // Trimmed before it is stored, because goalAuditor compares the stored name exactly with the
  // executor's model.
  const model = input.modelId.trim();
  if (model === '') throw new Error('The goal auditor needs a model.');
  db.prepare('UPDATE organizations SET audit_provider_id = ?, audit_model_id = ? WHERE id = ?').run(
    input.providerId,
    model,
    input.orgId,
  );
  log.info(`org ${input.orgId} audits goals with ${model} on ${input.providerId}`);
}

/** The organization's auditor, refused when unset, gone, or the executor's own model. */
export function goalAuditor(
  db: Database,
  context: ToolContext,
  executorProviderId: string,
  runId: string | null,
): GoalAuditor {
  const setting = db
    .prepare<[string], { audit_provider_id: string | null; audit_model_id: string | null }>(
      'SELECT audit_provider_id, audit_model_id FROM organizations WHERE id = ?',
    )
    .get(context.orgId);
  const providerId = setting?.audit_provider_id ?? null;
  const model = setting?.audit_model_id ?? null;
  // A missing organization row, an unset column and a blank model all end in the same refusal;
  // there is no fallback to the executor's model.
  if (providerId === null || model === null || model.trim() === '') {
    throw new Error(
      `Goal audits need an auditor model of their own, different from the executor's. Ask the board to set one in ${AUDITOR_SETTING}.`,
    );
  }
  // The model recorded on the run wins over the agent's present setting, which may differ by now.
  // A null runId, a missing run and a null run_model all fall through to the agent.
  const pinned =
    runId === null
      ? null
      : (db
          .prepare<[string], { run_model: string | null }>(
            'SELECT run_model FROM task_runs WHERE id = ?',
          )
          .get(runId)?.run_model ?? null);
  const executorModel =
    pinned ??
    effectiveModel(
      db
        .prepare<[string], { model_id: string | null }>('SELECT model_id FROM agents WHERE id = ?')
        .get(context.agent.id)?.model_id ?? null,
      db
        .prepare<[string], { model: string | null }>('SELECT model FROM providers WHERE id = ?')
        .get(executorProviderId)?.model ?? null,
    );
  // Both parts must match for a refusal. With an executor on p1/m1, an auditor on p1/m2 passes and
  // so does one on p2/m1.
  if (providerId === executorProviderId && model === executorModel) {
    throw new Error(
      `The goal auditor is set to the executor's own model (${model}); the board must choose a different one in ${AUDITOR_SETTING}.`,
    );
  }
  // The stored id can outlive its provider, so the row is looked up again, within the
  // organization. The same row supplies the context window from which the input budget is worked
  // out.
  const provider = db
    .prepare<[string, string], { context_window_tokens: number }>(
      'SELECT context_window_tokens FROM providers WHERE id = ? AND org_id = ?',
    )
    .get(providerId, context.orgId);
  if (provider === undefined) {
    throw new Error(
      `The goal auditor's provider no longer exists; the board must choose another in ${AUDITOR_SETTING}.`,
    );
  }
  return {
    providerId,
    model,
    inputBudgetTokens: inputBudgetTokens(provider.context_window_tokens),
  };
}

/**
 * Looser than what counts as approval: it also catches opening, closing, spaced and upper-case
 * forms, so that stray markers are counted and cut out of the reason. matchAll throws without the
 * g flag.
 */
const MARKER = /<\s*\/?\s*(approved|disapproved)\s*\/?\s*>/gi;

/** The decision of an auditor's final text: approval only as the one marker, alone on the last line. */
export function parseVerdict(text: string): Verdict {
  const markers = [...text.matchAll(MARKER)];
  const reason = text.replace(MARKER, ' ').replace(/\s+/g, ' ').trim();
  const lines = text.split('\n').map((line) => line.trimEnd());
  // Trailing spaces and blank lines after the marker are forgiven, leading spaces before it are
  // not. "Tests pass.", then the approval marker, then two empty lines gives the marker as last
  // line and "Tests pass." as the reason.
  const lastLine = lines.filter((line) => line !== '').at(-1) ?? '';
  // Demands a single marker in the whole text, so an approval that also quotes a marker earlier on
  // is not accepted.
  if (markers.length === 1 && lastLine === '<approved/>') {
    return { approved: true, reason: reason === '' ? 'no gaps found' : reason };
  }
  // One disapproved marker anywhere decides, even beside an approved one.
  if (markers.some((m) => (m[1] ?? '').toLowerCase() === 'disapproved')) {
    return {
      approved: false,
      reason: reason === '' ? 'the auditor disapproved without a reason' : reason,
    };
  }
  // Reached without a marker, with several approvals or with a misplaced one. Each counts as a
  // disapproval, and the added note tells why.
  return {
    approved: false,
    reason:
      reason === ''
        ? 'the auditor did not end with <approved/> alone on the last line'
        : `${reason} (no <approved/> alone on the last line)`,
  };
}

/** Reading a file or a document's text counts as evidence; a history listing does not. */
export function readsEvidence(call: Pick<ToolCall, 'name' | 'arguments'>): boolean {
  if (call.name === 'read_file') return true;
  // Only a literal true in history rules the call out as evidence.
  return call.name === 'read_document' && call.arguments.history !== true;
}

export const AUDITOR_INSTRUCTIONS =
  'You are the independent completion auditor of this company. You did not do this work and owe its author nothing; ' +
  'your only loyalty is to what actually exists. Be strict: a claim you cannot verify counts as false.';

export interface GoalForAudit {
  readonly id: string;
  readonly title: string;
  readonly description: string;
}

/** The one user turn of an audit: the goal and where the result is said to be, nothing more. */
export function auditPrompt(
  goal: GoalForAudit,
  pointers: AuditPointers,
  withCopy: boolean,
): string {
  // Empty lists are written as "none" rather than left blank. A document comes out as "Plan
  // (doc_id=d1)", which gives the auditor the id to pass to read_document.
  const files = pointers.files.length === 0 ? 'none' : pointers.files.join(', ');
  const documents =
    pointers.documents.length === 0
      ? 'none'
      : pointers.documents.map((d) => `${d.title} (doc_id=${d.id})`).join(', ');
  // The wording has to agree with the tools on offer, so runAudit passes the same withCopy here
  // and to auditTools.
  const commands = withCopy
    ? 'run_command runs in a throwaway copy of the workspace: build the work and run its tests yourself rather than trusting claims. ' +
      'Nothing done there reaches the real workspace, but changing any file that was already in the workspace voids your verdict.'
    : 'You cannot run commands here, so a claim that something was run or passes is unverified unless the workspace holds its results.';
  return [
    'A goal is claimed complete. Decide whether the claim survives the evidence.',
    `Goal: ${goal.title}`,
    `Goal detail: ${goal.description}`,
    'The executor points to these as the result. Verify them yourself:',
    `Files: ${files}`,
    `Documents: ${documents}`,
    'Inspect the work before you decide: list_files and read_file for the workspace, list_documents and read_document for the library. ' +
      `An approval counts only after you have read some of it. ${commands} ` +
      'Judge outcomes, not artifacts about outcomes: plans, specifications, status reports and skeletons do not make a goal achieved; working deliverables do. ' +
      'For a goal that promises software, look for the actual implementation.',
    'Keep your reasoning apart from your decision. End your final message with the decision alone on its last line: <approved/> by itself if the goal is genuinely achieved, or <disapproved/> followed by one short sentence naming the decisive gap. Use no marker anywhere else.',
  ].join('\n\n');
}

/** What one audit conversation runs with. */
export interface AuditSession {
  readonly deps: AgentToolDeps;
  readonly providers: AuditTurnProvider;
  /** The run's context with the audit workspace in place of the task's. */
  readonly context: ToolContext;
  readonly workspace: WorkspaceToolOptions;
  /** Where the budget check of each auditor turn reports a compaction. */
  readonly loopLog: Logger;
}

/** One auditor tool call; never throws. */
export async function runAuditTool(session: AuditSession, call: ToolCall): Promise<string> {
  const { deps, context } = session;
  try {
    // A throw in this block becomes output text, so the auditor can read the failure and the
    // conversation goes on.
    if (call.name === 'list_documents') return listDocumentsTool(deps, context, call.arguments);
    if (call.name === 'read_document') return readDocumentTool(deps, context, call.arguments);
  } catch (error) {
    return errorText(error);
  }
  // Every other name lands here, even one the auditor was not offered; a rejection is turned into
  // text as well.
  return untilStopped(executeWorkspaceTool(context, call, session.workspace)).catch(errorText);
}

const textArgument = (call: ToolCall, name: string): string => {
  const value = call.arguments[name];
  return typeof value === 'string' ? value.trim() : '';
};

function auditTools(writeAccess: boolean): ToolDefinition[] {
  // Picks by name from the shared definitions, so a name that is absent from them is silently left
  // out.
  const wanted = writeAccess
    ? ['list_files', 'read_file', 'run_command']
    : ['list_files', 'read_file'];
  return [
    ...WORKSPACE_TOOLS.filter((tool) => wanted.includes(tool.name)),
    ...DOCUMENT_TOOLS.filter((tool) => AUDIT_DOCUMENT_TOOLS.includes(tool.name)),
  ];
}

/** The auditor's conversation: at most six turns, each under the run's stop signal. */
export async function runAudit(
  session: AuditSession,
  goal: GoalForAudit,
  pointers: AuditPointers,
  auditor: GoalAuditor,
  basis: AuditBasis,
): Promise<Verdict> {
  // A run without a workspace, or with one it may not write to, is audited without run_command.
  const withCopy = session.context.workspace?.writeAccess === true;
  const tools = auditTools(withCopy);
  const messages: RunMessage[] = [{ role: 'user', text: auditPrompt(goal, pointers, withCopy) }];
  // Once set it holds for the whole conversation, so a read in turn 1 still backs an approval in
  // turn 6.
  let evidenceRead = false;
  for (let turn = 1; turn <= AUDIT_MAX_ITERATIONS; turn += 1) {
    // Repeated before each request, since every round adds messages to the conversation.
    fitContextBudget(
      AUDITOR_INSTRUCTIONS,
      messages,
      tools,
      auditor.inputBudgetTokens,
      turn,
      session.loopLog,
    );
    throwIfRunStopped();
    const answer = await untilStopped(
      session.providers.runToolTurn({
        purpose: 'goal_audit',
        orgId: session.context.orgId,
        providerId: auditor.providerId,
        model: auditor.model,
        workspaceId: session.context.workspace?.id ?? null,
        instructions: AUDITOR_INSTRUCTIONS,
        messages,
        tools,
      }),
    );
    const assistant: RunMessage = {
      role: 'assistant',
      text: answer.text,
      toolCalls: answer.toolCalls,
      ...(answer.replay === undefined ? {} : { replay: answer.replay }),
    };
    if (answer.toolCalls.length === 0) {
      const verdict = parseVerdict(answer.text);
      // A disapproval stands without any reading; only an approval needs evidence. An unread
      // approval is answered with a new user turn, but in the sixth turn no request follows it,
      // and the audit ends without a verdict.
      if (!verdict.approved || evidenceRead) return verdict;
      messages.push(assistant, { role: 'user', text: UNREAD_APPROVAL });
      continue;
    }
    // The assistant message has to precede the tool results that answer its calls.
    messages.push(assistant);
    const results = [];
    for (const [index, call] of answer.toolCalls.entries()) {
      throwIfRunStopped();
      let output: string;
      // Calls beyond the limit are not run but still get a result, so that each call id is
      // answered in the next request.
      if (index >= MAX_TOOL_CALLS_PER_TURN) {
        output = `ERROR: not run: this turn asked for ${answer.toolCalls.length} tool calls; the limit is ${MAX_TOOL_CALLS_PER_TURN}.`;
      } else if (call.argumentsError !== undefined) {
        output = unreadableArguments(call);
      } else {
        output = await runAuditTool(session, call);
        // An output that begins with ERROR marks a failed read, which neither backs an approval
        // nor enters the basis.
        if (readsEvidence(call) && !output.startsWith('ERROR')) {
          evidenceRead = true;
          // A read that succeeded had its path or id as a non-blank text.
          if (call.name === 'read_file') basis.noteFile(textArgument(call, 'path'));
          else basis.noteDocument(textArgument(call, 'doc_id'));
        }
      }
      results.push({ toolCallId: call.id, toolName: call.name, output });
    }
    messages.push({ role: 'tool', results });
  }
  return { approved: false, reason: NO_VERDICT_REASON };
}
