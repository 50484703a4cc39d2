/*
 * Tests company knowledge through KnowledgeService and through the three agent tools built on it,
 * against a test database. setup() seeds an organization with an employee, an agent, a project and
 * a task, and returns a fixture whose entry() and tool() helpers carry most tests. Entries are
 * created by the service, read back as raw rows, revisions and audit events, and then searched or
 * revised as an agent would do it. Time comes from a manual clock that entry() moves by one second
 * per call, so timestamps, expiry and newest-first order can be checked exactly.
 */
import { AuditService } from '../../../src/main/organization/AuditService';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { manualClock, type ManualClock } from '../../../src/main/base/clock';
import {
  KnowledgeService,
  type NewKnowledgeEntry,
} from '../../../src/main/collaboration/KnowledgeService';
import {
  recordKnowledgeTool,
  reviseKnowledgeTool,
  searchKnowledgeTool,
  type KnowledgeToolContext,
  type KnowledgeToolDependencies,
} from '../../../src/main/collaboration/knowledgeTools';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import {
  seedAgent,
  seedEmployee,
  seedOrganization,
  seedProject,
  seedTask,
} from '../../support/seed';

/**
 * The two helpers report refusals differently: entry() lets the service's error through, so tests
 * use toThrow, while tool() returns the error as text, so tests compare strings.
 */
interface KnowledgeFixture {
  t: TestDatabase;
  db: Database;
  clock: ManualClock;
  knowledge: KnowledgeService;
  deps: KnowledgeToolDependencies;
  orgId: string;
  employeeId: string;
  agentId: string;
  projectId: string;
  taskId: string;
  context: KnowledgeToolContext;
  entry(fields?: Partial<NewKnowledgeEntry>): string;
  tool(
    name: 'search' | 'record' | 'revise',
    args: Record<string, unknown>,
    context?: KnowledgeToolContext,
  ): string;
}

/**
 * Remembers the latest fixture so that afterEach can close its database even when a test fails
 * halfway. A second setup() in the same test would overwrite it and leave the first database open,
 * so call it once per test.
 */
let fixture: KnowledgeFixture | null = null;
afterEach(() => {
  fixture?.t.close();
  fixture = null;
});

/** Calls a tool as the dispatcher does: a thrown error reaches the agent as its text. */
function asAgent(call: () => string): string {
  try {
    return call();
  } catch (error) {
    // The prefix separates a refusal from a normal answer, since both reach the agent as plain
    // strings.
    return `ERROR: ${(error as Error).message}`;
  }
}

function setup(): KnowledgeFixture {
  const t = openTestDatabase();
  const { db } = t;
  let serial = 0;
  // One counter serves all prefixes, so ids are unique within a fixture and the same on each run.
  // A first call with "kne" would give kne_ followed by 31 zeros and a 1.
  const createId = (prefix: string) => `${prefix}_${(++serial).toString(16).padStart(32, '0')}`;
  const clock = manualClock('2026-06-01T12:00:00.000Z', createId);
  const knowledge = new KnowledgeService(db, {
    clock,
    audit: new AuditService(db, clock),
  });
  const deps = { db, knowledge };
  const orgId = seedOrganization(db);
  const employeeId = seedEmployee(db, orgId);
  const agentId = seedAgent(db, orgId, { name: 'Writer' });
  const projectId = seedProject(db, orgId);
  const taskId = seedTask(db, orgId, { projectId, assigneeAgentId: agentId });
  // Stands for what a run knows about itself. The tools take the agent and the scope ids from here
  // and not from their arguments. The goal is null on purpose, which the test of goal-scoped
  // recording depends on.
  const context: KnowledgeToolContext = {
    orgId,
    agent: { id: agentId },
    taskId,
    taskProjectId: projectId,
    taskGoalId: null,
  };
  const tools = {
    search: searchKnowledgeTool,
    record: recordKnowledgeTool,
    revise: reviseKnowledgeTool,
  };
  fixture = {
    t,
    db,
    clock,
    knowledge,
    deps,
    orgId,
    employeeId,
    agentId,
    projectId,
    taskId,
    context,
    entry(fields = {}) {
      // Advancing before creating gives the first entry 12:00:01, the second 12:00:02, and so on,
      // so no two entries tie on time. The expected timestamps below count these calls, so an
      // extra entry() in a test shifts the ones after it.
      clock.advance(1000);
      return knowledge.create({
        orgId,
        topic: 'Pricing',
        category: 'decision',
        content: 'Three tiers.',
        importance: 'normal',
        sourceType: 'employee',
        sourceId: employeeId,
        scopeType: 'organization',
        scopeId: null,
        validUntil: null,
        supersedesId: null,
        ...fields,
      });
    },
    tool: (name, args, ctx = context) => asAgent(() => tools[name](deps, ctx, args)),
  };
  return fixture;
}

/**
 * Reads the stored row without going through the service, so it also shows superseded and expired
 * entries. It gives undefined once an entry has been deleted.
 */
const row = (db: Database, id: string) =>
  db.prepare('SELECT * FROM knowledge_entries WHERE id = ?').get(id) as
    Record<string, unknown> | undefined;

/**
 * Selects by entity id, so an entry's events remain readable after its row is gone. The payload
 * stays a raw string, which lets a test compare it exactly, key order included.
 */
const audits = (db: Database, id: string) =>
  db
    .prepare(
      'SELECT action, actor_type, actor_id, payload_json FROM audit_events WHERE entity_id = ? ORDER BY rowid',
    )
    .all(id) as {
    action: string;
    actor_type: string;
    actor_id: string | null;
    payload_json: string;
  }[];

describe('creating entries', () => {
  // Each case overrides one aspect of an otherwise valid entry. A scope id on organization-wide
  // knowledge is refused and not ignored, and a blank id counts as missing. February 30 has the
  // right form but is no real date, and a time with an offset is refused even though it names a
  // definite moment. toThrow with a string matches a part of the message, so a case may quote only
  // its end.
  it.each([
    [
      { scopeType: 'organization', scopeId: 'prj_1' },
      'Organization-wide knowledge takes no scope id.',
    ],
    [{ scopeType: 'team', scopeId: 'x' }, 'Unknown knowledge scope "team".'],
    [{ scopeType: 'project', scopeId: null }, 'Knowledge scoped to a project needs its id.'],
    [{ scopeType: 'goal', scopeId: '' }, 'Knowledge scoped to a goal needs its id.'],
    [
      { scopeType: 'task', scopeId: 'tsk_elsewhere' },
      'No task with id "tsk_elsewhere" in this company.',
    ],
    [
      { validUntil: '2026-02-30T00:00:00Z' },
      '"valid_until" must be a UTC ISO timestamp like 2026-12-31T00:00:00Z, got "2026-02-30T00:00:00Z".',
    ],
    [{ validUntil: '2026-12-31T00:00:00+02:00' }, 'got "2026-12-31T00:00:00+02:00".'],
    [{ supersedesId: 'kne_missing' }, 'No knowledge entry with id "kne_missing" to supersede.'],
    [{ topic: '   ' }, 'Knowledge topic is required.'],
    [{ category: '' }, 'Knowledge category is required.'],
    [{ content: '\n\t' }, 'Knowledge content is required.'],
  ])('%j is refused before anything is written', (fields, message) => {
    const x = setup();
    expect(() => x.entry(fields)).toThrow(message);
    // Seeding writes nothing to these three tables, so a count of zero proves that the refused
    // call left neither an entry nor a revision nor an audit event.
    for (const table of ['knowledge_entries', 'knowledge_revisions', 'audit_events']) {
      expect(x.db.prepare(`SELECT count(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
  });

  it('a task of another organization is not a scope here', () => {
    const x = setup();
    const other = seedOrganization(x.db);
    // This task does exist, only under another organization. The message is the same as for an
    // unknown id, so the caller does not learn that the task exists elsewhere.
    const foreignTask = seedTask(x.db, other);
    expect(() => x.entry({ scopeType: 'task', scopeId: foreignTask })).toThrow(
      `No task with id "${foreignTask}" in this company.`,
    );
  });

  it('stores a trimmed topic, the validity with milliseconds, revision 1 and a system audit', () => {
    const x = setup();
    // The validity is given without milliseconds and stored as .000Z, in the same form as the
    // clock's timestamps. The first revision names the source of the entry as its author, whereas
    // the audit event of the creation names the system.
    const id = x.entry({
      topic: '  Pricing  ',
      validUntil: '2026-12-31T00:00:00Z',
      scopeType: 'project',
      scopeId: x.projectId,
    });
    expect(row(x.db, id)).toMatchObject({
      topic: 'Pricing',
      valid_until: '2026-12-31T00:00:00.000Z',
      scope_type: 'project',
      scope_id: x.projectId,
      superseded_by: null,
    });
    expect(x.knowledge.revisions(x.orgId, id)).toEqual([
      {
        revision: 1,
        topic: 'Pricing',
        category: 'decision',
        content: 'Three tiers.',
        importance: 'normal',
        changed_by_type: 'employee',
        changed_by_id: x.employeeId,
        reason: 'created',
        created_at: '2026-06-01T12:00:01.000Z',
      },
    ]);
    const [created] = audits(x.db, id);
    expect(created).toMatchObject({ action: 'created', actor_type: 'system', actor_id: null });
    expect(JSON.parse(created?.payload_json ?? '')).toEqual({
      topic: 'Pricing',
      category: 'decision',
      scopeType: 'project',
      scopeId: x.projectId,
      validUntil: '2026-12-31T00:00:00.000Z',
      supersedes: null,
    });
  });

  it('an entry is superseded once; a second supersede names the entry that replaced it', () => {
    const x = setup();
    const a = x.entry({ topic: 'A' });
    const b = x.entry({ topic: 'B', supersedesId: a });
    // Superseding touches the old row as part of creating the new one: its updated_at is 12:00:02,
    // the time at which B was created. Its content has not changed, so it gets no new revision;
    // the link is noted in B's creation reason instead.
    expect(row(x.db, a)).toMatchObject({
      superseded_by: b,
      updated_at: '2026-06-01T12:00:02.000Z',
    });
    expect(x.knowledge.revisions(x.orgId, b)[0]?.reason).toBe(`created, superseding ${a}`);
    expect(x.knowledge.revisions(x.orgId, a)).toHaveLength(1);
    // An entry can have just one successor. The attempt is made through the service and then
    // through the record tool, to show that both paths meet the same rule and give the same
    // message.
    expect(() => x.entry({ topic: 'C', supersedesId: a })).toThrow(
      `Knowledge entry ${a} was already superseded by ${b}.`,
    );
    expect(x.tool('record', { topic: 'C', category: 'fact', content: 'c', supersedes: a })).toBe(
      `ERROR: Knowledge entry ${a} was already superseded by ${b}.`,
    );
  });
});

describe('correcting and deleting entries', () => {
  it('two corrections give revisions 2 and 3 and the list returns 1, 2, 3', () => {
    const x = setup();
    const id = x.entry();
    // A correction passes the full set of values and not a partial change. The spaces around the
    // topic and the first reason are there to be trimmed, as the stored "typo" shows. The return
    // value is the new revision number, counted from the 1 that creation wrote.
    const correct = (content: string, reason: string) =>
      x.knowledge.update({
        orgId: x.orgId,
        entryId: id,
        topic: ' Pricing ',
        category: 'decision',
        content,
        importance: 'high',
        reason,
        changedByType: 'employee',
        changedById: x.employeeId,
      });
    expect(correct('Four tiers.', ' typo ')).toBe(2);
    expect(correct('Five tiers.', 'more')).toBe(3);
    const revisions = x.knowledge.revisions(x.orgId, id);
    expect(revisions.map((r) => [r.revision, r.content, r.reason])).toEqual([
      [1, 'Three tiers.', 'created'],
      [2, 'Four tiers.', 'typo'],
      [3, 'Five tiers.', 'more'],
    ]);
    expect(row(x.db, id)).toMatchObject({ content: 'Five tiers.', importance: 'high' });
    expect(audits(x.db, id).map((a) => [a.action, a.payload_json])).toEqual([
      ['created', expect.any(String)],
      ['revised', '{"revision":2,"reason":"typo"}'],
      ['revised', '{"revision":3,"reason":"more"}'],
    ]);
  });

  // Each case replaces one field of a valid correction. The author is checked as well as the text:
  // an employee has to belong to the organization, and an actor type that is fine elsewhere, such
  // as board, is not accepted here.
  it.each([
    [{ reason: '  ' }, 'A knowledge correction needs a reason.'],
    [{ changedById: 'emp_elsewhere' }, 'No employee "emp_elsewhere" in this organization.'],
    [{ changedByType: 'board' }, 'Unknown actor type "board".'],
    [{ entryId: 'kne_missing' }, 'No knowledge entry with id "kne_missing".'],
    [{ topic: ' ' }, 'Knowledge topic is required.'],
    [{ category: '  ' }, 'Knowledge category is required.'],
    [{ content: '' }, 'Knowledge content is required.'],
  ])('the correction %j is refused and changes nothing', (fields, message) => {
    const x = setup();
    const id = x.entry();
    expect(() =>
      x.knowledge.update({
        orgId: x.orgId,
        entryId: id,
        topic: 'New',
        category: 'c',
        content: 'n',
        importance: 'low',
        reason: 'r',
        changedByType: 'employee',
        changedById: x.employeeId,
        ...(fields as object),
      }),
    ).toThrow(message);
    // The original entry must keep its topic and its single revision, also in the case that
    // addresses a different id.
    expect(row(x.db, id)).toMatchObject({ topic: 'Pricing' });
    expect(x.knowledge.revisions(x.orgId, id)).toHaveLength(1);
  });

  it('deleting keeps the revisions, audits the last values, and the history shows it deleted', () => {
    const x = setup();
    const id = x.entry();
    // Revised first so that the last values differ from the created ones; the audit of the
    // deletion must then hold "Two tiers." and revision 2.
    x.tool('revise', { id, content: 'Two tiers.', reason: 'simpler' });
    expect(() =>
      x.knowledge.delete({
        orgId: x.orgId,
        entryId: 'kne_missing',
        deletedByEmployeeId: x.employeeId,
      }),
    ).toThrow('Knowledge entry was not found.');
    x.knowledge.delete({ orgId: x.orgId, entryId: id, deletedByEmployeeId: x.employeeId });
    // The row itself is removed and not just marked. What remains is the revisions and the audit
    // event, which holds the final values, because nothing else in the table could supply them any
    // more.
    expect(row(x.db, id)).toBeUndefined();
    const deleted = audits(x.db, id).at(-1);
    expect(deleted).toMatchObject({
      action: 'deleted',
      actor_type: 'employee',
      actor_id: x.employeeId,
    });
    expect(JSON.parse(deleted?.payload_json ?? '')).toEqual({
      topic: 'Pricing',
      category: 'decision',
      content: 'Two tiers.',
      importance: 'normal',
      scopeType: 'organization',
      scopeId: null,
      revision: 2,
    });
    // The history is looked up by id and still works without the row, which is how it can say
    // "deleted". Both revisions show 12:00:01, because only entry() moves the clock and the revise
    // tool does not.
    expect(x.tool('search', { id })).toBe(
      [
        `Knowledge entry ${id} (deleted), 2 revision(s):`,
        `r1 2026-06-01T12:00:01.000Z by employee ${x.employeeId} — created`,
        '  Pricing [decision, normal]: Three tiers.',
        `r2 2026-06-01T12:00:01.000Z by agent ${x.agentId} — simpler`,
        '  Pricing [decision, normal]: Two tiers.',
      ].join('\n'),
    );
  });
});

describe('the agent tools', () => {
  it('record_knowledge scopes to the run and answers with the new id', () => {
    const x = setup();
    const answer = x.tool('record', {
      topic: ' Tone ',
      category: 'preference',
      content: 'Plain words.',
      scope: 'project',
      importance: 'high',
      valid_until: '2027-01-01T00:00:00Z',
    });
    // The answer is the agent's one way to learn the new id, so the test reads it from there. The
    // agent named just the kind of scope; the project id and the source must have come from the
    // run's context.
    const id = /^Recorded knowledge entry (kne_\w+)\.$/.exec(answer)?.[1] ?? '';
    expect(row(x.db, id)).toMatchObject({
      topic: 'Tone',
      importance: 'high',
      source_type: 'agent',
      source_id: x.agentId,
      scope_type: 'project',
      scope_id: x.projectId,
      valid_until: '2027-01-01T00:00:00.000Z',
    });
  });

  // The arguments are spread over a valid call, so one thing is wrong in each case. A blank
  // valid_until is refused and not taken as "no expiry"; leaving the argument out is how an agent
  // asks for that.
  it.each([
    [{ scope: 'goal' }, 'ERROR: This run has no goal to scope knowledge to.'],
    [{ scope: 'team' }, 'ERROR: "scope" must be one of: organization, project, goal, task, agent.'],
    [{ importance: 'urgent' }, 'ERROR: "importance" must be one of: low, normal, high.'],
    [{ topic: ' ' }, 'ERROR: "topic" is required.'],
    [{ valid_until: '' }, 'ERROR: "valid_until" is required.'],
    [
      { valid_until: 'tomorrow' },
      'ERROR: "valid_until" must be a UTC ISO timestamp like 2026-12-31T00:00:00Z, got "tomorrow".',
    ],
  ])('record_knowledge with %j answers %j and records nothing', (args, answer) => {
    const x = setup();
    expect(x.tool('record', { topic: 'T', category: 'fact', content: 'c', ...args })).toBe(answer);
    expect(x.db.prepare('SELECT count(*) AS n FROM knowledge_entries').get()).toEqual({ n: 0 });
  });

  it('a run whose task has no project cannot record project-scoped knowledge', () => {
    const x = setup();
    const answer = x.tool(
      'record',
      { topic: 'T', category: 'fact', content: 'c', scope: 'project' },
      { ...x.context, taskProjectId: null },
    );
    expect(answer).toBe('ERROR: This run has no project to scope knowledge to.');
  });

  it("search_knowledge ranks the reader's entries and lists each with its labels", () => {
    const x = setup();
    // Both launch entries match, but the second shares two words with the query and the first just
    // one, so it is listed first. The plants entry shares none and is left out instead of being
    // ranked last.
    const weak = x.entry({ topic: 'Launch date', content: 'June.' });
    const strong = x.entry({
      topic: 'Launch pricing',
      content: 'Three tiers at launch.',
      validUntil: '2026-12-31T00:00:00Z',
    });
    x.entry({ topic: 'Office plants', content: 'Water weekly.' });
    expect(x.tool('search', { query: 'launch pricing' })).toBe(
      [
        'Launch pricing [decision, normal, organization, valid until 2026-12-31T00:00:00.000Z, ' +
          `id=${strong}, updated 2026-06-01T12:00:02.000Z]`,
        'Three tiers at launch.',
        '',
        `Launch date [decision, normal, organization, id=${weak}, updated 2026-06-01T12:00:01.000Z]`,
        'June.',
      ].join('\n'),
    );
    // Entries are separated by an empty line, so splitting on it counts them: two match "launch",
    // and the limit cuts that to one. A limit above 30 is refused and not lowered to 30.
    expect(x.tool('search', { query: 'launch', limit: 1 }).split('\n\n')).toHaveLength(1);
    expect(x.tool('search', { query: 'launch', limit: 31 })).toBe(
      'ERROR: "limit" must be a whole number from 1 to 30.',
    );
    expect(x.tool('search', {})).toBe('ERROR: "query" is required.');
  });

  it('a query of stop words or two-letter words matches nothing', () => {
    const x = setup();
    // The entry contains all five words of the query, so it would be found if they counted. "the"
    // and "for" are dropped as stop words, and "to", "go" and "on" are too short.
    x.entry({ topic: 'The plan for us', content: 'is to go on' });
    expect(x.tool('search', { query: 'the for to go on' })).toBe(
      'No knowledge matches "the for to go on".',
    );
  });

  it('an entry past its validity, superseded or scoped to others is not offered but its history is', () => {
    const x = setup();
    const expired = x.entry({ topic: 'Launch expired', validUntil: '2026-06-01T12:00:05.000Z' });
    const old = x.entry({ topic: 'Launch old' });
    x.entry({ topic: 'Launch new', supersedesId: old });
    const otherAgent = seedAgent(x.db, x.orgId);
    x.entry({ topic: 'Launch theirs', scopeType: 'agent', scopeId: otherAgent });
    x.entry({ topic: 'Launch mine', scopeType: 'agent', scopeId: x.agentId });
    const otherTask = seedTask(x.db, x.orgId);
    x.entry({ topic: 'Launch other task', scopeType: 'task', scopeId: otherTask });
    // Six entries have moved the clock to 12:00:06, so this sets it back to the very second at
    // which the first entry's validity ends. That entry is already missing from the results, which
    // makes valid_until an exclusive end.
    x.clock.set('2026-06-01T12:00:05.000Z');
    const topics = x
      .tool('search', { query: 'launch' })
      .split('\n\n')
      .map((block) => block.split(' [')[0]);
    // Four of the six are held back: one expired, one superseded, and two scoped to another agent
    // or task. The remaining two match equally well, so the newer one comes first.
    expect(topics).toEqual(['Launch mine', 'Launch new']);
    // The state shown in a history reflects superseding and deletion, not validity, so the expired
    // entry is still called current.
    expect(x.tool('search', { id: expired })).toMatch(
      new RegExp(`^Knowledge entry ${expired} \\(current\\), 1 revision\\(s\\):`),
    );
    expect(x.tool('search', { id: old })).toMatch(/\(superseded by kne_\w+\)/);
    expect(x.tool('search', { id: 'kne_nope' })).toBe(
      'ERROR: No knowledge entry with id "kne_nope".',
    );
  });

  it('revise_knowledge keeps what the agent leaves out and refuses a missing reason or entry', () => {
    const x = setup();
    // Importance is set to high because normal is the default; a revision that filled in defaults
    // instead of keeping old values would be noticed.
    const id = x.entry({ importance: 'high' });
    expect(x.tool('revise', { id, content: 'Two tiers.' })).toBe('ERROR: "reason" is required.');
    expect(x.tool('revise', { id: 'kne_nope', reason: 'r' })).toBe(
      'ERROR: No knowledge entry with id "kne_nope".',
    );
    // The answer says revision 2 although two calls were refused before, so a refused call uses up
    // no revision number.
    expect(x.tool('revise', { id, content: 'Two tiers.', reason: 'simpler' })).toBe(
      `Knowledge entry ${id} is now at revision 2.`,
    );
    expect(row(x.db, id)).toMatchObject({
      topic: 'Pricing',
      category: 'decision',
      content: 'Two tiers.',
      importance: 'high',
    });
    expect(x.knowledge.revisions(x.orgId, id)[1]).toMatchObject({
      changed_by_type: 'agent',
      changed_by_id: x.agentId,
    });
  });
});

describe('prompt lines', () => {
  it('carry the five entries sharing the most words with the task, ties to the newest', () => {
    const x = setup();
    // Takes the first n of four words that all occur in the task text, so an entry shares exactly
    // n words with it; the labels in the topics add none. For n = 2 the content is "launch
    // pricing".
    const shares = (n: number, topic: string) =>
      x.entry({ topic, content: ['launch', 'pricing', 'tiers', 'blog'].slice(0, n).join(' ') });
    shares(1, 'E1 oldest one-word');
    shares(3, 'E2 three');
    shares(1, 'E3 one-word');
    shares(2, 'E4 two');
    shares(1, 'E5 one-word');
    shares(4, 'E6 four');
    shares(1, 'E7 newest one-word');
    x.entry({ topic: 'Unrelated', content: 'Water the plants.' });
    const lines = x.knowledge.relevantKnowledgeLines(
      {
        orgId: x.orgId,
        agentId: x.agentId,
        projectId: x.projectId,
        goalId: null,
        taskId: x.taskId,
      },
      'Write the launch blog\nCover pricing tiers',
    );
    expect(lines.slice(0, 2)).toEqual([
      '',
      'Company knowledge that may apply (search_knowledge for more):',
    ]);
    // Seven entries match and five are kept. Those with 4, 3 and 2 shared words come first, and
    // four entries with one word compete for the last two places. The newest win, so E7 and E5
    // stay while E3 and E1 drop out.
    expect(lines.slice(2).map((line) => line.split(' [')[0])).toEqual([
      '- E6 four',
      '- E2 three',
      '- E4 two',
      '- E7 newest one-word',
      '- E5 one-word',
    ]);
  });

  it('cut long content at 600 characters and give no lines when nothing applies', () => {
    const x = setup();
    const reader = {
      orgId: x.orgId,
      agentId: x.agentId,
      projectId: null,
      goalId: null,
      taskId: null,
    };
    // With nothing to offer, even the blank line and the heading are left out, so a caller can
    // append the result to a prompt without checking it.
    expect(x.knowledge.relevantKnowledgeLines(reader, 'launch')).toEqual([]);
    const id = x.entry({ topic: 'Launch', content: 'x'.repeat(601) });
    // Index 2 is the first entry after the blank line and the heading. 601 characters are one over
    // the limit, so 600 remain and the ellipsis comes on top of them. The reader has no project,
    // goal or task and still gets organization-wide entries.
    expect(x.knowledge.relevantKnowledgeLines(reader, 'launch')[2]).toBe(
      `- Launch [decision, normal, organization, id=${id}]: ${'x'.repeat(600)}…`,
    );
  });
});
