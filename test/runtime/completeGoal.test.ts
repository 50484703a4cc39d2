/*
 * Drives the complete_goal executor with a scripted auditor in place of a real model, and checks
 * the verdict parser separately. Each test starts from a fresh company whose workspace holds
 * robot.js, stores an auditor choice in the organization row where one is needed, and awaits the
 * executor's text answer. Effects are then read from the recorded requests, the goal row and the
 * folders on disk. The helpers read module variables that beforeEach fills, so they work only
 * inside a running test or hook.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  ToolCall,
  ToolTurnRequest,
  ToolTurnResult,
} from '../../src/main/models/wire/turnRecords';
import { completeGoalExecutor } from '../../src/main/runtime/tools/completeGoalTool';
import {
  parseVerdict,
  UNREAD_APPROVAL,
  type AuditTurnProvider,
} from '../../src/main/runtime/tools/goalAudit';
import { recordingLogger } from '../support/recordingLogger';
import { makeTempFolder } from '../support/testDatabase';
import { companyFixture, type CompanyFixture } from './companyFixture';
import { newTaskPayload } from '../support/taskPayload';

/** One scripted auditor turn: its text and its tool calls, given what was asked. */
type Turn = (request: ToolTurnRequest) => { text?: string; calls?: [string, object][] };

/** An auditor model that answers from a script and keeps every request it got. */
function scriptedAuditor(turns: Turn[]): AuditTurnProvider & { requests: ToolTurnRequest[] } {
  const requests: ToolTurnRequest[] = [];
  return {
    requests,
    runToolTurn: (request) => {
      // Cloned so each entry stays as it was at that turn. If the caller goes on appending to one
      // messages array, a stored reference would make the last message of every request look the
      // same.
      requests.push(structuredClone(request));
      // The request was just pushed, so the first turn reads turns[0]. Past the end of the script
      // the answer carries no verdict tag, so a script that is too short cannot approve by
      // accident.
      const turn: Turn = turns[requests.length - 1] ?? (() => ({ text: 'Still thinking.' }));
      const { text = '', calls = [] } = turn(request);
      const result: ToolTurnResult = {
        text,
        toolCalls: calls.map(([name, args], index): ToolCall => ({
          id: `call_${requests.length}_${index}`,
          name,
          arguments: args as ToolCall['arguments'],
        })),
        rawResponseJson: '{}',
        rateLimitState: null,
        requestId: `preq_${requests.length}`,
      };
      return Promise.resolve(result);
    },
  };
}

let x: CompanyFixture;
let homes: { folder: string; remove(): void };
let auditProviderId: string;

// The company comes first because the file and the provider lookup below need its folder and
// organization id.
beforeEach(() => {
  x = companyFixture();
  homes = makeTempFolder('wf-homes-');
  writeFileSync(join(x.folder, 'robot.js'), 'module.exports = () => "walks";\n');
  // A provider row other than the one the CEO runs on; pluck makes get return the bare id instead
  // of a row object.
  auditProviderId = x.db
    .prepare("SELECT id FROM providers WHERE org_id = ? AND provider_key = 'anthropic'")
    .pluck()
    .get(x.orgId) as string;
});
afterEach(() => {
  x.close();
  homes.remove();
});

/**
 * Until this runs, the organization has no auditor, which the first test relies on.
 */
const setAuditor = (providerId: string | null, model: string | null) =>
  x.db
    .prepare('UPDATE organizations SET audit_provider_id = ?, audit_model_id = ? WHERE id = ?')
    .run(providerId, model, x.orgId);

/**
 * Created once for the whole file and not renewed in beforeEach, so the same two loggers serve all
 * the tests.
 */
const auditLogs = { audit: recordingLogger(), loop: recordingLogger() };

/** complete_goal as the agent loop carries it out for the session. */
const complete = (
  providers: AuditTurnProvider,
  args: object = { files: ['robot.js'] },
  ctx = x.context,
) =>
  completeGoalExecutor(
    x.deps,
    providers,
    { homes: { root: homes.folder }, commandLog: recordingLogger() },
    auditLogs,
  )(
    ctx,
    { id: 'call_goal', name: 'complete_goal', arguments: args as ToolCall['arguments'] },
    x.providerId,
    x.workspaceId,
  );

const goalStatus = () =>
  x.db.prepare('SELECT status FROM goals WHERE id = ?').pluck().get(x.goalId) as string;
const readRobot: Turn = () => ({ calls: [['read_file', { path: 'robot.js' }]] });
/**
 * The tag stands alone on the last line, as parseVerdict demands; the text before it becomes the
 * stated reason.
 */
const approve: Turn = () => ({ text: 'It walks.\n<approved/>' });
/**
 * The system temp folder is shared with other processes, so tests compare listings before and
 * during or after an audit instead of expecting an empty one.
 */
const scratchFolders = () => readdirSync(tmpdir()).filter((name) => name.startsWith('wf-audit-'));

describe('choosing the auditor', () => {
  // No auditor is set for either call. With a file pointer the missing setting is reported; with
  // no pointer the pointer error wins, which fixes the order of the two checks.
  it('without an auditor names the setting and asks no model; without pointers that comes first', async () => {
    const auditor = scriptedAuditor([]);
    expect(await complete(auditor)).toBe(
      "ERROR: Goal audits need an auditor model of their own, different from the executor's. Ask the board to set one in Settings > Advanced > Goal audit.",
    );
    expect(await complete(auditor, {})).toBe(
      'ERROR: Point to the result: files (workspace paths) and/or documents (doc ids) that hold it.',
    );
    expect(auditor.requests).toEqual([]);
  });

  // Sameness is judged on provider and model together: gpt-x on the CEO's provider is refused,
  // while gpt-x on the other provider goes through.
  it("refuses the executor's own model and takes the same model on another provider", async () => {
    setAuditor(x.providerId, 'gpt-x');
    expect(await complete(scriptedAuditor([]))).toBe(
      "ERROR: The goal auditor is set to the executor's own model (gpt-x); the board must choose a different one in Settings > Advanced > Goal audit.",
    );
    setAuditor(auditProviderId, 'gpt-x');
    const auditor = scriptedAuditor([readRobot, approve]);
    expect(await complete(auditor)).toBe(
      'Goal "Ship the first robot" is marked achieved — the independent audit confirmed it (It walks.). Tell the team.',
    );
    expect(auditor.requests[0]).toMatchObject({
      purpose: 'goal_audit',
      providerId: auditProviderId,
      model: 'gpt-x',
    });
    expect(goalStatus()).toBe('achieved');
    // The status change is recorded under the agent that called the tool, not the auditor, and the
    // stored verdict has its tag stripped.
    const audit = x.db
      .prepare(
        "SELECT actor_id, payload_json FROM audit_events WHERE entity_id = ? AND action = 'status_changed'",
      )
      .get(x.goalId) as { actor_id: string; payload_json: string };
    expect(audit.actor_id).toBe(x.ceoId);
    expect(JSON.parse(audit.payload_json)).toEqual({
      status: 'achieved',
      auditVerdict: 'It walks.',
    });
  });
});

describe('the audit conversation', () => {
  // Runs after the outer beforeEach, so the company and auditProviderId already exist.
  beforeEach(() => setAuditor(auditProviderId, 'claude-audit'));

  it('sends an approval without evidence back; a history listing is no evidence', async () => {
    // The tool answers in plain text, so the new document's id is cut out of its doc_id= part.
    const id = /doc_id=(\w+)/.exec(
      x.tool('create_document', { title: 'Manual', doc_type: 'guide', content: 'Walk it.' }),
    )?.[1];
    // Turn 1 approves unread and is sent back; turn 2 lists the history, so turn 3 is sent back
    // too; turn 4 reads the document itself and turn 5 is accepted. The reminders therefore close
    // the second and fourth requests, at indexes 1 and 3.
    const auditor = scriptedAuditor([
      approve,
      () => ({ calls: [['read_document', { doc_id: id, history: true }]] }),
      approve,
      () => ({ calls: [['read_document', { doc_id: id }]] }),
      approve,
    ]);
    expect(await complete(auditor, { documents: [id] })).toMatch(/is marked achieved/);
    expect(auditor.requests).toHaveLength(5);
    expect(auditor.requests[1]?.messages.at(-1)).toEqual({ role: 'user', text: UNREAD_APPROVAL });
    expect(auditor.requests[3]?.messages.at(-1)).toEqual({ role: 'user', text: UNREAD_APPROVAL });
    const prompt = auditor.requests[0]?.messages[0];
    expect(prompt).toMatchObject({ role: 'user' });
    expect(prompt?.role === 'user' ? prompt.text : '').toContain(
      `Files: none\n\nDocuments: Manual (doc_id=${id})`,
    );
  });

  it('a rejection or six turns without a verdict leave the goal active, answered without ERROR', async () => {
    // A disapproval counts in the middle of a line, unlike an approval. The tag is cut out and the
    // text on both sides is joined into the reason.
    expect(
      await complete(
        scriptedAuditor([readRobot, () => ({ text: 'Only a stub. <disapproved/> No tests.' })]),
      ),
    ).toBe(
      'The independent audit rejected closing the goal: Only a stub. No tests. The goal stays active — close that gap or create the tasks that will.',
    );
    // Reading on each turn never gives a verdict, so the audit stops at its budget of six. With a
    // larger budget a seventh request would be recorded and the length check would fail.
    const endless = scriptedAuditor(Array<Turn>(6).fill(readRobot));
    expect(await complete(endless)).toBe(
      'The independent audit rejected closing the goal: the audit did not reach a verdict within its budget, which counts as not achieved The goal stays active — close that gap or create the tasks that will.',
    );
    expect(endless.requests).toHaveLength(6);
    expect(goalStatus()).toBe('active');
  });

  it('runs commands in a copy that lives only for the audit, and refuses when they edit its files', async () => {
    let during: string[] = [];
    const auditor = scriptedAuditor([
      () => ({
        calls: [
          ['run_command', { command: 'pwd' }],
          ['read_file', { path: 'robot.js' }],
        ],
      }),
      () => {
        // Sampled while the audit is still open, to catch the extra folder that is gone again once
        // complete returns.
        during = scratchFolders();
        // Edits an existing file and adds a new one. The expected answer names robot.js alone, so
        // the added file is not reported as a change.
        return {
          calls: [['run_command', { command: 'echo broken > robot.js; echo new > extra.txt' }]],
        };
      },
      approve,
    ]);
    const before = scratchFolders();
    expect(await complete(auditor)).toBe(
      "ERROR: The auditor's commands changed robot.js in its copy of the workspace, so its verdict is not about the real work; call complete_goal again.",
    );
    // The second request ends with the results of the first turn's calls, and results[0] is the
    // output of pwd.
    const tool = auditor.requests[1]?.messages.at(-1);
    const copy = tool?.role === 'tool' ? (tool.results[0]?.output ?? '') : '';
    expect(copy).toContain(join(tmpdir(), 'wf-audit-'));
    expect(during.length).toBe(before.length + 1);
    // The copy is removed even though this audit ended in an ERROR answer.
    expect(scratchFolders()).toEqual(before);
    // The copy's command home went with it.
    expect(readdirSync(homes.folder)).toEqual([]);
    expect(readFileSync(join(x.folder, 'robot.js'), 'utf8')).toContain('walks');
    expect(existsSync(join(x.folder, 'extra.txt'))).toBe(false);
    // toEqual pins both the names and their order, so adding or reordering an auditor tool fails
    // here.
    expect(auditor.requests[0]?.tools.map((t) => t.name)).toEqual([
      'list_files',
      'read_file',
      'run_command',
      'list_documents',
      'read_document',
    ]);
  });

  it('a link leading out of the workspace is not in the copy, so the auditor cannot reach through it', async () => {
    const outside = makeTempFolder('wf-outside-');
    try {
      writeFileSync(join(outside.folder, 'secret.txt'), 'keep');
      // Two links are set up: out leads to a folder outside the workspace, while lib-link points
      // to a folder inside it and must still work in the copy.
      symlinkSync(outside.folder, join(x.folder, 'out'));
      mkdirSync(join(x.folder, 'lib'));
      writeFileSync(join(x.folder, 'lib', 'core.js'), 'core');
      symlinkSync(join(x.folder, 'lib'), join(x.folder, 'lib-link'));
      const auditor = scriptedAuditor([
        () => ({
          calls: [
            ['run_command', { command: 'echo gone > out/secret.txt; ls lib-link' }],
            ['read_file', { path: 'robot.js' }],
          ],
        }),
        approve,
      ]);
      expect(await complete(auditor)).toMatch(/is marked achieved/);
      expect(readFileSync(join(outside.folder, 'secret.txt'), 'utf8')).toBe('keep');
      const tool = auditor.requests[1]?.messages.at(-1);
      expect(tool?.role === 'tool' ? tool.results[0]?.output : '').toContain('core.js');
    } finally {
      // The shared afterEach does not know this folder, so it is removed here even when an
      // expectation fails.
      outside.remove();
    }
  });

  it('without filesystem access audits the real workspace with no commands and no copy', async () => {
    const before = scratchFolders();
    const auditor = scriptedAuditor([
      () => {
        // Checked inside the turn because a copy made for the audit would be gone by the time
        // complete returns.
        expect(scratchFolders()).toEqual(before);
        return { calls: [['read_file', { path: 'robot.js' }]] };
      },
      approve,
    ]);
    const readOnly = {
      ...x.context,
      workspace: { id: x.workspaceId, localPath: x.folder, writeAccess: false },
    };
    expect(await complete(auditor, { files: ['robot.js'] }, readOnly)).toMatch(
      /is marked achieved/,
    );
    expect(auditor.requests[0]?.tools.map((t) => t.name)).not.toContain('run_command');
  });

  // The auditor reads the original text, then the real file is rewritten just before the approval.
  // The verdict is dropped and the goal stays active, since the approval was for content that no
  // longer exists.
  it('a pointed file edited in the real workspace during the audit voids the verdict', async () => {
    const auditor = scriptedAuditor([
      readRobot,
      () => {
        writeFileSync(join(x.folder, 'robot.js'), 'changed');
        return { text: 'Fine.\n<approved/>' };
      },
    ]);
    expect(await complete(auditor)).toBe(
      'ERROR: The goal or the result it points to changed during the audit; call complete_goal again so the audit judges what exists now.',
    );
    expect(goalStatus()).toBe('active');
  });
});

describe('refusals before the audit', () => {
  it('names at most five unfinished ordinary tasks, leaving out the running task and other origins', async () => {
    // Of the seven tasks, Part 1 gets another origin and drops out. Six remain, Part 2 to Part 7,
    // and the limit of five cuts off Part 7. The fixture's own task is on the same goal but is the
    // running one, so it is not listed. No auditor is set, so this check comes before that one.
    for (let n = 1; n <= 7; n += 1) {
      x.deps.tasks.createTask(
        newTaskPayload(x.orgId, {
          title: `Part ${n}`,
          description: '',
          assigneeAgentId: x.ceoId,
          goalId: x.goalId,
          workLanguage: 'en',
        }),
      );
    }
    x.db.prepare("UPDATE tasks SET origin = 'goal_review' WHERE title = 'Part 1'").run();
    expect(await complete(scriptedAuditor([]))).toBe(
      'ERROR: Goal "Ship the first robot" still has unfinished tasks (Part 2, Part 3, Part 4, Part 5, Part 6); finish or close them first.',
    );
  });

  // '../robot.js' gets the escape answer rather than the missing-file one, so the two path
  // failures stay distinguishable.
  it.each([
    [{ files: ['missing.js'] }, 'ERROR: There is no file missing.js in the workspace.'],
    [{ files: ['../robot.js'] }, 'ERROR: Workspace path escapes the workspace root.'],
    [{ documents: ['doc_none'] }, 'ERROR: There is no document doc_none.'],
  ])('%o', async (args, answer) => {
    // Set so that a missing auditor cannot be the reason for the refusal.
    setAuditor(auditProviderId, 'claude-audit');
    expect(await complete(scriptedAuditor([]), args)).toBe(answer);
  });

  it('only the CEO or the owner may complete, and only an active goal of the task', async () => {
    const engineer = x.agent('Eli Stone', 'staff');
    const as = { ...x.context, agent: { ...x.context.agent, id: engineer } };
    // The empty arguments would earn the pointer error, so getting this answer shows that the
    // caller's right is checked first.
    expect(await complete(scriptedAuditor([]), {}, as)).toBe(
      "ERROR: Only the CEO or the goal's owner can complete a goal. Point them to your result instead.",
    );
    expect(await complete(scriptedAuditor([]), {}, { ...x.context, taskGoalId: null })).toBe(
      'ERROR: this task is not attached to a goal, so there is nothing to complete.',
    );
    // Completing a goal twice is answered without the ERROR prefix, so a repeated call does not
    // read as a failure.
    x.db.prepare("UPDATE goals SET status = 'achieved' WHERE id = ?").run(x.goalId);
    expect(await complete(scriptedAuditor([]))).toBe(
      'Goal "Ship the first robot" is already achieved.',
    );
  });
});

describe('parseVerdict', () => {
  // An approval needs exactly one tag, alone on the last line: an earlier mention, trailing words
  // or leading spaces each void it. A disapproval is looser, accepting capitals, a space before
  // the slash and the closing form. When nothing but the tag was written, a default reason fills
  // in.
  it.each([
    ['Works.\n<approved/>', true, 'Works.'],
    ['<approved/>', true, 'no gaps found'],
    [
      'I said <approved/> before.\n<approved/>',
      false,
      'I said before. (no <approved/> alone on the last line)',
    ],
    ['Good.\n<approved/> really', false, 'Good. really (no <approved/> alone on the last line)'],
    ['  <approved/>', false, 'the auditor did not end with <approved/> alone on the last line'],
    ['It fails. <DISAPPROVED /> Tests are red.', false, 'It fails. Tests are red.'],
    ['</disapproved>', false, 'the auditor disapproved without a reason'],
    ['', false, 'the auditor did not end with <approved/> alone on the last line'],
  ])('%j', (text, approved, reason) => {
    const verdict = parseVerdict(text);
    expect(verdict.approved).toBe(approved);
    // Compares the end of the reason, so text placed in front of the expected words would still
    // pass.
    expect(verdict.reason.endsWith(reason)).toBe(true);
  });
});
