/*
 * Calls agent tools with one stored text argument over its limit and checks two things: the exact
 * refusal, and that the database reads the same before and after. A table gives the tool, a
 * builder for its arguments, the field named in the refusal and the maximum. One shared test body
 * runs the rows, and a closing test shows that a text exactly at its limit is accepted. Every test
 * gets its own company, so rows written by one case cannot affect another's comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_FIELD_LIMITS } from '../../src/shared/contractFields';
import { companyFixture, type CompanyFixture } from './companyFixture';

let x: CompanyFixture;
// The fixture is created here rather than at load time, which is why the table below holds
// argument builders instead of finished objects: x is still unset when the table is built.
beforeEach(() => {
  x = companyFixture();
});
afterEach(() => x.close());

/**
 * Row counts reveal inserts but not changes made in place. That is why the snapshot below also
 * reads goal titles, descriptions and task statuses, which update_goal and update_task_status
 * could change without adding a row here.
 */
const STORED_TABLES = [
  'knowledge_entries',
  'knowledge_revisions',
  'tasks',
  'agents',
  'chat_messages',
  'documents',
  'document_versions',
  'file_objects',
  'held_deliverables',
  'audit_events',
];
/** What the tools can store, row by row, so a refused call is seen to store nothing. */
const stored = () =>
  [
    ...STORED_TABLES.map(
      (table) => x.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number },
    ),
    x.db.prepare('SELECT title, description FROM goals').all(),
    x.db.prepare('SELECT status FROM tasks').all(),
  ] as unknown[];

const long = (length: number) => 'y'.repeat(length);
/**
 * One character past the limit is the shortest text that must be refused, so these cases catch a
 * check that is off by one.
 */
const over = (kind: keyof typeof TEXT_FIELD_LIMITS) => long(TEXT_FIELD_LIMITS[kind] + 1);

/** An entry to revise, recorded by the fixture's agent. */
function entryId(): string {
  const answer = x.tool('record_knowledge', { topic: 'Pricing', category: 'sales', content: 'x' });
  // The new id is taken from the tool's own reply; a reply of another shape yields an empty
  // string.
  return /entry (\w+)\./.exec(answer)?.[1] ?? '';
}

/** The window's limits on the same fields: a title 300, a kind 200, a body 1,000,000… */
const cases: [string, string, () => Record<string, unknown>, string, number][] = [
  [
    'record_knowledge',
    'topic',
    () => ({ topic: long(406), category: 'c', content: 'x' }),
    'topic',
    300,
  ],
  [
    'record_knowledge',
    'category',
    () => ({ topic: 't', category: long(304), content: 'x' }),
    'category',
    200,
  ],
  [
    'record_knowledge',
    'content',
    () => ({ topic: 't', category: 'c', content: over('body') }),
    'content',
    TEXT_FIELD_LIMITS.body,
  ],
  [
    'revise_knowledge',
    'topic',
    () => ({ id: entryId(), reason: 'r', topic: long(406) }),
    'topic',
    300,
  ],
  [
    'revise_knowledge',
    'category',
    () => ({ id: entryId(), reason: 'r', category: long(304) }),
    'category',
    200,
  ],
  [
    'revise_knowledge',
    'reason',
    () => ({ id: entryId(), reason: over('description') }),
    'reason',
    TEXT_FIELD_LIMITS.description,
  ],
  [
    'hire_agent',
    'role',
    () => ({ name: 'Riley', role: over('title'), department: 'Sales' }),
    'role',
    300,
  ],
  [
    'hire_agent',
    'department',
    () => ({ name: 'Riley', role: 'Rep', department: over('name') }),
    'department',
    120,
  ],
  [
    'create_task',
    'description',
    () => ({ title: 'T', description: over('description') }),
    'description',
    TEXT_FIELD_LIMITS.description,
  ],
  [
    'create_task',
    'hand-off fact',
    () => ({ title: 'T', description: 'd', facts: ['ok', over('description')] }),
    'facts[1]',
    TEXT_FIELD_LIMITS.description,
  ],
  [
    'update_task_status',
    'evidence',
    () => ({ task_id: x.taskId, status: 'in_progress', evidence: over('description') }),
    'evidence',
    TEXT_FIELD_LIMITS.description,
  ],
  [
    'update_goal',
    'description',
    () => ({ goal_id: x.goalId, description: over('description') }),
    'description',
    TEXT_FIELD_LIMITS.description,
  ],
  [
    'send_message',
    'body',
    () => ({ to: 'Ada Park', body: over('body') }),
    'body',
    TEXT_FIELD_LIMITS.body,
  ],
  [
    'write_deliverable',
    'path',
    () => ({ path: over('path'), content: 'x' }),
    'path',
    TEXT_FIELD_LIMITS.path,
  ],
  [
    'write_deliverable',
    'content',
    () => ({ path: 'a.md', content: over('body') }),
    'content',
    TEXT_FIELD_LIMITS.body,
  ],
  [
    'create_document',
    'content',
    () => ({ title: 'T', doc_type: 'memo', content: over('body') }),
    'content',
    TEXT_FIELD_LIMITS.body,
  ],
];

describe('agent tool arguments that are stored meet the limits of the window’s payloads', () => {
  // The label in the test title is separate from the field in the refusal, because they can
  // differ: the "hand-off fact" case expects the error to name "facts[1]".
  it.each(cases)(
    '%s refuses its %s past the limit and stores nothing',
    (name, _what, args, field, max) => {
      // Build the arguments before the first snapshot. The revise_knowledge builders record an
      // entry as they run, and taken in the other order that entry would look like something the
      // refused call had stored.
      const given = args();
      const before = stored();
      // Finds the length the refusal should report. A list contributes the length of its last
      // item, the named field contributes its own, and other arguments contribute 0, so the
      // maximum is the offending one. With a topic of 406, category and content give 0 and the
      // result is 406. For "facts[1]" no key matches, so the list branch supplies it; the overlong
      // item must therefore stay last.
      const length = Object.entries(given).map(([key, value]) =>
        Array.isArray(value)
          ? (value.at(-1) as string).length
          : key === field
            ? (value as string).length
            : 0,
      );
      expect(x.tool(name, given)).toBe(
        `ERROR: "${field}" must be at most ${max} characters; this one has ${Math.max(...length)}.`,
      );
      expect(stored()).toEqual(before);
    },
  );

  // The limit is inclusive: 300 characters of topic and 200 of category are both stored.
  it('takes a text exactly at its limit', () => {
    expect(
      x.tool('record_knowledge', { topic: long(300), category: long(200), content: 'x' }),
    ).toMatch(/^Recorded knowledge entry \w+\.$/);
  });
});
