/*
 * Runs an agent session as a bounded exchange between a model and its tools. Each pass of
 * runAgentLoop shortens the message history, asks the provider for a turn, settles the requested
 * calls one after another through settleCall and appends their results for the next pass. A turn
 * without calls ends the session unless the poll brings news. The message list and the counters
 * live only for one run and are shared by its passes, and stop checks sit around the model request
 * and before each call.
 */
import type { Logger } from '../../base/log';
import { agentMentionHandleByName, canonicalMentionHandle } from '../../organization/mentionHandle';
import { findMentionTokens, mentionLookupHandles } from '../../collaboration/mentions';
import {
  unreadableArguments,
  type AssistantMessage,
  type RunMessage,
  type ToolCall,
  type ToolDefinition,
  type ToolResult,
  type ToolTurnRequest,
  type ToolTurnResult,
} from '../../models/wire/turnRecords';
import { capToolOutput, compactToolHistory, fitContextBudget } from '../contextBudget';
import { MAX_TOOL_CALLS_PER_TURN, throwIfRunStopped, untilStopped } from '../../base/runControl';
import { sessionTools } from '../tools/agentTools';
import { dispatchAgentTool } from '../tools/dispatchAgentTool';
import type { AgentToolDeps, ToolContext } from '../tools/toolContext';
import { isWorkspaceTool } from '../tools/workspaceTools';
import { isWebTool } from '../tools/webTools';

/**
 * Counts model turns, not tool calls. A turn that wanted to finish but was continued because of
 * new messages uses one up as well.
 */
export const MAX_ITERATIONS = 12;
/**
 * Applies to complete_goal calls that are actually carried out; refused ones do not use it up.
 */
export const MAX_GOAL_AUDITS_PER_SESSION = 2;
export const STEP_LIMIT_TEXT = "I used this session's steps and will continue in the next one.";
export const EMPTY_TURN_MESSAGE = 'Provider returned an empty turn: no text and no tool calls.';

/** What the loop needs of the provider service: one model turn of the run's pinned model. */
export interface ToolTurnProvider {
  runToolTurn(request: ToolTurnRequest): Promise<ToolTurnResult>;
}

/** The asynchronous executors the loop routes to; each answers a text and never throws. */
export interface LoopExecutors {
  connector(context: ToolContext, call: ToolCall): Promise<string>;
  workspace(context: ToolContext, call: ToolCall): Promise<string>;
  web(call: ToolCall): Promise<string>;
  completeGoal(
    context: ToolContext,
    call: ToolCall,
    providerId: string,
    workspaceId: string | null,
  ): Promise<string>;
}

export interface AgentLoopDeps {
  readonly providers: ToolTurnProvider;
  readonly tools: AgentToolDeps;
  readonly executors: LoopExecutors;
  /** Called after each tool turn's results are appended. */
  readonly onToolResults?: () => void;
  /** The loop's own lines: compaction, cut results, refused calls, the step limit. */
  readonly log: Logger;
}

export type MidRunPoll = () => string | null;

export interface AgentLoopInput {
  readonly orgId: string;
  readonly providerId: string;
  readonly workspaceId: string | null;
  readonly instructions: string;
  readonly initialUserTurn: string;
  readonly toolContext: ToolContext;
  readonly externalTools?: readonly ToolDefinition[];
  readonly inputBudgetTokens: number;
  /**
   * Called once for each turn that arrived while the run was not stopped, before its tool calls
   * are settled.
   */
  readonly onModelTurn?: (turn: ToolTurnResult) => void;
  /** Receives every settled call with its uncut result, refusals included. */
  readonly onToolCompleted?: (call: ToolCall, output: string) => void;
  /**
   * Asked once per model turn, after the calls are settled or when the model wants to finish. Null
   * means nothing new; a text is put before the model in the next turn.
   */
  readonly pollNewMessages?: MidRunPoll;
}

export interface AgentLoopResult {
  readonly finalText: string;
  readonly iterations: number;
  /**
   * Leaves out refused calls, so it can be lower than the number the model asked for.
   */
  readonly toolCallCount: number;
  readonly lastRequestId: string;
  /**
   * Tells an unfinished session from one that the model ended; finalText is filled in both cases
   * but may then be only a remark made along the way.
   */
  readonly hitStepLimit: boolean;
}

/** The session's tools: the agent tools, the workspace tools, the web tools, then the external ones. */
export function runTools(externalTools: readonly ToolDefinition[] = []): ToolDefinition[] {
  return sessionTools(externalTools);
}

export function stringArg(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A create_task call stays silent towards its assignee when a send_message of the same turn
 * already mentions them; the agent has then written to the assignee itself.
 */
export function shouldAnnounceTaskAssignment(
  call: ToolCall,
  turnCalls: readonly ToolCall[],
  handleOf: (name: string) => string = canonicalMentionHandle,
): boolean {
  // The answer matters only for create_task; true is the neutral value for the other tools, which
  // pass through the same option.
  if (call.name !== 'create_task') return true;
  const assignee = stringArg(call.arguments.assignee_agent_name);
  if (assignee === '') return true;
  // Without a handle there is nothing to look for; a bare "@" is in many a message.
  const bare = handleOf(assignee);
  if (bare === '') return true;
  // Whole mentions as chat reads them, so "@qalead2" does not count as one of "qalead".
  return !turnCalls.some(
    (other) =>
      other.name === 'send_message' &&
      findMentionTokens(stringArg(other.arguments.body)).some(({ token }) =>
        mentionLookupHandles(token).has(bare),
      ),
  );
}

function tooManyCalls(count: number): string {
  return (
    `ERROR: not run: this turn asked for ${count} tool calls; the limit is ` +
    `${MAX_TOOL_CALLS_PER_TURN}. Repeat the ones you still need.`
  );
}

const GOAL_AUDITS_SPENT =
  `ERROR: this session already ran ${MAX_GOAL_AUDITS_PER_SESSION} goal audits. ` +
  'Close the gaps they named, then try again next session.';

/**
 * One object per session, changed in place by settleCall and read by the loop, so the audit limit
 * holds across turns and not just within one.
 */
interface SessionCounters {
  toolCalls: number;
  goalAudits: number;
}

function assistantMessage(turn: ToolTurnResult): AssistantMessage {
  const message: AssistantMessage = {
    role: 'assistant',
    text: turn.text,
    toolCalls: turn.toolCalls,
  };
  // The key is left out rather than set to undefined when the provider gave no replay data. When
  // present it travels with the message, so that later requests hand it back along with the turn.
  return turn.replay === undefined ? message : { ...message, replay: turn.replay };
}

async function requestTurn(
  deps: AgentLoopDeps,
  input: AgentLoopInput,
  messages: readonly RunMessage[],
  tools: readonly ToolDefinition[],
): Promise<ToolTurnResult> {
  try {
    // The message array is copied for the request because the loop goes on splicing and pushing
    // into its own. The copy is shallow: the message objects themselves are shared.
    return await untilStopped(
      deps.providers.runToolTurn({
        purpose: 'agent_turn',
        orgId: input.orgId,
        providerId: input.providerId,
        workspaceId: input.workspaceId,
        instructions: input.instructions,
        messages: [...messages],
        tools,
      }),
    );
  } catch (error) {
    // A stopped run fails with its stop reason, not with what the cut-off request said.
    throwIfRunStopped();
    throw error;
  }
}

function carryOut(
  deps: AgentLoopDeps,
  input: AgentLoopInput,
  call: ToolCall,
  turnCalls: readonly ToolCall[],
): Promise<string> | string {
  const { executors } = deps;
  const context = input.toolContext;
  // Routes by tool name, and the order counts: the connector prefix is tested first, and whatever
  // no test claims falls through to dispatchAgentTool. The four executor routes are wrapped in
  // untilStopped; the dispatcher is called directly and its answer returned as it is.
  if (call.name.startsWith('composio_')) return untilStopped(executors.connector(context, call));
  if (isWorkspaceTool(call.name)) return untilStopped(executors.workspace(context, call));
  if (isWebTool(call.name)) return untilStopped(executors.web(call));
  if (call.name === 'complete_goal') {
    return untilStopped(executors.completeGoal(context, call, input.providerId, input.workspaceId));
  }
  return dispatchAgentTool(deps.tools, context, call, {
    announceTaskAssignments: shouldAnnounceTaskAssignment(call, turnCalls, (name) =>
      agentMentionHandleByName(deps.tools.db, context.orgId, name),
    ),
  });
}

async function settleCall(
  deps: AgentLoopDeps,
  input: AgentLoopInput,
  call: ToolCall,
  position: number,
  turnCalls: readonly ToolCall[],
  counters: SessionCounters,
): Promise<ToolResult> {
  // Checked before each call, so a stop that arrives during the second call of a turn keeps the
  // third from starting.
  throwIfRunStopped();
  let refusal: string | null = null;
  // Positions start at 0, so the number of calls let through equals the limit: with a limit of 3,
  // positions 0 to 2 pass and the fourth call is refused. The place in the turn decides, so a call
  // refused for unreadable arguments still takes up a slot.
  if (position >= MAX_TOOL_CALLS_PER_TURN) {
    refusal = tooManyCalls(turnCalls.length);
  } else if (call.argumentsError !== undefined) {
    deps.log.warn(`${call.name} not run: arguments ${call.argumentsError}`);
    refusal = unreadableArguments(call);
  } else if (call.name === 'complete_goal' && counters.goalAudits >= MAX_GOAL_AUDITS_PER_SESSION) {
    refusal = GOAL_AUDITS_SPENT;
  }
  let output: string;
  let shown: string;
  if (refusal !== null) {
    output = refusal;
    shown = refusal;
  } else {
    // Counted before the audit is awaited, so one that answers with an error has still been spent.
    // The limit of two therefore bounds the audits started, not those that succeed.
    if (call.name === 'complete_goal') counters.goalAudits += 1;
    counters.toolCalls += 1;
    output = await carryOut(deps, input, call, turnCalls);
    // Only the model's copy is cut to size. The callback below receives the full output, so a
    // record of the run is not limited by what fits the context.
    shown = capToolOutput(call.name, output, deps.log);
  }
  input.onToolCompleted?.(call, output);
  // Refused calls get a result too. Each call of the assistant message is thereby answered under
  // its own id, and the model can read why nothing happened.
  return { toolCallId: call.id, toolName: call.name, output: shown };
}

/**
 * One agent session: model turns and their tool calls until the model answers without calls
 * or the session's turns are used. The loop writes nothing itself; every effect goes through
 * the executors and the callbacks.
 */
export async function runAgentLoop(
  deps: AgentLoopDeps,
  input: AgentLoopInput,
): Promise<AgentLoopResult> {
  const tools = runTools(input.externalTools);
  const messages: RunMessage[] = [{ role: 'user', text: input.initialUserTurn }];
  const counters: SessionCounters = { toolCalls: 0, goalAudits: 0 };
  let lastRequestId = '';
  let lastText = '';
  for (let iteration = 1; iteration <= MAX_ITERATIONS; iteration += 1) {
    // Compaction comes before the budget check, so the check works on the shortened history. The
    // array is refilled in place because the same list is used for the whole session.
    const compacted = compactToolHistory(messages);
    if (compacted.elided > 0) {
      messages.splice(0, messages.length, ...compacted.messages);
      deps.log.info(`iteration ${iteration}: elided ${compacted.elided} earlier tool result(s)`);
    }
    fitContextBudget(
      input.instructions,
      messages,
      tools,
      input.inputBudgetTokens,
      iteration,
      deps.log,
    );
    throwIfRunStopped();
    const turn = await requestTurn(deps, input, messages, tools);
    // A turn that comes back after the run was stopped is dropped here, before it is reported to
    // onModelTurn and before its calls can have effects.
    throwIfRunStopped();
    lastRequestId = turn.requestId;
    input.onModelTurn?.(turn);

    if (turn.toolCalls.length === 0) {
      // An empty answer is an error only while no call has been carried out. After real work it is
      // accepted as the end of the session, with an empty finalText.
      if (counters.toolCalls === 0 && turn.text.trim() === '') throw new Error(EMPTY_TURN_MESSAGE);
      // The last chance for messages to reach the session before it ends. If there are any, the
      // answer is kept in the history and the notice follows as a user message, so the model can
      // take back or extend what it just said.
      const notice = input.pollNewMessages?.() ?? null;
      if (notice === null) {
        return {
          finalText: turn.text,
          iterations: iteration,
          toolCallCount: counters.toolCalls,
          lastRequestId,
          hitStepLimit: false,
        };
      }
      messages.push(assistantMessage(turn), { role: 'user', text: notice });
      continue;
    }

    // Remembers the latest remark that came along with tool calls; it becomes the final text if
    // the turns run out.
    if (turn.text.trim() !== '') lastText = turn.text.trim();
    messages.push(assistantMessage(turn));
    const results: ToolResult[] = [];
    // Calls run strictly one after another in the order the model gave them, so a later call can
    // build on the effects of an earlier one and the counters are up to date for each.
    for (const [position, call] of turn.toolCalls.entries()) {
      results.push(await settleCall(deps, input, call, position, turn.toolCalls, counters));
    }
    // News is attached to the tool results as a follow-up rather than pushed as a separate
    // message, which keeps the results directly behind the calls they answer.
    const notice = input.pollNewMessages?.() ?? null;
    messages.push(
      notice === null ? { role: 'tool', results } : { role: 'tool', results, followUp: notice },
    );
    deps.onToolResults?.();
  }
  deps.log.info(
    `reached the ${MAX_ITERATIONS}-step limit with work in progress; ending the session as a checkpoint`,
  );
  return {
    finalText: lastText === '' ? STEP_LIMIT_TEXT : lastText,
    iterations: MAX_ITERATIONS,
    toolCallCount: counters.toolCalls,
    lastRequestId,
    hitStepLimit: true,
  };
}
