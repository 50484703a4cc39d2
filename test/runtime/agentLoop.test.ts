import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunMessage, ToolCall, ToolMessage } from '../../src/main/models/wire/turnRecords';
import {
  EMPTY_TURN_MESSAGE,
  STEP_LIMIT_TEXT,
  runAgentLoop,
  shouldAnnounceTaskAssignment,
  type AgentLoopInput,
  type LoopExecutors,
} from '../../src/main/runtime/loop/agentLoop';
import {
  combineMidRunPolls,
  createGoalChangePoller,
  createRunMessagePoller,
} from '../../src/main/runtime/loop/midRunPolls';
import { RUN_STOPPED_MESSAGE, stopRun, withRunControl } from '../../src/main/base/runControl';
import { executeWorkspaceTool } from '../../src/main/runtime/tools/workspaceTools';
import { recordingLogger } from '../support/recordingLogger';
import { seedEmployee } from '../support/seed';
import { scriptedModel, toolCall, type ScriptedTurn } from '../support/scriptedModel';
import { START, toolFixture, type ToolFixture } from './toolFixture';

type Turn = ScriptedTurn;
const call = toolCall;

/**
 * These answer with text instead of rejecting, so an unexpected call comes back as a tool result
 * and does not end the session.
 */
const refusingExecutors: LoopExecutors = {
  connector: () => Promise.resolve('ERROR: no connectors here.'),
  workspace: () => Promise.resolve('ERROR: no workspace here.'),
  web: () => Promise.resolve('ERROR: no web here.'),
  completeGoal: () => Promise.resolve('audit: gaps remain'),
};

/**
 * Every loop test must assign a new fixture before it calls `loop`, which reads this variable.
 */
let fixture: ToolFixture;
afterEach(() => fixture.t.close());

/**
 * Starts a session with defaults that `input` can override, as it is spread last. The promise is
 * returned unawaited so that a test can also expect a rejection; `completed` is filled as calls
 * finish and should be read after the promise settles.
 */
function loop(
  model: ReturnType<typeof scriptedModel>,
  input: Partial<AgentLoopInput> = {},
  executors: LoopExecutors = refusingExecutors,
) {
  const completed: [string, string][] = [];
  const result = runAgentLoop(
    { providers: model, tools: fixture.deps, executors, log: recordingLogger() },
    {
      orgId: fixture.orgId,
      providerId: 'prv_1',
      workspaceId: null,
      instructions: 'You are Rae.',
      initialUserTurn: 'Do the task.',
      toolContext: fixture.context,
      inputBudgetTokens: 112_000,
      onToolCompleted: (done, output) => completed.push([done.name, output]),
      ...input,
    },
  );
  return { result, completed };
}

/**
 * Takes the latest tool message, since a request carries the earlier turns too, and throws if
 * there is none so that a test fails with a clear cause.
 */
function toolMessage(messages: readonly RunMessage[]): ToolMessage {
  const found = messages.findLast((message) => message.role === 'tool');
  if (found === undefined) throw new Error('no tool message');
  return found;
}

describe('the agent loop', () => {
  it('carries out sixteen calls of a turn and refuses the rest, answering every call in order', async () => {
    fixture = toolFixture();
    // Twenty calls are four over the limit: c0 to c15 run, and c16 to c19 get the refusal. All
    // twenty have a result and reach the completion callback, but only sixteen are counted.
    const calls = Array.from({ length: 20 }, (_, i) => call('read_messages', {}, `c${i}`));
    const model = scriptedModel([{ toolCalls: calls }, { text: 'All read.' }]);
    const { result, completed } = loop(model);
    await expect(result).resolves.toMatchObject({ toolCallCount: 16, iterations: 2 });
    const results = toolMessage(model.requests[1]!.messages).results;
    expect(results.map((r) => r.toolCallId)).toEqual(calls.map((c) => c.id));
    const refusal =
      'ERROR: not run: this turn asked for 20 tool calls; the limit is 16. Repeat the ones you still need.';
    expect(results.slice(16).map((r) => r.output)).toEqual(Array(4).fill(refusal));
    expect(results.slice(0, 16).every((r) => !r.output.startsWith('ERROR: not run'))).toBe(true);
    expect(completed).toHaveLength(20);
  });

  it('ends a session of twelve tool turns without text with the step-limit text', async () => {
    fixture = toolFixture();
    // Twelve turns with one call each use up the limit, and as none of them carried text, the
    // fixed step-limit text stands in for a closing one.
    const model = scriptedModel(Array(12).fill({ toolCalls: [call('read_messages')] }));
    await expect(loop(model).result).resolves.toEqual({
      finalText: STEP_LIMIT_TEXT,
      iterations: 12,
      toolCallCount: 12,
      lastRequestId: 'req_12',
      hitStepLimit: true,
    });
  });

  // A blank turn is an error only when nothing came before it. After a tool call it is a normal
  // end with an empty final text.
  it.each([
    ['a blank first turn fails the session', [{ text: '  ' }], EMPTY_TURN_MESSAGE],
    [
      'a blank closing turn after a tool call ends it',
      [{ toolCalls: [call('read_messages')] }, { text: '' }],
      null,
    ],
  ])('%s', async (_case, turns, error) => {
    fixture = toolFixture();
    const { result } = loop(scriptedModel(turns));
    if (error === null) await expect(result).resolves.toMatchObject({ finalText: '' });
    else await expect(result).rejects.toThrow(error);
  });

  it('keeps the last text of a tool turn as the closing text at the step limit', async () => {
    fixture = toolFixture();
    const turns = Array.from({ length: 11 }, (): Turn => ({ toolCalls: [call('read_messages')] }));
    // The only text among the tool turns. It comes back trimmed as the final text, although seven
    // more tool turns and a closing reply follow it.
    turns[3] = { text: '  Hiring first. ', toolCalls: [call('read_messages')] };
    let notices = 0;
    const model = scriptedModel([...turns, { text: 'closing' }]);
    // The first eleven polls give null and the twelfth gives news. That news keeps the twelfth
    // turn's "closing" from ending the session, so the step limit ends it and the earlier
    // tool-turn text is used.
    const { result } = loop(model, { pollNewMessages: () => (notices++ >= 11 ? 'news' : null) });
    await expect(result).resolves.toMatchObject({ finalText: 'Hiring first.', hitStepLimit: true });
  });

  it('refuses a third goal audit and unreadable arguments without spending an audit', async () => {
    fixture = toolFixture();
    const audits: string[] = [];
    const executors = {
      ...refusingExecutors,
      completeGoal: (_c: unknown, goalCall: ToolCall) => {
        audits.push(goalCall.id);
        return Promise.resolve('audit: gaps remain');
      },
    };
    // A call whose arguments could not be parsed. It is refused before the executor sees it, so it
    // uses up neither an audit nor the tool call count.
    const broken: ToolCall = {
      ...call('complete_goal', {}, 'g0'),
      argumentsError: 'not valid JSON',
    };
    const model = scriptedModel([
      { toolCalls: [broken, call('complete_goal', {}, 'g1')] },
      { toolCalls: [call('complete_goal', {}, 'g2'), call('complete_goal', {}, 'g3')] },
      { text: 'ok' },
    ]);
    const { result } = loop(model, {}, executors);
    await expect(result).resolves.toMatchObject({ toolCallCount: 2 });
    // g1 and g2 spend the two audits a session allows; g0 had unreadable arguments and g3 came
    // third, so neither reached the executor.
    expect(audits).toEqual(['g1', 'g2']);
    const last = toolMessage(model.requests[2]!.messages).results;
    expect(last[1]!.output).toBe(
      'ERROR: this session already ran 2 goal audits. Close the gaps they named, then try again next session.',
    );
    const first = toolMessage(model.requests[1]!.messages).results;
    expect(first[0]!.output).toMatch(/^ERROR: not run: the arguments of complete_goal were/);
  });

  it('passes on a message that arrives during a turn as the notice of the next turn', async () => {
    fixture = toolFixture();
    const { db, orgId, agentId } = fixture;
    const employeeId = seedEmployee(db, orgId, { displayName: 'Ada' });
    const threadId = 'thr_source';
    db.prepare(
      `INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, created_at)
       VALUES ('spc_1', ?, 'channel', 'general', '', 'public', ?)`,
    ).run(orgId, START);
    // Every post carries the same timestamp, so the poller has to tell msg_2 from the already
    // injected msg_1 by more than its time.
    const post = (id: string, senderType: string, senderId: string, body: string) =>
      db
        .prepare(
          `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md, created_at)
           VALUES (?, ?, 'spc_1', ?, ?, ?, ?, ?)`,
        )
        .run(id, orgId, threadId, senderType, senderId, body, '2026-03-02T09:01:00.000Z');
    const injected: string[] = [];
    const inbox = recordingLogger();
    // The goal poller has no goal to watch here, so the notices consist of the message block
    // alone.
    const poll = combineMidRunPolls(
      createGoalChangePoller(db, null, recordingLogger()),
      createRunMessagePoller(db, inbox, {
        orgId,
        agentId,
        sourceThreadId: threadId,
        runStartedAt: START,
        onInjected: (entries) => injected.push(...entries.map((e) => e.id)),
      }),
    );
    // The first two turns are functions so that their posts are written while the model is
    // answering, after the run has started.
    const model = scriptedModel([
      () => {
        post('msg_1', 'employee', employeeId, 'Use Postgres, not SQLite.');
        // The agent's own message must not come back to it as news: it is missing from the notice,
        // from the injected ids and from the logged count of 1.
        post('msg_own', 'agent', agentId, 'On it.');
        return { toolCalls: [call('read_messages')] };
      },
      () => {
        post('msg_2', 'employee', employeeId, 'Also add tests.');
        return { text: 'Switching to Postgres.' };
      },
      { text: 'Tests added too.' },
    ]);
    const { result } = loop(model, { pollNewMessages: poll });
    await expect(result).resolves.toMatchObject({ finalText: 'Tests added too.', iterations: 3 });
    // After a turn with tool calls the notice travels as the follow-up of the tool message that
    // holds their results.
    const followUp = toolMessage(model.requests[1]!.messages).followUp ?? '';
    expect(followUp).toMatch(
      /^Messages that arrived while you were working \(they may change what you should do\):\n\[.*\] Ada \(employee, Board Chair\): Use Postgres, not SQLite\.$/,
    );
    // The second turn had no tool calls and would have ended the session. Because msg_2 arrived
    // during it, the reply is kept as an assistant message, the notice follows as a user message,
    // and a third turn runs.
    const third = model.requests[2]!.messages;
    expect(third.at(-2)).toMatchObject({ role: 'assistant', text: 'Switching to Postgres.' });
    const notice = third.at(-1);
    expect(notice?.role === 'user' ? notice.text : '').toContain('Also add tests.');
    expect(injected).toEqual(['msg_1', 'msg_2']);
    expect(inbox.lines).toEqual([
      `info agent ${agentId}: 1 new message(s) injected mid-run`,
      `info agent ${agentId}: 1 new message(s) injected mid-run`,
    ]);
  });

  it('joins a goal change and a message in one notice, goal first', () => {
    fixture = toolFixture();
    const { db, orgId } = fixture;
    db.prepare(
      `INSERT INTO goals (id, org_id, title, description, status, created_at, updated_at)
       VALUES ('gol_1', ?, 'Ship v1', 'A CLI.', 'active', ?, ?)`,
    ).run(orgId, START, START);
    const log = recordingLogger();
    const goal = createGoalChangePoller(db, 'gol_1', log);
    const poll = combineMidRunPolls(goal, () => 'Messages block');
    // An unchanged goal gives null, so the notice below comes from the new title alone.
    expect(goal()).toBeNull();
    db.prepare(`UPDATE goals SET title = 'Ship v2' WHERE id = 'gol_1'`).run();
    expect(poll()).toBe(
      'The goal for this work changed while you were working. It now reads: "Ship v2" — A CLI. Re-check your plan against it.\n\nMessages block',
    );
    db.prepare(`UPDATE goals SET status = 'achieved' WHERE id = 'gol_1'`).run();
    expect(goal()).toBe(
      'The goal for this work ("Ship v2") is now achieved. Stop starting new work on it: wrap up, report what you finished, and set this task\'s status.',
    );
    // A change is reported once; the poller then compares with the state it last reported.
    expect(goal()).toBeNull();
    expect(log.lines).toEqual([
      'info goal gol_1 changed mid-run (active); notifying the session',
      'info goal gol_1 changed mid-run (achieved); notifying the session',
    ]);
  });

  it('ends at once when the run is stopped during a thirty-second command', async () => {
    fixture = toolFixture();
    const folder = mkdtempSync(join(tmpdir(), 'wrenfold-loop-'));
    try {
      const context = {
        ...fixture.context,
        workspace: { id: 'wsp_1', localPath: folder, writeAccess: true },
      };
      const executors: LoopExecutors = {
        ...refusingExecutors,
        // Starts the real command but returns its promise unawaited, so that the stop can arrive
        // while the command is still running.
        workspace: (toolContext, workspaceCall) => {
          const running = executeWorkspaceTool(toolContext, workspaceCall, {
            homes: { root: join(folder, '.homes') },
            commandLog: recordingLogger(),
          });
          // Deferred until the current synchronous work is done, so the command has been handed
          // over before the stop. The id must match the one given to `withRunControl` below.
          setImmediate(() => stopRun('run_stop'));
          return running;
        },
      };
      const model = scriptedModel([{ toolCalls: [call('run_command', { command: 'sleep 30' })] }]);
      const session = withRunControl(
        'run_stop',
        () => loop(model, { toolContext: context }, executors).result,
      );
      await expect(session).rejects.toThrow(RUN_STOPPED_MESSAGE);
    } finally {
      // Runs whether or not the expectation held, and takes the homes folder along since that lies
      // inside.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('assignment announcements', () => {
  const create = call('create_task', { assignee_agent_name: 'QA Lead 2' });
  it.each([
    [
      'a mention of the assignee in the turn silences it',
      [call('send_message', { body: 'Hi @QALead2, yours' })],
      false,
    ],
    ['a mention of someone else does not', [call('send_message', { body: 'Hi @qalead' })], true],
    [
      'a mention of someone whose handle begins with the assignee\'s does not',
      [call('send_message', { body: 'Hi @qalead2x and mail qa@qalead2.dev' })],
      true,
    ],
    [
      'the assignee written as chat reads it silences it',
      [call('send_message', { body: '(cc)\n@QA-Lead-2: yours' })],
      false,
    ],
    ['no message announces it', [], true],
  ])('%s', (_case, others, expected) => {
    expect(shouldAnnounceTaskAssignment(create, [create, ...others])).toBe(expected);
  });

  it('for an assignee named without Latin letters, looks for their own handle, not a bare "@"', () => {
    const wang = call('create_task', { assignee_agent_name: '王磊' });
    // Stands in for the handle lookup: only 王磊 has a handle, and other names give an empty string.
    const handleOf = (name: string) => (name === '王磊' ? 'agt_wang' : '');
    const told = (body: string) =>
      shouldAnnounceTaskAssignment(wang, [wang, call('send_message', { body })], handleOf);
    expect(told('你好 @，请看一下 @board')).toBe(true);
    expect(told('你好 @agt_wang，这个交给你')).toBe(false);
    expect(shouldAnnounceTaskAssignment(wang, [wang, call('send_message', { body: '@ hi' })])).toBe(
      true,
    );
  });

  it('announces every other call and a create_task without an assignee name', () => {
    // Only a create_task with a textual assignee name can be silenced; the number 3 is not taken
    // as a name.
    expect(shouldAnnounceTaskAssignment(call('hire_agent'), [])).toBe(true);
    expect(shouldAnnounceTaskAssignment(call('create_task', { assignee_agent_name: 3 }), [])).toBe(
      true,
    );
  });
});
