/*
 * Describes to the model the tools with which agents run a company: hiring, tasks, files,
 * messages, documents and connectors. Each definition joins a name, a description, a set of typed
 * properties and, where some are mandatory, the list of required ones. Nothing is executed here;
 * rules that a plain property list cannot express, such as "exactly one of two", stand in the
 * descriptions for the model to follow. The definitions are gathered at the end into
 * ORGANIZATION_TOOLS, together with the skill tools.
 */
import { CEO_FIRST_HIRES } from '../../organization/GoalService';
import { ORGANIZATION_DEPARTMENTS } from '../../organization/vocabulary';
import { DOCUMENT_TYPES } from '../../collaboration/DocumentService';
import type { ToolDefinition } from '../../models/wire/turnRecords';
import { SKILL_TOOLS } from '../../services/skills/skillTools';
import {
  RISK_LEVEL_VALUES,
  TASK_STATUS_VALUES,
  WRITING_MODE_VALUES,
} from '../../../shared/enumerations';
import { choice, flag, number, text, textList, toolDefinition } from '../../models/wire/toolSchema';

/**
 * Fixes the values hire_agent offers. The description of its seniority property explains each one
 * by name, so a new value needs a phrase there as well.
 */
export const HIRE_SENIORITIES = ['director', 'lead', 'staff'] as const;
/**
 * The descriptions of send_message and read_messages spell these names out by hand, so a change
 * here has to be repeated in both.
 */
export const CHAT_CHANNEL_NAMES = ['engineering', 'product', 'general'] as const;
/** What a delegating agent hands over with a task, in this order. */
export const HANDOFF_TOOL_PROPERTIES = {
  acceptance_criteria: textList('Checks that prove the task is done.'),
  input_file_ids: textList(
    'File ids of upstream deliverables the assignee builds on; their current version is pinned for the hand-over.',
  ),
  facts: textList('Facts already verified, so the assignee does not redo them.'),
  open_questions: textList('Questions still unresolved.'),
};

/**
 * Only name, role and department are required. The defaults for title, seniority and model are
 * told to the model in words; the schema sets none of them, so an omitted property simply stays
 * absent from the call. The text of CEO_FIRST_HIRES is built into the description once, when the
 * module loads.
 */
const hireAgent = toolDefinition(
  'hire_agent',
  'Add one direct report to your organization. Hires report to you, so build the company like a real one: ' +
    `as CEO, ${CEO_FIRST_HIRES}, and leave department building to those officers. ` +
    'Officers hire their own managers (seniority "lead") and staff. ' +
    'Staff every hire with the library skills its role needs (check list_skills; several are fine): ' +
    "they become mandatory practice in the hire's runs.",
  {
    name: text('Full name of the new agent.'),
    role: text('Their role, for example "Backend Engineer".'),
    title: text(
      'Business-card title, for example "CTO" or "Senior Engineer". Defaults to the role.',
    ),
    department: choice(ORGANIZATION_DEPARTMENTS),
    seniority: choice(
      HIRE_SENIORITIES,
      'director for chief officers and department heads, lead for managers, staff for individual contributors. Defaults to staff.',
    ),
    model: text('Optional model id. Defaults to your own model.'),
    skills: textList(
      'Skill slugs from list_skills the hire must work with, for example "code-review". Every agent also carries the house-style skill automatically.',
    ),
  },
  ['name', 'role', 'department'],
);

/**
 * The spread adds the four hand-over lists, all optional. It is evaluated at load time, so
 * HANDOFF_TOOL_PROPERTIES has to be declared above. buildTaskHandoff reads the same keys from the
 * arguments, which means that a renamed key must be renamed there too.
 */
const createTask = toolDefinition(
  'create_task',
  'Create a task and optionally assign it by name to one of your reports. Hand over what you know: ' +
    'acceptance criteria, upstream file ids, verified facts and open questions.',
  {
    title: text(),
    description: text(),
    assignee_agent_name: text('Name of the agent to assign, if any.'),
    risk: choice(RISK_LEVEL_VALUES),
    requires_filesystem: flag(
      'Set for engineering work that must change code or run commands (build, test) in the workspace. ' +
        'The assignee then gets run_command, and the operator approves such tasks before they execute.',
    ),
    writing_mode: choice(
      WRITING_MODE_VALUES,
      'How the output reads: conversational (the default) is plain human prose in house style; ' +
        'technical is for specs, API documentation and code reviews (precise, no house style); ' +
        'structured is output that must match an exact format (JSON, table, template).',
    ),
    ...HANDOFF_TOOL_PROPERTIES,
  },
  ['title', 'description'],
);

/**
 * Evidence is needed for some statuses only, which the required list cannot say. A call that moves
 * a task to done without evidence therefore still fits this schema.
 */
const updateTaskStatus = toolDefinition(
  'update_task_status',
  "Move a task you own, manage or review to a new status. Moving your own work to done sends it to your manager's review first.",
  {
    task_id: text(),
    status: choice(TASK_STATUS_VALUES),
    evidence: text(
      'Required for review and done: what was produced and where (file ids, document ids, test results) or what was verified.',
    ),
  },
  ['task_id', 'status'],
);

/**
 * The condition on filesystem access is stated in the description, along with create_document as
 * the way out, so an agent without that access knows where to put its text.
 */
const writeDeliverable = toolDefinition(
  'write_deliverable',
  'Write a deliverable file into the company workspace folder (relative path). Only tasks with filesystem access may write files; otherwise use create_document.',
  {
    path: text('Relative path inside the workspace, for example "docs/plan.md".'),
    content: text(),
  },
  ['path', 'content'],
);

/**
 * Only body is required, because either "to" or "channel" completes the call and a required list
 * cannot express that choice. The description carries the rule, and a call with both or neither
 * still fits the schema.
 */
const sendMessage = toolDefinition(
  'send_message',
  'Talk to teammates as colleagues do. Anything meant for one person (task updates, questions, reports to your manager, hand-offs) ' +
    'goes as a direct message with "to", so each conversation stays separate. Use a channel only for genuinely team-wide topics: ' +
    '"engineering" for engineering, "product" for product and design, "general" for the whole company. Give exactly one of "to" or "channel". ' +
    'Mention the people you address in channels, attach deliverable file ids, use /handoff with a mention when passing a file, ' +
    'and reply inside a thread by passing its thread_id.',
  {
    to: text(
      'A teammate\'s name for a direct one-to-one message, for example "CEO" or their full name. Preferred for anything addressed to one person.',
    ),
    channel: text('Channel for team-wide topics: "engineering", "product" or "general".'),
    body: text(
      'The message. Use @mentions for teammates and slash commands such as /handoff @name when passing files.',
    ),
    thread_id: text(
      'Reply inside an existing thread: pass the thread_id an earlier send_message returned. Omit to start a new thread.',
    ),
    attachment_file_ids: textList('Approved file object ids to attach.'),
  },
  ['body'],
);

/**
 * Has no required list, since a call without arguments has a meaning of its own: it shows the
 * unanswered mentions. The default of 10 and the maximum of 30 are given as text, not as bounds in
 * the schema.
 */
const readMessages = toolDefinition(
  'read_messages',
  'Read a channel, a direct conversation or one thread, newest page first; pass "before" to page back and "query" to search. ' +
    'With no arguments, shows the mentions of you that you have not yet answered in their thread.',
  {
    channel: text('Channel name: "engineering", "product" or "general".'),
    with: text("A teammate's name, to read your direct conversation with them."),
    thread_id: text('Read one thread.'),
    before: text('Page back: the message id a previous page named, or a UTC ISO timestamp.'),
    query: text('Only messages containing this text (case-insensitive).'),
    limit: number('Number of messages (default 10, max 30).'),
  },
);

/**
 * All three properties are required, and doc_type is held to DOCUMENT_TYPES, so a type added to
 * that list is offered here without further change.
 */
const createDocument = toolDefinition(
  'create_document',
  'Create a company document (PRD, spec, memo, report, runbook, proposal, policy, guide) for structured deliverables the company should keep versioned.',
  {
    title: text(),
    doc_type: choice(DOCUMENT_TYPES),
    content: text('Full document content in markdown.'),
  },
  ['title', 'doc_type', 'content'],
);

/**
 * Takes no properties. Its output is where an agent finds the account labels that grant_connector
 * asks for.
 */
const listConnectors = toolDefinition(
  'list_connectors',
  'Show which external connectors (GitHub, Gmail, Slack, Notion and the like) the company has connected and who holds a grant for each. ' +
    'Check it before asking for access or planning work that needs an external service.',
  {},
);

/**
 * account is required only when a toolkit has several, so it stays out of the required list and
 * the description states the condition. fixed_arguments is written as a raw schema object that
 * names no keys, because the argument names depend on the actions of the toolkit.
 */
const grantConnector = toolDefinition(
  'grant_connector',
  "CEO only: grant a teammate access to one of the company's connected external toolkits. Match the tool to the job — engineers get code tools, marketers get social tools.",
  {
    agent_name: text('The teammate receiving access.'),
    toolkit: text('Connected toolkit slug, for example "github".'),
    account: text(
      "Which of the toolkit's accounts, by label (see list_connectors). Required when it has several.",
    ),
    actions: textList(
      'Only these exact action names (for example read-only actions). Omit to allow every action.',
    ),
    fixed_arguments: {
      type: 'object',
      description:
        'Argument values every action must take; actions without these arguments are refused.',
    },
  },
  ['agent_name', 'toolkit'],
);

/**
 * Has no account or actions property, unlike grant_connector, so a call names just the teammate
 * and the toolkit.
 */
const revokeConnector = toolDefinition(
  'revoke_connector',
  "CEO only: withdraw a teammate's access to a connected external toolkit.",
  {
    agent_name: text('The teammate losing access.'),
    toolkit: text('Connected toolkit slug.'),
  },
  ['agent_name', 'toolkit'],
);

/**
 * A definition above reaches users of this list only when it is entered here. The constants must
 * be initialized before this line runs, which is why the list stands last.
 */
export const ORGANIZATION_TOOLS: readonly ToolDefinition[] = [
  hireAgent,
  createTask,
  updateTaskStatus,
  writeDeliverable,
  sendMessage,
  readMessages,
  createDocument,
  listConnectors,
  grantConnector,
  revokeConnector,
  ...SKILL_TOOLS,
];
