/*
 * Checks that refusals and empty search answers do not hand an oversized argument back to the
 * agent whole. Two paths are covered: a value past its field's limit is answered with its length
 * alone, and a value that gets as far as a lookup is quoted, cut to QUOTED_VALUE_MAX_LENGTH
 * characters and an ellipsis. Most rows go through the company fixture's tools, and the web tools
 * are called directly at the end. One company, seeded with a document and a knowledge entry,
 * serves the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUOTED_VALUE_MAX_LENGTH } from '../../src/shared/textLimits';
import { executeWebTool } from '../../src/main/runtime/tools/webTools';
import { companyFixture, type CompanyFixture } from './companyFixture';

// A value far past every limit, and ones just within the id and query limits: neither may come
// back whole in what the agent reads.
const HUGE = 'x'.repeat(10_000_000);
/**
 * Exactly at the id limit of 200, so it passes the length check and reaches the lookup that quotes
 * it.
 */
const ID = 'x'.repeat(200);
/**
 * Likewise exactly at the query limit of 300, so the search runs and its "no match" answer has to
 * quote it.
 */
const QUERY = 'x'.repeat(300);
/**
 * One character longer than a quote may be. An answer that repeated an uncut value would contain
 * this run, whatever the value's full length.
 */
const RUN = 'x'.repeat(QUOTED_VALUE_MAX_LENGTH + 1);
const SHOWN = `${'x'.repeat(QUOTED_VALUE_MAX_LENGTH)}…`;
const tooLong = (field: string, length: number, max: number) =>
  `ERROR: "${field}" must be at most ${max} characters; this one has ${length}.`;

let x: CompanyFixture;
let docId: string;
// The tests share this company, so a new row must not store text that the empty searches would
// then find.
beforeAll(() => {
  x = companyFixture();
  // Neither seeded text contains a long run of x, so a search for QUERY comes back empty.
  const created = x.tool('create_document', { title: 'Plan', doc_type: 'prd', content: 'a\nb' });
  docId = /doc_id=(\w+)/.exec(created)?.[1] ?? '';
  x.tool('record_knowledge', { topic: 'Release', category: 'decision', content: 'Tuesdays.' });
});
afterAll(() => x.close());

describe('an agent tool refusal quotes what it was given, cut', () => {
  // Pairs of rows try the same argument on both sides of its limit: a doc_id of ten million
  // characters gets the length refusal, one of 200 gets "No document". Channel, teammate, agent
  // and skill names show no length refusal here, so even HUGE is quoted cut. In the msg_ row the
  // prefix takes four of the 200 characters and also counts toward the cut, hence slice(4) on both
  // sides. The skill row names Cora Vance so that the agent is found and the skill is what gets
  // refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['read_document', { doc_id: HUGE }, tooLong('doc_id', HUGE.length, 200)],
    ['read_document', { doc_id: ID }, `ERROR: No document with doc_id "${SHOWN}".`],
    [
      'update_document',
      { doc_id: HUGE, content: 'c', reason: 'r' },
      tooLong('doc_id', HUGE.length, 200),
    ],
    [
      'update_document',
      { doc_id: ID, content: 'c', reason: 'r' },
      `ERROR: No document with doc_id "${SHOWN}".`,
    ],
    ['list_documents', { query: HUGE }, tooLong('query', HUGE.length, 300)],
    ['list_documents', { query: QUERY }, `No documents match "${SHOWN}".`],
    ['search_knowledge', { query: HUGE }, tooLong('query', HUGE.length, 300)],
    ['search_knowledge', { query: QUERY }, `No knowledge matches "${SHOWN}".`],
    ['search_knowledge', { id: HUGE }, tooLong('id', HUGE.length, 200)],
    ['search_knowledge', { id: ID }, `ERROR: No knowledge entry with id "${SHOWN}".`],
    ['revise_knowledge', { id: HUGE, reason: 'r' }, tooLong('id', HUGE.length, 200)],
    ['revise_knowledge', { id: ID, reason: 'r' }, `ERROR: No knowledge entry with id "${SHOWN}".`],
    ['read_messages', { channel: HUGE }, `ERROR: No channel named "${SHOWN}".`],
    ['read_messages', { with: HUGE }, `ERROR: No teammate named "${SHOWN}".`],
    ['read_messages', { thread_id: HUGE }, tooLong('thread_id', HUGE.length, 200)],
    ['read_messages', { thread_id: ID }, `ERROR: No thread with thread_id "${SHOWN}".`],
    ['read_messages', { before: HUGE }, tooLong('before', HUGE.length, 200)],
    [
      'read_messages',
      { before: `msg_${ID.slice(4)}` },
      `ERROR: No message with id "msg_${SHOWN.slice(4)}".`,
    ],
    ['read_messages', { channel: 'general', query: HUGE }, tooLong('query', HUGE.length, 300)],
    [
      'read_messages',
      { channel: 'general', query: QUERY },
      `No messages matching "${SHOWN}" in #general.`,
    ],
    ['read_attachment', { file_id: HUGE }, tooLong('file_id', HUGE.length, 200)],
    ['read_attachment', { file_id: ID }, `ERROR: No file with file_id "${SHOWN}".`],
    ['send_message', { to: HUGE, body: 'hi' }, `ERROR: No teammate named "${SHOWN}".`],
    ['send_message', { channel: HUGE, body: 'hi' }, `ERROR: No channel named "${SHOWN}".`],
    [
      'send_message',
      { channel: 'general', thread_id: HUGE, body: 'hi' },
      tooLong('thread_id', HUGE.length, 200),
    ],
    [
      'create_task',
      { title: 't', description: 'd', assignee_agent_name: HUGE },
      `ERROR: No runnable agent named "${SHOWN}" with an enabled provider and service identity.`,
    ],
    [
      'create_task',
      { title: 't', description: 'd', input_file_ids: [ID] },
      `ERROR: No file with file_id "${SHOWN}" exists in this company.`,
    ],
    ['update_goal', { goal_id: HUGE, title: 't' }, tooLong('goal_id', HUGE.length, 200)],
    [
      'update_goal',
      { goal_id: ID, title: 't' },
      `ERROR: Goal ${SHOWN} was not found — pull company_status for current goal ids.`,
    ],
    ['update_task_status', { task_id: HUGE, status: 'done' }, tooLong('task_id', HUGE.length, 200)],
    ['grant_skill', { agent_name: HUGE, skill: 'x' }, `ERROR: No active agent named "${SHOWN}".`],
    [
      'grant_skill',
      { agent_name: 'Cora Vance', skill: HUGE },
      `ERROR: No skill "${SHOWN}" exists. Run list_skills to see the library.`,
    ],
    [
      'grant_connector',
      { agent_name: HUGE, toolkit: 'github' },
      `ERROR: No active agent named "${SHOWN}".`,
    ],
    ['(a tool name of ten million characters)', {}, `ERROR: unknown tool "${SHOWN}".`],
  ])('%#: %s', (name, args, answer) => {
    // A name in parentheses is a placeholder for HUGE, which keeps ten million characters out of
    // the test title.
    const text = x.tool(name.startsWith('(') ? HUGE : name, args);
    expect(text).toBe(answer);
    // The exact match already fixes the answer; this also fails a row whose expected text was
    // itself written with an uncut value.
    expect(text).not.toContain(RUN);
  });

  // Kept out of the table because docId is set in beforeAll, after the table's rows have been
  // built.
  it('a reading search quotes its words cut, and carries the query limit', () => {
    // "v1 of 1" also relies on the update_document rows above having been refused, since they
    // share this company.
    expect(x.tool('read_document', { doc_id: docId, search: QUERY })).toBe(
      `Plan (prd, draft, v1 of 1)\n\nNo lines in Plan contain "${SHOWN}".`,
    );
    expect(x.tool('read_document', { doc_id: docId, search: HUGE })).toBe(
      tooLong('search', HUGE.length, 300),
    );
  });

  // HUGE has no scheme, so it fails as an absolute URL whatever its length; the second row uses it
  // as the tool name.
  it.each([
    [
      { name: 'fetch_url', arguments: { url: HUGE } },
      `ERROR: "${SHOWN}" is not a valid absolute URL.`,
    ],
    [{ name: HUGE, arguments: {} }, `ERROR: Unknown web tool "${SHOWN}".`],
  ])('the web tools quote an address or a name cut (%#)', async (call, answer) => {
    expect(await executeWebTool(call)).toBe(answer);
  });
});
