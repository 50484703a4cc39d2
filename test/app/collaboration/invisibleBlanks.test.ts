/*
 * Checks that several channels refuse text that shows a reader nothing and text holding half of a
 * surrogate pair. A table of payload builders is crossed with lists of texts, so each builder
 * meets each text in a test of its own. A refusal is checked by the answer and by an unchanged row
 * count. Two further tests mark the limits: one visible character is enough, and a complete pair
 * is stored as sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollaborationHarness, refusal, type Founded } from './collaborationHarness';
import { newTaskPayload } from '../../support/taskPayload';

let h: CollaborationHarness;
let org: Founded;

beforeEach(() => {
  h = new CollaborationHarness();
  org = h.found();
});
afterEach(() => h.close());

/** Texts a reader sees nothing of: zero-width, direction and other format characters, spaces. */
const INVISIBLE = [
  '\u200b',
  '\u200e\u200f',
  ' \u2060\u00a0',
  '\u2066\u2069',
  '\ufeff\u200d',
  // Fillers and blanks that are letters or symbols by kind, and marks with nothing to mark.
  '\u3164',
  '\u115f\u1160',
  '\uffa0',
  '\u2800',
  '\u0301\u0308',
  '\ufe0f',
];

/**
 * The table name goes straight into the SQL because a placeholder cannot stand for a table name.
 */
const count = (table: string) =>
  (h.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Each row holds a label, the channel, a builder that puts the tested text into one field, the
 * refusal for a blank, and the table to count. The builder is a function because org is not yet
 * assigned when this array is made; beforeEach sets it later.
 */
const payloads: [string, string, (blank: string) => unknown, string, string][] = [
  [
    'a channel name',
    'createChatSpace',
    (blank) => ({
      orgId: org.orgId,
      spaceType: 'ad_hoc',
      name: blank,
      topic: 'Launch',
      visibility: 'restricted',
      memberEmployeeIds: [org.chairId],
    }),
    'Chat space name is required.',
    'chat_spaces',
  ],
  [
    'a document title',
    'createDocument',
    (blank) => ({
      orgId: org.orgId,
      title: blank,
      docType: 'memo',
      content: 'v1',
      authorAgentId: null,
      reviewerAgentId: null,
      projectId: null,
      goalId: null,
      taskId: null,
    }),
    'Document title is required.',
    'documents',
  ],
  [
    'a knowledge topic',
    'createKnowledgeEntry',
    (blank) => ({
      orgId: org.orgId,
      topic: blank,
      category: 'process',
      content: 'We release on Tuesdays.',
      importance: 'normal',
      sourceType: 'employee',
      sourceId: org.chairId,
      scopeType: 'organization',
      scopeId: null,
      validUntil: null,
      supersedesId: null,
    }),
    'Knowledge topic is required.',
    'knowledge_entries',
  ],
  [
    'a channel topic',
    'createChatSpace',
    (blank) => ({
      orgId: org.orgId,
      spaceType: 'ad_hoc',
      name: 'Launch room',
      topic: blank,
      visibility: 'restricted',
      memberEmployeeIds: [org.chairId],
    }),
    'Chat space topic is required.',
    'chat_spaces',
  ],
];

describe('texts that must not be blank', () => {
  // Four rows times eleven texts give 44 tests. The blank moves to second place to match the
  // placeholders in the title.
  it.each(
    payloads.flatMap(([what, ...rest]) =>
      INVISIBLE.map((blank) => [what, blank, ...rest] as const),
    ),
  )('refuse %s of only %j, storing nothing', (_what, blank, channel, payload, message, table) => {
    const before = count(table);
    expect(h.call(channel, payload(blank))).toEqual(refusal(message));
    expect(count(table)).toBe(before);
  });

  it('refuse a task renamed to a zero-width space, and take one visible character among them', () => {
    h.apply('createTask', newTaskPayload(org.orgId));
    const { id } = h.db.prepare('SELECT id FROM tasks').get() as { id: string };
    const edit = (title: string) => ({
      orgId: org.orgId,
      taskId: id,
      title,
      description: '',
      assigneeAgentId: null,
      risk: 'low',
      priority: 'normal',
      parentTaskId: null,
      projectId: null,
      goalId: null,
      workspaceId: null,
      requiresFilesystem: false,
      writingMode: 'conversational',
      workLanguage: null,
    });
    expect(h.call('updateTask', edit('\u200b'))).toEqual(refusal('Task title is required.'));
    // The invisible characters around the A stay in the stored title: they count towards neither
    // blankness nor refusal, and they are not trimmed.
    h.apply('updateTask', edit('\u200bA\u200b'));
    expect(h.db.prepare('SELECT title FROM tasks').get()).toEqual({ title: '\u200bA\u200b' });
  });
});

describe('texts that are not well-formed', () => {
  const half: [string, string][] = [
    ['half of a pair first', '\ud800'],
    ['the other half alone', '\udfff'],
    ['a pair cut short among letters', 'Launch \ud83d plans'],
    ['two halves in the wrong order', '\ude00\ud83d'],
  ];
  // The empty slot skips the blank message, since these refusals have their own wording. The text
  // goes last so that the two placeholders in the title take the label and the description.
  it.each(
    payloads.flatMap(([what, channel, payload, , table]) =>
      half.map(([how, text]) => [what, how, channel, payload, table, text] as const),
    ),
  )(
    'refuse %s holding %s in words, storing nothing',
    (_what, _how, channel, payload, table, text) => {
      const before = count(table);
      const answer = h.call(channel, payload(text)) as {
        ok: boolean;
        error: { code: string; message: string };
      };
      expect(answer).toMatchObject({
        ok: false,
        error: { code: 'invalid_input' },
      });
      // The word pattern stands for the field at fault: the channel name row answers with
      // "createChatSpace: payload.name: expected well-formed text" and the rest.
      expect(answer.error.message).toMatch(
        new RegExp(
          `^${channel}: payload\\.\\w+: expected well-formed text \\(it holds half of a two-unit character\\)$`,
        ),
      );
      expect(count(table)).toBe(before);
    },
  );

  it('take a whole character past the first plane and keep it as sent', () => {
    const [, channel, payload] = payloads[0]!;
    h.apply(channel, payload('Launch \u{1F680} room'));
    expect(h.db.prepare("SELECT name FROM chat_spaces WHERE name LIKE 'Launch%'").get()).toEqual({
      name: 'Launch \u{1F680} room',
    });
  });
});
