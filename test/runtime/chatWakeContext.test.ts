/*
 * Checks how the messages of a chat thread are split for an agent that is woken: into fresh ones
 * to answer and history, and what is stored of that split on the run. Each test gets a new chat
 * fixture with one channel shared by the chair and the agent. Messages are written through the
 * fixture, then given fixed times in the database, so the order and the printed minutes are known.
 * The thread id is shared state that the first message sets, so a message must precede any load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createRunContextRecorder,
  loadChatWakeContext,
} from '../../src/main/runtime/chatWakeContext';
import { utcMinute } from '../../src/main/runtime/tools/chatLines';
import { seedRun } from '../app/workers/runFixtures';
import { chatFixture, type ChatFixture } from '../collaboration/chat/chatFixture';
import { seedTask } from '../support/seed';

let f: ChatFixture;
let agentId: string;
let spaceId: string;
let threadId: string;

beforeEach(() => {
  f = chatFixture();
  agentId = f.agent({ name: 'Rae Quinn' });
  spaceId = f.channel({ employees: [f.chairId], agents: [agentId] }, 'product');
});
afterEach(() => f.close());

/** A message in the thread at a given time, by the chair or the agent. */
function message(at: string, body: string, by: 'chair' | 'agent' = 'chair'): string {
  const id = f.send({
    spaceId,
    threadId: threadId ?? null,
    bodyMd: body,
    ...(by === 'agent' ? { senderType: 'agent' as const, senderId: agentId } : {}),
  });
  // Only the first message starts a thread; its id is read back from the row and passed with every
  // later send, so all of them land in one thread.
  threadId ??= (
    f.db.prepare('SELECT thread_id FROM chat_messages WHERE id = ?').get(id) as {
      thread_id: string;
    }
  ).thread_id;
  f.db.prepare('UPDATE chat_messages SET created_at = ? WHERE id = ?').run(at, id);
  return id;
}

/**
 * A function, so the thread id is read at the call. Before any message it is undefined, and
 * JSON.stringify would leave the key out.
 */
const scope = () => JSON.stringify({ sourceMessageId: 'msg_x', sourceThreadId: threadId });
const load = () => loadChatWakeContext(f.db, f.orgId, agentId, scope());

describe('loadChatWakeContext', () => {
  beforeEach(() => {
    // The variable outlives a test but the database does not: a kept id would send the next test's
    // first message to a thread its new fixture never had.
    threadId = undefined as unknown as string;
  });

  it('what others wrote or edited since the last reply is fresh; the rest is history', () => {
    // Written before the agent's 10:00 reply but edited at 10:02, so it counts as fresh, yet keeps
    // its place by creation time.
    const early = message('2026-03-02T09:50:00.000Z', 'The draft is up.');
    message('2026-03-02T10:00:00.000Z', 'Thanks, reading it.', 'agent');
    f.db
      .prepare('UPDATE chat_messages SET edited_at = ? WHERE id = ?')
      .run('2026-03-02T10:02:00.000Z', early);
    message('2026-03-02T10:05:00.000Z', 'Any thoughts?');
    const context = load()!;
    expect(context.fresh.split('\n')).toEqual([
      '[2026-03-02 09:50 UTC] Ada Park (employee, Board Chair) (edited 2026-03-02 10:02 UTC): The draft is up.',
      '[2026-03-02 10:05 UTC] Ada Park (employee, Board Chair): Any thoughts?',
    ]);
    expect(context.history).toBe(
      '[2026-03-02 10:00 UTC] Rae Quinn (agent, Engineer): Thanks, reading it.',
    );
    // The version is the edit time where there is one, else the creation time.
    expect(context.manifest.fresh.map((entry) => entry.version)).toEqual([
      '2026-03-02T10:02:00.000Z',
      '2026-03-02T10:05:00.000Z',
    ]);
    expect(context.spaceId).toBe(spaceId);
  });

  it('shows the newest 20 earlier messages and says how many more there are', () => {
    // 29 notes and the agent's reply make 30 earlier messages; the newest 20 are shown, so notes 0
    // to 9 are left out and note 10 comes first, below the line with the count.
    for (let i = 0; i < 29; i += 1)
      message(`2026-03-02T09:${String(i).padStart(2, '0')}:00.000Z`, `note ${i}`);
    message('2026-03-02T09:40:00.000Z', 'Done.', 'agent');
    message('2026-03-02T09:45:00.000Z', 'New question');
    const context = load()!;
    const history = context.history.split('\n');
    expect(history[0]).toBe('(10 earlier messages in this thread are not shown.)');
    expect(history).toHaveLength(21);
    expect(history[1]).toContain(': note 10');
    expect(context.manifest.omittedCount).toBe(10);
    expect(context.fresh).toContain('New question');
  });

  it('never having written, everything of others is fresh; no thread, no context', () => {
    message('2026-03-02T09:00:00.000Z', 'Hello');
    expect(load()!.history).toBe('');
    expect(loadChatWakeContext(f.db, f.orgId, agentId, '{}')).toBeNull();
    expect(() =>
      loadChatWakeContext(f.db, f.orgId, agentId, JSON.stringify({ sourceThreadId: 'thr_gone' })),
    ).toThrow('Chat wake thread thr_gone no longer exists.');
  });

  it('the run keeps which messages, at which version, its model was shown', () => {
    message('2026-03-02T09:00:00.000Z', 'Hello');
    const runId = seedRun(f.db, {
      orgId: f.orgId,
      taskId: seedTask(f.db, f.orgId),
      state: 'running',
    });
    const recorder = createRunContextRecorder(f.db, runId, load());
    recorder.addMidRun([{ id: 'msg_later', version: '2026-03-02T09:10:00.000Z' }]);
    recorder.commit();
    const stored = JSON.parse(
      (
        f.db.prepare('SELECT context_json FROM task_runs WHERE id = ?').get(runId) as {
          context_json: string;
        }
      ).context_json,
    ) as Record<string, unknown>;
    // The exact key list also proves that no message text is stored beside the ids and versions.
    expect(Object.keys(stored)).toEqual(['threadId', 'history', 'fresh', 'omittedCount', 'midRun']);
    expect(stored).toMatchObject({
      threadId,
      history: [],
      omittedCount: 0,
      midRun: [{ id: 'msg_later', version: '2026-03-02T09:10:00.000Z' }],
    });
    // Seconds are cut off, not rounded: 09:05:59 stays 09:05.
    expect(utcMinute('2026-01-31T09:05:59.000Z')).toBe('2026-01-31 09:05 UTC');
  });
});
