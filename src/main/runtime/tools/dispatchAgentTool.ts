/*
 * Turns a tool call into the text of its result. dispatchAgentTool looks the name up in a fixed
 * table, runs the handler with the call's arguments and converts a thrown error to text, so
 * handlers are free to throw instead of wording every refusal as a return value. The same
 * errorText gives completeGoalTool its failure texts, which keeps the prefix alike on both paths.
 */
import { quotedValue } from '../../../shared/quotedValue';
import { errorText as errorMessageOf } from '../../base/errorText';
import {
  recordKnowledgeTool,
  reviseKnowledgeTool,
  searchKnowledgeTool,
} from '../../collaboration/knowledgeTools';
import { grantSkillTool, listSkillsTool } from '../../services/skills/skillTools';
import { readAttachmentTool, readMessagesTool, sendMessageTool } from './chatTools';
import { createTask, hireAgent, updateTaskStatus } from './taskTools';
import {
  createDocumentTool,
  listDocumentsTool,
  readDocumentTool,
  updateDocumentTool,
  writeDeliverableTool,
} from './documentTools';
import { companyStatusTool, updateGoalTool } from './goalTools';
import type { ToolCall } from '../../models/wire/turnRecords';
import type { AgentToolDeps, DispatchOptions, ToolContext } from './toolContext';
import type { JsonObject } from '../../models/jsonObject';

/**
 * A handler returns its text at once. If one returned a promise, a later rejection would escape
 * the try in dispatchAgentTool; complete_goal, which awaits an audit, has no entry in the table.
 */
export type ToolHandler = (
  deps: AgentToolDeps,
  context: ToolContext,
  args: JsonObject,
  options: DispatchOptions,
) => string;

const BASE_HANDLERS: Readonly<Record<string, ToolHandler>> = {
  hire_agent: (deps, context, args) => hireAgent(deps, context, args),
  // This is the only entry that passes on the dispatch options; another handler that comes to need
  // them must have them handed over here.
  create_task: (deps, context, args, options) => createTask(deps, context, args, options),
  update_task_status: (deps, context, args) => updateTaskStatus(deps, context, args),
  send_message: (deps, context, args) => sendMessageTool(deps, context, args),
  read_messages: (deps, context, args) => readMessagesTool(deps, context, args),
  read_attachment: (deps, context, args) => readAttachmentTool(deps, context, args),
  list_connectors: (deps, context) => deps.connectors.listConnectorsTool(context),
  // Granting and revoking share one function and are told apart by the last argument; the skill
  // entries below work the same way.
  grant_connector: (deps, context, args) =>
    deps.connectors.grantConnectorTool(context, args, 'grant'),
  revoke_connector: (deps, context, args) =>
    deps.connectors.grantConnectorTool(context, args, 'revoke'),
  list_skills: (deps, context) => listSkillsTool(deps, context),
  grant_skill: (deps, context, args) => grantSkillTool(deps, context, args, 'grant'),
  revoke_skill: (deps, context, args) => grantSkillTool(deps, context, args, 'revoke'),
  search_knowledge: (deps, context, args) => searchKnowledgeTool(deps, context, args),
  record_knowledge: (deps, context, args) => recordKnowledgeTool(deps, context, args),
  revise_knowledge: (deps, context, args) => reviseKnowledgeTool(deps, context, args),
  write_deliverable: (deps, context, args) => writeDeliverableTool(deps, context, args),
  create_document: (deps, context, args) => createDocumentTool(deps, context, args),
  list_documents: (deps, context, args) => listDocumentsTool(deps, context, args),
  read_document: (deps, context, args) => readDocumentTool(deps, context, args),
  update_document: (deps, context, args) => updateDocumentTool(deps, context, args),
  company_status: (deps, context) => companyStatusTool(deps, context),
  update_goal: (deps, context, args) => updateGoalTool(deps, context, args),
};

/**
 * A Map finds only the listed names. Indexing the plain object with a name such as "constructor"
 * would find an inherited function and call it.
 */
const HANDLERS: ReadonlyMap<string, ToolHandler> = new Map(Object.entries(BASE_HANDLERS));

export function errorText(error: unknown): string {
  return `ERROR: ${errorMessageOf(error)}`;
}

/** Carries out one tool call; every failure comes back as a text beginning "ERROR: ". */
export function dispatchAgentTool(
  deps: AgentToolDeps,
  context: ToolContext,
  call: ToolCall,
  options: DispatchOptions = {},
): string {
  const handler = HANDLERS.get(call.name);
  if (handler === undefined) return `ERROR: unknown tool "${quotedValue(call.name)}".`;
  try {
    return handler(deps, context, call.arguments, options);
  } catch (error) {
    return errorText(error);
  }
}
