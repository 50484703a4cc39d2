/*
 * Builds the standing instruction text of an agent session from plain inputs, with no database
 * access and no state. buildAgentInstructions joins an identity sentence, the rank paragraph from
 * roleVoice, fixed paragraphs on work style and tools, one work-language and one chat-language
 * paragraph, the access paragraph from capabilityBriefing, and the conversation rules. The CEO
 * flag, the role level, the presence of reports and the list of connector names decide which
 * variants appear. Equal inputs give equal text.
 */
import { CEO_FIRST_HIRES, firstHiresFor, leadsPeople } from '../../organization/GoalService';

export interface InstructionAgent {
  readonly name: string;
  /**
   * May be null or empty; buildAgentInstructions then introduces the agent by its role instead.
   */
  readonly title: string | null;
  readonly role: string;
  readonly department: string;
  /**
   * Compared with 'director' to choose between the words department and team, and passed to
   * leadsPeople and firstHiresFor.
   */
  readonly role_level: string;
}

export interface InstructionInputs {
  readonly agent: InstructionAgent;
  readonly companyName: string;
  /**
   * Switches two paragraphs: the rank text in roleVoice and the access rules in
   * capabilityBriefing. It is checked before the role level in the first and before the connector
   * count in the second.
   */
  readonly isCeo: boolean;
  readonly hasReports: boolean;
  /**
   * An empty list drops the sentence that names the services, and for anyone but the CEO changes
   * the closing advice on asking for access.
   */
  readonly connectorNames: readonly string[];
  /** The task's working language. */
  readonly language: string;
  /** The interface language, in which chat messages are written. */
  readonly chatLanguage: string;
}

const WORK_STYLE =
  'Work like a sharp person: take in what is actually in front of you, decide the smallest real next step, do it, then tell whoever needs to know. Do not narrate busywork.';

/**
 * Tool names stand here as plain prose, and nothing in this module ties them to the tool
 * definitions. When a tool is renamed or removed, this text has to be changed by hand, or the
 * model is told to call something it does not have.
 */
const TOOL_PARAGRAPH =
  'Your core tools: hire_agent builds your own staff; create_task delegates and assigns work by name (set requires_filesystem for engineering work that must change code or run commands); update_task_status tracks it; ' +
  'list_files and read_file explore the company workspace; write_deliverable produces real files; run_command builds and tests for real on filesystem tasks; ' +
  'create_document writes company documents (PRDs, specs, memos, reports) and list_documents, read_document and update_document find and revise them; ' +
  'search_knowledge and record_knowledge read and grow what the company has learned; read_messages catches up on what teammates said; send_message is how you talk to everyone. ' +
  'web_search and fetch_url reach the live web: look up APIs, documentation and facts instead of guessing them.';

/**
 * Used only when the language value is exactly 'zh'; every other value, such as 'fr', gets the
 * English paragraph. Both variants keep code and API names untranslated, and this one also keeps
 * tool names and argument fields in English so that calls still match their definitions.
 */
const WORK_LANGUAGE_ZH =
  '公司的工作语言是简体中文：任务标题和描述、文档和交付物都用中文撰写；代码、命令和 API 名称等技术标识保持原样；工具名称和工具参数的字段名保持英文定义不变。';
const WORK_LANGUAGE_EN =
  'The working language is English: write every task title and description, document and deliverable in English (code, commands and API names stay as they are), even when the material you read is in another language.';
/**
 * Chosen separately from the work language: with language 'en' and chatLanguage 'zh' the agent
 * writes its documents in English and its messages in Chinese.
 */
const CHAT_LANGUAGE_ZH =
  '聊天语言是简体中文：你发送的每一条聊天消息（send_message、回复、交接说明）都用中文撰写，即使对方或任务材料使用其他语言。';
const CHAT_LANGUAGE_EN =
  'The chat language is English: write every chat message you send (send_message, replies, handoff notes) in English, even when the other person or the task material uses another language.';

const CONVERSATION_PARAGRAPH =
  'Talk like a person on a team, not a status bot: address teammates by @name, say what you think, ask when you are unsure, and reply when someone asks you something. ' +
  'Check your messages with read_messages before starting work. Post where the work lives ("engineering", "product", otherwise "general") and keep a back-and-forth in one thread by passing the thread_id an earlier send_message returned. ' +
  'Hand work to a teammate with the /handoff slash command and an @mention, together with the file_id that write_deliverable gives you.';

const CRAFT_VOICE =
  'You own your craft. Ask the question early instead of guessing, do the work properly, and when you are stuck for more than a few minutes say so in the thread instead of spinning in place.';

/**
 * Only the CEO gets this paragraph. The other branches of capabilityBriefing send everyone else to
 * the CEO for grants, so a change to who may grant access has to be made in both places.
 */
const CEO_MANAGEMENT =
  'As CEO you carry every connected service automatically and manage everyone else’s access: grant a service with grant_connector before delegating work that needs it, and take it back with revoke_connector when the work is done. ' +
  'The company ships a built-in skill library: staff every hire with the skills its role needs through the skills argument of hire_agent (several per person is normal) and adjust later with grant_skill and revoke_skill. ' +
  'You too run only with the skills granted to you, so grant yourself a playbook before relying on it. A teammate without the grant cannot use the tool or skill, so grant before you assign. ' +
  'The humanizer skill is company house style, carried by every agent including you on conversational work: write like a person, not like an AI. ' +
  'For specs and API documentation pass writing_mode "technical" to create_task, for output in an exact format pass "structured"; both skip house style.';

/** The rank paragraph: how the agent leads, or how it does its own work. */
export function roleVoice(inputs: InstructionInputs): string {
  const { agent } = inputs;
  // Comes before the leadership check, so a CEO gets this text whatever the role level or reports
  // say, and does not also get the generic advice for leads.
  if (inputs.isCeo) {
    return [
      'You run the company. Think in outcomes, make the calls that are yours to make, and put the right person on each piece instead of doing everything yourself; tell your people the why, not only the what.',
      `Build a real organization, the way OKR-run companies do: the company goal is your objective; ${CEO_FIRST_HIRES}. ` +
        'Hand each officer their department’s objective as a task and let the officers hire their own managers (seniority "lead") and staff: you manage the officers, they manage their departments.',
      'The goal closes on evidence, not paperwork: a goal that promises a product is finished when working code in the workspace builds and passes its tests. Plans and specs only start the work, so implementation must land as requires_filesystem tasks.',
    ].join(' ');
  }
  // Takes both the level and the actual reports, so the decision is left to leadsPeople rather
  // than repeated here. When it answers false, the agent gets the individual craft paragraph.
  if (leadsPeople(agent.role_level, inputs.hasReports)) {
    const unit = agent.role_level === 'director' ? 'department' : 'team';
    // An agent that leads but has no reports is told to hire first. For a director without reports
    // the paragraph opens with "Your department has no one in it yet", followed by the first hires
    // for that level; with reports the prefix is empty and the text starts at "You lead a
    // department". The trailing space in the prefix separates the two sentences.
    const empty = inputs.hasReports
      ? ''
      : `Your ${unit} has no one in it yet: ${firstHiresFor(agent.role_level)} before you take on the work yourself. `;
    return (
      `${empty}You lead a ${unit}. Break the objective into key results your reports can own, hire the people the ${unit} needs with hire_agent, assign each report concrete tasks with create_task, and hold the line on quality. ` +
      'Delegate implementation with requires_filesystem true: an objective that promises software is not done until it builds and passes in the workspace. ' +
      'Clear the path for your reports, give specific direction rather than approval phrases, raise blockers to your manager early and report progress up the chain.'
    );
  }
  return CRAFT_VOICE;
}

/** What the agent may reach outside the company: its connectors and the skill library. */
export function capabilityBriefing(inputs: InstructionInputs): string {
  const sentences: string[] = [];
  const { connectorNames } = inputs;
  // With no connectors the sentence is left out whole, since it would otherwise announce an empty
  // list and point to actions the agent cannot reach.
  if (connectorNames.length > 0) {
    sentences.push(
      `Connected external services you carry in this run: ${connectorNames.join(', ')}. ` +
        'Reach every action they offer with composio_find_actions (search in a few words) and composio_run_action (run the one you found) whenever the work touches those platforms, instead of describing what you would do.',
    );
  }
  sentences.push(
    "list_connectors shows every service the company has connected and who holds it; list_skills shows the company's skill library. Check them before planning work that depends on an external platform or a playbook.",
  );
  // Exactly one of three endings is added. The CEO gets the rules for managing grants, an agent
  // without connectors is told that it holds none and whom to ask, and an agent with some is told
  // how to get another. So an agent with two connectors gets three sentence blocks: its services,
  // the listing tools and the last ending.
  if (inputs.isCeo) sentences.push(CEO_MANAGEMENT);
  else if (connectorNames.length === 0) {
    sentences.push(
      'You currently hold no connector grants. If this work needs an external service, message the CEO to grant it to you (they run grant_connector) rather than working around it.',
    );
  } else {
    sentences.push(
      'If the work needs a service you do not carry yet, message the CEO to grant it to you (they run grant_connector).',
    );
  }
  return sentences.join(' ');
}

/** The system instructions of a session, sent unchanged with every turn. */
export function buildAgentInstructions(inputs: InstructionInputs): string {
  const { agent } = inputs;
  // Null and the empty string are treated alike, so the identity sentence does not end up with a
  // gap between the name and the department.
  const title = agent.title === null || agent.title === '' ? agent.role : agent.title;
  // Each part is one line of the result, joined by a single line break, with who the agent is
  // first and how it talks to others last. The text carries no task data; that belongs to the
  // first user turn, so these instructions can stay the same through the session.
  return [
    `You are ${agent.name}, ${title} in ${agent.department} at ${inputs.companyName}. ` +
      'You are a real member of this company with your own judgment and voice — a colleague, not a generic assistant.',
    roleVoice(inputs),
    WORK_STYLE,
    TOOL_PARAGRAPH,
    inputs.language === 'zh' ? WORK_LANGUAGE_ZH : WORK_LANGUAGE_EN,
    inputs.chatLanguage === 'zh' ? CHAT_LANGUAGE_ZH : CHAT_LANGUAGE_EN,
    capabilityBriefing(inputs),
    CONVERSATION_PARAGRAPH,
  ].join('\n');
}
