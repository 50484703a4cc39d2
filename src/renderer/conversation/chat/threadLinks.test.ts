/*
 * Checks the links built from loaded messages and their threads, and the one-line snippets those
 * links quote. The link cases share one mixed set of messages, so each id stands for a different
 * state of its thread. The snippet cases call the cut directly, without any thread.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessageRecord } from '../../frame/snapshot/snapshotTypes';
import { buildThreadLinks, snippet } from './threadLinks';

const context = {
  employees: [
    {
      id: 'emp_1',
      orgId: 'o',
      displayName: 'Ada',
      avatarEmoji: null,
      avatarColor: null,
      avatarImage: null,
    },
  ],
  agents: [],
};

/**
 * The default sender is the one employee in the context, which is how a quoted root gets the name
 * Ada.
 */
function message(id: string, threadId: string | null, fields: Partial<ChatMessageRecord> = {}) {
  return {
    id,
    orgId: 'o',
    spaceId: 's',
    threadId,
    senderType: 'employee',
    senderId: 'emp_1',
    bodyMd: `Body of ${id}`,
    createdAt: '2026-05-01T08:00:00.000Z',
    editedAt: null,
    deletedAt: null,
    ...fields,
  } as ChatMessageRecord;
}

describe('thread links', () => {
  it('names the loaded root, falls back to the title, and counts only loaded replies', () => {
    const messages = [
      message('root', 'thr_a', { bodyMd: 'Plan for May\nmore' }),
      message('r1', 'thr_a'),
      message('r2', 'thr_a'),
      message('orphan', 'thr_old'),
      message('stray', 'thr_unknown'),
      message('loose', null),
    ];
    const threads = [
      { id: 'thr_a', rootMessageId: 'root', title: 'Plan for May' },
      { id: 'thr_old', rootMessageId: 'gone', title: 'Older talk' },
    ];
    const links = buildThreadLinks(messages, threads, context);
    // Three messages carry thr_a, but the root is not counted as a reply to itself, so the count
    // is 2.
    expect(links.get('root')).toEqual({ threadId: 'thr_a', replyTo: null, replyCount: 2 });
    expect(links.get('r1')?.replyTo).toEqual({ name: 'Ada', snippet: 'Plan for May' });
    // The root "gone" is not among the messages, so there is no sender to name and the thread's
    // title is quoted.
    expect(links.get('orphan')?.replyTo).toEqual({ name: null, snippet: 'Older talk' });
    expect(links.get('stray')).toEqual({ threadId: 'thr_unknown', replyTo: null, replyCount: 0 });
    expect(links.has('loose')).toBe(false);
  });

  // Lengths are UTF-16 units: 81 letters become 79 and the ellipsis, 80 in all. A cluster
  // straddling the cut at 79 goes whole, so 78 letters before a two-unit emoji stay 78. The run of
  // marks ends after 16, well before the length limit.
  it.each([
    ['x'.repeat(81), `${'x'.repeat(79)}…`],
    ['x'.repeat(80), 'x'.repeat(80)],
    [`${'x'.repeat(78)}😀tail`, `${'x'.repeat(78)}…`],
    [`${'x'.repeat(77)}🇫🇷tail`, `${'x'.repeat(77)}…`],
    [`${'x'.repeat(76)}👨‍👩‍👧tail`, `${'x'.repeat(76)}…`],
    [`${'x'.repeat(77)}1️⃣tail`, `${'x'.repeat(77)}…`],
    [`${'x'.repeat(77)}👍🏽tail`, `${'x'.repeat(77)}…`],
    ['  first line  \r\nsecond', 'first line'],
    [`a${'\u05b8'.repeat(300)}`, `a${'\u05b8'.repeat(16)}…`],
    ['', ''],
    ['   \nsecond line', ''],
  ])('cuts %j to %j', (bodyMd, expected) => {
    expect(snippet({ bodyMd, deletedAt: null })).toBe(expected);
  });

  it('reads a snippet of a long body from its first line alone', () => {
    const bodyMd = `${'y'.repeat(1_000_000)}\n${'z\n'.repeat(100_000)}`;
    expect(snippet({ bodyMd, deletedAt: null })).toBe(`${'y'.repeat(79)}…`);
  });

  it('gives a deleted root the snippet "Message deleted"', () => {
    expect(snippet({ bodyMd: '', deletedAt: '2026-05-01T09:00:00.000Z' })).toBe('Message deleted');
  });
});
