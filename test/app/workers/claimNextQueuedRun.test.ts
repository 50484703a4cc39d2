/*
 * Checks how claimNextQueuedRun chooses one queued run and marks it running, using a database file
 * and, for the workspace rules, actual folders and links on disk. A typical case seeds rows
 * through the shared fixtures, claims, then compares the returned id or the stored row. A
 * successful claim leaves its run in the running state, so when a test claims more than once the
 * earlier claims shape the later ones, and the order of seeding and claiming matters. The database
 * is opened anew for each test and shared through module variables.
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, systemClock } from '../../../src/main/base/clock';
import { claimNextQueuedRun } from '../../../src/main/runtime/claimNextQueuedRun';
import { DatabaseConnection } from '../../../src/main/store/DatabaseConnection';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { seedAgent, seedOrganization, seedTask, seedWorkspace } from '../../support/seed';
import { tempFolder } from '../../collaboration/files/fixtures';
import { runState, seedProvider, seedRun, setTask } from './runFixtures';

let database: TestDatabase;
let orgId: string;
/**
 * Stands still at this instant, so a start time written by a claim can be compared exactly.
 */
const clock = manualClock('2026-05-01T12:00:00.000Z');

beforeEach(() => {
  // Kept in a file because one test below opens a second connection through database.path to
  // compete for the same rows.
  database = openTestDatabase({ inFile: true });
  orgId = seedOrganization(database.db);
});

afterEach(() => database.close());

/**
 * Makes a new agent on each call, so runs built from separate calls never hold each other back
 * through the rule of one running run per agent. The result has the field names seedRun expects
 * and is meant to be spread into it.
 */
function agentTask(priority = 'normal', workspaceId: string | null = null) {
  const agentId = seedAgent(database.db, orgId);
  const taskId = seedTask(database.db, orgId, { assigneeAgentId: agentId, workspaceId });
  setTask(database.db, taskId, { priority });
  return { agentId, taskId };
}

/**
 * The conditional type drops the first two parameters, connection and clock, and keeps the rest
 * with their defaults, so a test passes only the excluded providers and the lane.
 */
const claim = (
  ...args: Parameters<typeof claimNextQueuedRun> extends [unknown, unknown, ...infer R] ? R : never
) => claimNextQueuedRun(database.connection, clock, ...args);

describe('claimNextQueuedRun', () => {
  // The woken run loses on both other criteria, with low against high priority and a creation date
  // one day later, so only its employee sender can put it first.
  it('claims a low-priority run woken by an employee before an older high-priority heartbeat run', () => {
    const heartbeat = agentTask('high');
    const woken = agentTask('low');
    seedRun(database.db, { orgId, ...heartbeat, createdAt: '2026-01-01T00:00:00.000Z' });
    const wokenRun = seedRun(database.db, {
      orgId,
      ...woken,
      sender: 'employee',
      createdAt: '2026-01-02T00:00:00.000Z',
    });
    expect(claim([], 'any')).toEqual({ id: wokenRun, org_id: orgId, provider_id: null });
    expect(runState(database.db, wokenRun)).toEqual({
      state: 'running',
      started_at: '2026-05-01T12:00:00.000Z',
    });
  });

  // Each row gives two pairs of priority and creation day. In the first, high from 3 January beats
  // low from 1 January, so priority outweighs age. In the second, an unknown priority ties with
  // low and the older run wins; ranked below low, it would lose to the second run. In the third,
  // equal priorities leave the decision to age alone.
  it.each([
    ['task priority', ['low', '2026-01-01'], ['high', '2026-01-03'], 'second'],
    [
      'an unknown priority ranking with low',
      ['urgent', '2026-01-01'],
      ['low', '2026-01-02'],
      'first',
    ],
    ['age between equals', ['normal', '2026-01-01'], ['normal', '2026-01-02'], 'first'],
  ])('orders runs of equal standing by %s', (_what, [p1, t1], [p2, t2], winner) => {
    // Neither run has a sender, which is what gives them equal standing before priority and age
    // are compared.
    const first = seedRun(database.db, {
      orgId,
      ...agentTask(p1),
      createdAt: `${t1}T00:00:00.000Z`,
    });
    const second = seedRun(database.db, {
      orgId,
      ...agentTask(p2),
      createdAt: `${t2}T00:00:00.000Z`,
    });
    expect(claim()?.id).toBe(winner === 'first' ? first : second);
  });

  // Three runs must be refused: one without a sender, one sent by an agent and one whose scope is
  // not valid JSON, which has to count as no sender instead of making the claim throw. The board
  // run is then taken although it has low priority and two high ones are queued beside it.
  it('takes in the interactive lane only runs asked for by an employee or the board', () => {
    seedRun(database.db, { orgId, ...agentTask('high') });
    seedRun(database.db, { orgId, ...agentTask('high'), sender: 'agent' });
    seedRun(database.db, { orgId, ...agentTask(), scopeJson: 'not json' });
    expect(claim([], 'interactive')).toBeNull();
    const board = seedRun(database.db, { orgId, ...agentTask('low'), sender: 'board' });
    expect(claim([], 'interactive')?.id).toBe(board);
  });

  // The agent rule outranks the sender: even a run asked for by an employee waits while its agent
  // is running another.
  it('holds back a run whose agent already has a running run, but not a run without an agent', () => {
    const busy = agentTask();
    seedRun(database.db, { orgId, ...busy, state: 'running' });
    seedRun(database.db, { orgId, ...busy, sender: 'employee' });
    expect(claim()).toBeNull();
    const taskId = seedTask(database.db, orgId);
    const unassigned = seedRun(database.db, { orgId, taskId, agentId: null });
    // This running run shares both the task and the null agent with the queued one, yet does not
    // block it: two missing agents do not count as the same agent, and a shared task is no
    // obstacle.
    seedRun(database.db, { orgId, taskId, agentId: null, state: 'running' });
    expect(claim()?.id).toBe(unassigned);
  });

  // With one provider excluded, both high-priority runs are passed over, the one without a
  // provider included, and the low-priority run of the healthy provider is taken. The next claim
  // finds nothing although two runs are still queued. With an empty list they become claimable
  // again; they tie on priority and creation time, and the one seeded first is expected first.
  it('passes over excluded providers and, while any is excluded, runs without a provider', () => {
    const parked = seedProvider(database.db, orgId, 'openai');
    const healthy = seedProvider(database.db, orgId, 'anthropic');
    seedRun(database.db, { orgId, ...agentTask('high'), providerId: parked });
    const none = seedRun(database.db, { orgId, ...agentTask('high'), providerId: null });
    const other = seedRun(database.db, { orgId, ...agentTask('low'), providerId: healthy });
    expect(claim([parked])?.id).toBe(other);
    expect(claim([parked])).toBeNull();
    expect(claim([])?.id).not.toBe(none);
    expect(claim([])?.id).toBe(none);
  });

  // The claim would otherwise write the clock's time, 1 May, over the earlier start on 9 January.
  it('keeps a start time the run already has', () => {
    const run = seedRun(database.db, {
      orgId,
      ...agentTask(),
      startedAt: '2026-01-09T00:00:00.000Z',
    });
    claim([], 'any');
    expect(runState(database.db, run).started_at).toBe('2026-01-09T00:00:00.000Z');
  });

  // A writer here is a run whose task needs the file system and has a workspace. Two writers
  // conflict when their folders, once links are resolved, are equal or one contains the other.
  describe('workspace writers', () => {
    let folder: { path: string; remove(): void };
    beforeEach(() => {
      folder = tempFolder('wrenfold-claim-');
      // The folder named ..sub lies inside repo, but its path relative to repo begins with two
      // dots just as a path leading outside would, so a plain prefix test would misjudge it. The
      // alias link gives repo a second name.
      mkdirSync(join(folder.path, 'repo', 'sub'), { recursive: true });
      mkdirSync(join(folder.path, 'repo', '..sub'));
      symlinkSync(join(folder.path, 'repo'), join(folder.path, 'alias'));
    });
    afterEach(() => folder.remove());

    // Each call makes its own agent and workspace row, so when a run is held back the cause is the
    // overlap of folders, not a shared agent or workspace id.
    function writerIn(path: string, requiresFilesystem = true) {
      const workspaceId = seedWorkspace(database.db, orgId, { localPath: path });
      const task = agentTask('normal', workspaceId);
      setTask(database.db, task.taskId, { requiresFilesystem });
      return task;
    }

    it.each([
      ['the same folder', 'repo'],
      ['a folder inside it', 'repo/sub'],
      ['a folder inside it whose name begins with two dots', 'repo/..sub'],
      ['the same folder through a link', 'alias'],
      ['a folder that contains it', '.'],
    ])('holds back a writer in %s while another writer runs', (_what, place) => {
      // The running writer is in repo in each row; only the place of the queued one changes. The
      // place '.' joins to the parent of repo, which covers containment in the other direction.
      seedRun(database.db, { orgId, ...writerIn(join(folder.path, 'repo')), state: 'running' });
      seedRun(database.db, { orgId, ...writerIn(join(folder.path, place)) });
      expect(claim()).toBeNull();
    });

    it('a folder whose links loop stops no claim: its run is taken to fail, and blocks no other', () => {
      // A link may be made before its target exists, so the two can point at each other. Resolving
      // any path through them then fails.
      symlinkSync(join(folder.path, 'loop-b'), join(folder.path, 'loop-a'));
      symlinkSync(join(folder.path, 'loop-a'), join(folder.path, 'loop-b'));
      const looping = join(folder.path, 'loop-a', 'app');
      seedRun(database.db, { orgId, ...writerIn(looping), state: 'running' });
      const elsewhere = seedRun(database.db, { orgId, ...writerIn(join(folder.path, 'repo')) });
      // The running writer in the looping folder does not block this one. This claim also leaves a
      // second writer running, and the looping run claimed next is still not held back by either.
      expect(claim()?.id).toBe(elsewhere);
      const own = seedRun(database.db, { orgId, ...writerIn(looping) });
      expect(claim()?.id).toBe(own);
    });

    it('never holds back a run whose task needs no file system, nor a writer elsewhere', () => {
      seedRun(database.db, { orgId, ...writerIn(join(folder.path, 'repo')), state: 'running' });
      // This queued writer overlaps the running one and stays queued throughout; both claims below
      // have to step past it to a later row instead of giving up.
      seedRun(database.db, { orgId, ...writerIn(join(folder.path, 'repo', 'sub')) });
      const reader = seedRun(database.db, { orgId, ...writerIn(join(folder.path, 'repo'), false) });
      expect(claim()?.id).toBe(reader);
      mkdirSync(join(folder.path, 'other'));
      const elsewhere = seedRun(database.db, { orgId, ...writerIn(join(folder.path, 'other')) });
      expect(claim()?.id).toBe(elsewhere);
    });
  });

  // The first claim has already changed the row by the time the rival looks, so the rival finds no
  // queued run and returns null, which reads as undefined through the optional chaining.
  it('takes the run only while it is still queued, so two claimers never both win', () => {
    const run = seedRun(database.db, { orgId, ...agentTask() });
    const rival = new DatabaseConnection(database.path);
    try {
      const first = claimNextQueuedRun(database.connection, systemClock);
      const second = claimNextQueuedRun(rival, systemClock);
      expect([first?.id, second?.id]).toEqual([run, undefined]);
    } finally {
      rival.close();
    }
  });

  it('gives none when another claimer took the run between choosing and taking it', () => {
    const workspaceId = seedWorkspace(database.db, orgId, { localPath: '/tmp' });
    const task = agentTask('normal', workspaceId);
    // Makes the run a writer, the kind of run the workspace check concerns, so that the replaced
    // check below gets its turn.
    setTask(database.db, task.taskId, { requiresFilesystem: true });
    const run = seedRun(database.db, { orgId, ...task });
    const result = claimNextQueuedRun(database.connection, systemClock, [], 'any', {
      // Stands in for the rival: it runs after the run is chosen and before it is taken, changes
      // the row's state, then answers that no other writer is in the way.
      runningWorkspaceWriter: (db) => {
        db.prepare("UPDATE task_runs SET state = 'stopped' WHERE id = ?").run(run);
        return null;
      },
    });
    expect(result).toBeNull();
    // The state set by the other side must survive, so taking the run has to depend on its still
    // being queued.
    expect(runState(database.db, run).state).toBe('stopped');
  });
});
