/*
 * Writes the opening user message of a session out of data gathered beforehand. Task facts and
 * context come first and are the same for both kinds of run; then the prompt splits. A run woken
 * by chat ends with the thread and how to reply, while a task run goes on with filesystem advice,
 * subtasks, journal, earlier runs and the next step. The helpers return lists of lines that mostly
 * open with an empty string, which becomes the blank line between sections once all is joined.
 * Nothing is stored; the only side effect is a log line about missing tools.
 */
import type { Logger } from '../../base/log';
import { isRecord } from '../../models/jsonObject';
import { firstHiresFor } from '../../organization/GoalService';
import type { IsolationContext, WorkspaceRow } from '../runPreconditions';
import type { InstructionAgent } from './agentInstructions';

export const RECORD_LEARNINGS_INSTRUCTION =
  'Before you finish, record anything the company should remember — decisions, preferences, why something failed, conclusions you verified — with record_knowledge.';

export interface PromptTask {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly status: string;
  readonly priority: string;
  readonly risk: string;
  /**
   * A number used as a flag: only 1 means yes.
   */
  readonly requires_filesystem: number;
  readonly writing_mode: string;
}

export interface SkillSnapshotRow {
  readonly id: string;
  readonly compiled_prompt: string;
  readonly tools_manifest: string;
  readonly source_revision_ids: string;
}

export interface PromptChatContext {
  readonly threadId: string;
  /**
   * The earlier part of the thread, given as background; `fresh` is the part to be answered.
   * Either may be empty and is then replaced by a short remark in brackets.
   */
  readonly history: string;
  readonly fresh: string;
}

export interface TaskPromptInputs {
  readonly task: PromptTask;
  readonly agent: InstructionAgent;
  readonly provider: { readonly label: string };
  /**
   * Null leaves just the provider label in the prompt.
   */
  readonly runModel: string | null;
  readonly isolation: Omit<IsolationContext, 'serviceIdentityId'> & {
    readonly serviceIdentityId: string | null;
  };
  readonly goal: { readonly title: string; readonly description: string } | null;
  readonly project: { readonly name: string; readonly description: string } | null;
  readonly workspace: WorkspaceRow | null;
  readonly managerName: string | null;
  /** The handle the manager is mentioned by in the company (`companyMentionHandles`). */
  readonly managerHandle: string | null;
  readonly isManager: boolean;
  readonly hasReports: boolean;
  /**
   * Inserted as they are, like the knowledge and journal lines, so any heading or blank line has
   * to be part of them already. An empty list leaves no trace.
   */
  readonly handoffLines: readonly string[];
  readonly knowledgeLines: readonly string[];
  readonly skillRuntimeSnapshot: SkillSnapshotRow | null;
  readonly availableToolNames: readonly string[];
  readonly chatContext: PromptChatContext | null;
  readonly subtasks: readonly { readonly title: string; readonly done: boolean }[];
  readonly journalLines: readonly string[];
  /**
   * Above zero, the prompt warns that the task was worked on before and asks to continue rather
   * than start again.
   */
  readonly priorCompletedRuns: number;
}

/**
 * Any mode other than the two named adds nothing, not even a blank line.
 */
export function writingModeLines(mode: string): string[] {
  if (mode === 'technical') {
    return [
      '',
      "Technical writing: this task's output is a spec or technical document. Be exact and complete: define your terms, name types, units and edge cases, prefer lists and tables to prose, and never trade precision for tone.",
    ];
  }
  if (mode === 'structured') {
    return [
      '',
      'Structured output: the deliverable must match the requested format exactly (JSON, table, template). No prose around it, no extra fields and no commentary inside it.',
    ];
  }
  return [];
}

/** Names the tools that the run's skills ask for and the session lacks. */
export function skillToolLines(
  toolsManifest: string,
  availableToolNames: readonly string[],
  log: Logger,
) {
  // Expects valid JSON; a text that cannot be parsed throws and no prompt is built. JSON of
  // another shape is accepted and read as asking for no tools.
  const manifest: unknown = JSON.parse(toolsManifest);
  const required =
    isRecord(manifest) && Array.isArray(manifest.requiredTools)
      ? manifest.requiredTools.filter((name): name is string => typeof name === 'string')
      : [];
  // With requiredTools ["run_command", 7, "draw_chart"] and only run_command available, the number
  // is filtered out first and "draw_chart" is the one left as missing. It goes both to the log and
  // to the model, which can then work around it.
  const missing = required.filter((name) => !availableToolNames.includes(name));
  // Returns a blank line instead of nothing, because the caller puts the skill revisions right
  // after and they should stand apart from the skill text.
  if (missing.length === 0) return [''];
  log.warn(`run lacks tools its skills name: ${missing.join(', ')}`);
  return [
    '',
    `Your skills name tools you do not have in this run: ${missing.join(', ')}. Work without them, and say so if that blocks the task.`,
  ];
}

function headLines(inputs: TaskPromptInputs): string[] {
  const { task, agent, isolation } = inputs;
  const lines = [
    'Execute this Wrenfold task.',
    '',
    `Task: ${task.title}`,
    `Task id: ${task.id}`,
    `Description: ${task.description}`,
    `Status: ${task.status}`,
    `Priority: ${task.priority}`,
    `Risk: ${task.risk}`,
    `Requires filesystem: ${task.requires_filesystem === 1 ? 'yes' : 'no'}`,
    `Assignee: ${agent.name} (${agent.role})`,
  ];
  if (inputs.managerName !== null) lines.push(`Reports to: ${inputs.managerName}`);
  // Without a model name the template ends in a space, which trimEnd removes.
  lines.push(
    `Provider: ${inputs.provider.label} ${inputs.runModel ?? ''}`.trimEnd(),
    `Execution context: ${isolation.executionContextId}`,
    `Service identity: ${isolation.serviceIdentityId ?? ''}`,
  );
  return lines;
}

/**
 * Sections without data are left out entirely, so the prompt shows no empty goal, project or
 * workspace. The secret scope is printed in every case.
 */
function contextLines(inputs: TaskPromptInputs, skillsLog: Logger): string[] {
  const lines: string[] = [];
  const { goal, project, workspace } = inputs;
  if (goal !== null) lines.push('', `Goal: ${goal.title}`, `Goal detail: ${goal.description}`);
  if (project !== null) {
    lines.push('', `Project: ${project.name}`, `Project detail: ${project.description}`);
  }
  if (workspace !== null) {
    lines.push(
      '',
      `Workspace: ${workspace.name}`,
      `Local path: ${workspace.local_path}`,
      `Repo: ${workspace.repo_url ?? ''}`,
      `Ref: ${workspace.repo_ref ?? ''}`,
      `Mounts: ${inputs.isolation.workspaceMountJson}`,
    );
  }
  lines.push(...writingModeLines(inputs.task.writing_mode));
  lines.push(...inputs.handoffLines, ...inputs.knowledgeLines);
  lines.push('', `Secret scope: ${inputs.isolation.secretScopeJson}`);
  const snapshot = inputs.skillRuntimeSnapshot;
  if (snapshot !== null) {
    // The compiled prompt goes in whole, followed by the note on missing tools, so the model reads
    // the restriction after the skills it concerns.
    lines.push(
      '',
      'Skills you carry this run — these are mandatory working practice, not suggestions. Apply each one to how you work and what you produce:',
      snapshot.compiled_prompt,
      ...skillToolLines(snapshot.tools_manifest, inputs.availableToolNames, skillsLog),
      `Skill revisions: ${snapshot.source_revision_ids}`,
    );
  }
  return lines;
}

/**
 * Replaces the work instructions of a task run. History and new messages are kept apart so the
 * model answers the new ones, and the thread id is spelled out because a reply stays in the thread
 * only when it is passed on.
 */
function chatWakeLines(context: PromptChatContext): string[] {
  return [
    '',
    'Earlier in this thread (context only — newer messages override it):',
    context.history === '' ? '(nothing before)' : context.history,
    '',
    'New since your last reply in this thread — this is what you are answering:',
    context.fresh === '' ? '(nothing new since your last reply)' : context.fresh,
    '',
    'You have been brought into this thread: reply to the people in it in your own voice. Answer what they asked, give your honest take, push back if you disagree, or hand the work over. ' +
      `Stay in the thread by passing thread_id "${context.threadId}" to send_message. ` +
      "This is a conversation between colleagues, not a status report; change a task's status only when the work itself moved.",
    '',
    RECORD_LEARNINGS_INSTRUCTION,
  ];
}

function subtaskLines(subtasks: TaskPromptInputs['subtasks']): string[] {
  if (subtasks.length === 0) return [];
  const open = subtasks.filter((subtask) => !subtask.done);
  // One open subtask is enough for this text, and only the open ones are named: with A and B done
  // and C open, the agent reads about C alone. When all are done the full list appears, as results
  // to check.
  if (open.length > 0) {
    return [
      '',
      `Subtasks you delegated from this task are still open: ${open.map((s) => s.title).join(', ')}. Do not redo them; this task can close only after they are done.`,
    ];
  }
  return [
    '',
    `The subtasks you delegated from this task are all done: ${subtasks.map((s) => s.title).join(', ')}. Check their results (read_messages, list_files, list_documents) against what this task needs, then close it, or create the follow-up work that is still missing.`,
  ];
}

/**
 * Picks between two closings: an empty team is to be staffed and briefed, everyone else is to do
 * the work. Both fit the output tool to the run, files when it can write them and documents
 * otherwise.
 */
function nextStep(inputs: TaskPromptInputs, writesFiles: boolean): string {
  const { agent, task } = inputs;
  const rank = agent.role_level;
  const leadsRank = rank === 'c_suite' || rank === 'director' || rank === 'lead';
  // Both conditions are needed. A director who already has reports gets the normal work text, and
  // so does a specialist without any.
  if (!inputs.hasReports && leadsRank) {
    const plan = writesFiles
      ? 'write the initial operating plan into the workspace (write_deliverable). Then use send_message with /handoff @Name and attachment_file_ids to pass the operating plan to the relevant report.'
      : 'write the initial operating plan as a document (create_document). Then point each relevant report to its doc_id in your message.';
    // Creating tasks does not finish the parent task, so it is parked as in progress instead of
    // done. The literal task id lets the model call the tool without searching for it.
    const parking =
      `move this task to "in_progress" with update_task_status(task_id="${task.id}", status="in_progress"): ` +
      'it waits while the tasks you created are open, and you come back to it when they are done to check the results and close it.';
    // isManager decides who hears the plan: the whole company through the general channel, or only
    // the agent's own manager in a direct message.
    const announcement = inputs.isManager
      ? `Post one company-wide kickoff to the #general channel. Then ${parking}`
      : `Tell your manager the plan in a direct message. Then ${parking}`;
    return (
      `Your team is currently empty. First ${firstHiresFor(rank)}, create and assign their first tasks (create_task), and ${plan} ` +
      'Brief EACH report in a direct message (send_message with to="Their Name") about the work you assigned them — note the thread_id each returns so you can follow up in the same conversation. ' +
      announcement
    );
  }
  const output = writesFiles
    ? 'write real output with write_deliverable'
    : 'write real output as documents (create_document)';
  const handOver = writesFiles
    ? ' Hand files over with /handoff and attachment_file_ids.'
    : ' Point teammates to documents by doc_id.';
  // Name and handle are needed together, because a name without its handle gives the model nothing
  // it can mention. If either is null, the neutral wording is used.
  const manager =
    inputs.managerName === null || inputs.managerHandle === null
      ? 'your manager'
      : `${inputs.managerName} (@${inputs.managerHandle})`;
  return (
    'First, read_messages to check if anyone has said something you should respond to — reply to them like a colleague, not a report. ' +
    `Then do the work: ${output}, raise decisions and blockers with ${manager} in a direct message (send_message with to=), and keep team-wide topics in channels.` +
    handOver +
    ' Keep the conversation going: ask questions, share your thinking, and push back when something seems wrong. ' +
    `Before finishing, when the work is done, call update_task_status(task_id="${task.id}", status="done", evidence="what you produced and where"). ` +
    'When it needs another session, move it to "in_progress" and say in the thread what remains: an open task is run again.'
  );
}

/**
 * The first user turn of a session: the task, its context, and what to do now. Tools the run's
 * skills name but the run lacks are reported to `skillsLog`.
 */
export function buildTaskPrompt(skillsLog: Logger, inputs: TaskPromptInputs): string {
  const lines = [...headLines(inputs), ...contextLines(inputs, skillsLog)];
  // A chat run stops here. It keeps the task facts and context, but gets no filesystem advice,
  // subtasks, journal or next step, which would pull the agent from answering the thread into
  // working through the task.
  if (inputs.chatContext !== null)
    return [...lines, ...chatWakeLines(inputs.chatContext)].join('\n');
  // Asking for files is not enough, as there must be a workspace to put them in. With the flag at
  // 1 and no workspace the value is false, and nextStep speaks of documents instead of files.
  const writesFiles = inputs.task.requires_filesystem === 1 && inputs.workspace !== null;
  if (writesFiles) {
    lines.push(
      '',
      'This task carries filesystem access: read the existing code with list_files and read_file before changing anything, write your changes with write_deliverable, and prove they work with run_command (install, build, test). ' +
        'Real output is code that builds and tests that pass; a document describing the work does not close an engineering task.',
    );
  }
  // Subtasks, journal and earlier runs come before the next step, so the agent knows what is
  // already done when it reads what to do.
  lines.push(...subtaskLines(inputs.subtasks), ...inputs.journalLines);
  if (inputs.priorCompletedRuns > 0) {
    lines.push(
      '',
      `This task already spent ${inputs.priorCompletedRuns} completed run(s) without being closed. Check read_messages and the existing deliverables first, continue from where the last run stopped instead of redoing finished work, and if the work is actually complete just close the task.`,
    );
  }
  // What to do now stands near the end, after all background, and the reminder to record learnings
  // closes the prompt as it does in a chat run.
  lines.push('', nextStep(inputs, writesFiles), '', RECORD_LEARNINGS_INSTRUCTION);
  return lines.join('\n');
}
