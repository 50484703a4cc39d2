/*
 * Checks the life of a workspace row: creating it, moving or renaming it, marking it primary and
 * deleting it, with the folder rules that guard its path. Tests use real folders, files and links
 * below a temporary folder, because the service looks at the disk. Rows that a test merely needs
 * come from the fixture, which can also store paths the service would refuse. After a refusal the
 * tests read the row, runs or audit trail again to show that nothing moved.
 */
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../support/testDatabase';
import { seedOrganization } from '../support/seed';
import { taskFixture, type TaskFixture } from './tasks/taskFixture';
import { primaryWorkspaceId, requireWorkspace } from '../../src/main/organization/WorkspaceService';
import { quotedValue } from '../../src/shared/quotedValue';

/**
 * Replaced before each test and removed after it, so folder() and temp.folder can be used inside a
 * running test but not while the test tables are being built.
 */
let temp: { folder: string; remove(): void };

beforeEach(() => {
  temp = makeTempFolder('wrenfold-workspaces-');
});

afterEach(() => {
  temp.remove();
});

/**
 * With recursive set, an existing folder is no error. Tests rely on this and call folder('old') a
 * second time just to get the same path for a comparison.
 */
function folder(name: string): string {
  const path = join(temp.folder, name);
  mkdirSync(path, { recursive: true });
  return path;
}

/**
 * An edit sends the whole record, not a patch: leaving out the name sends 'Site', and the project
 * is sent as null each time.
 */
function edit(f: TaskFixture, workspaceId: string, fields: { name?: string; localPath: string }) {
  f.workspaces.updateWorkspace({
    orgId: f.orgId,
    workspaceId,
    name: fields.name ?? 'Site',
    localPath: fields.localPath,
    projectId: null,
  });
}

function workspaceRow(f: TaskFixture, id: string) {
  return f.db.prepare('SELECT * FROM workspaces WHERE id = ?').get(id) as
    Record<string, unknown> | undefined;
}

function runState(f: TaskFixture, runId: string) {
  return f.db.prepare('SELECT state, error_message FROM task_runs WHERE id = ?').get(runId);
}

describe('createWorkspace', () => {
  it('stores the trimmed name and the folder, non-primary, and audits it', () => {
    const f = taskFixture();
    const site = folder('site');
    // The blanks around the path and its trailing slash are both dropped, so the stored value
    // equals the plain folder path.
    const id = f.workspaces.createWorkspace({
      orgId: f.orgId,
      name: ' Site ',
      localPath: ` ${site}/ `,
      projectId: null,
    });
    expect(workspaceRow(f, id)).toMatchObject({
      name: 'Site',
      local_path: site,
      repo_url: '',
      repo_ref: '',
      is_primary: 0,
    });
    expect(requireWorkspace(f.db, f.orgId, id)).toEqual({ name: 'Site', local_path: site });
    expect(f.auditOf(id)).toEqual([
      { action: 'created', actor_type: 'employee', payload_json: '{"name":"Site"}' },
    ]);
  });

  it('refuses a project of another company', () => {
    const f = taskFixture();
    // The project exists, but under a second organization, so its id alone must not be enough to
    // link it.
    const projectId = f.project({ orgId: seedOrganization(f.db) });
    expect(() =>
      f.workspaces.createWorkspace({ orgId: f.orgId, name: 'Site', localPath: '/x', projectId }),
    ).toThrow('Project was not found.');
  });
});

describe('the folder rules a new or moved workspace meets', () => {
  // The blank name comes with a folder that does not exist either, so the expected message also
  // fixes the order: the name is checked before the disk is looked at.
  it.each([
    ['a blank name', { name: '  ', localPath: '/not/there/yet' }, 'The workspace needs a name.'],
    ['a blank path', { name: 'Site', localPath: '   ' }, 'The workspace needs a folder.'],
    [
      'a relative path',
      { name: 'Site', localPath: 'src' },
      'Workspace folder "src" must be an absolute path.',
    ],
    [
      'the whole disk',
      { name: 'Site', localPath: ' / ' },
      'Workspace folder "/" is the whole disk or your home folder; choose a folder inside it.',
    ],
  ])('refuses %s on creation, storing nothing', (_case, fields, message) => {
    const f = taskFixture();
    // Compared with the count before the call instead of zero, so the test does not depend on
    // whether the fixture brings workspaces of its own.
    const before = f.db.prepare('SELECT count(*) AS n FROM workspaces').get();
    expect(() =>
      f.workspaces.createWorkspace({ orgId: f.orgId, projectId: null, ...fields }),
    ).toThrow(message);
    expect(f.db.prepare('SELECT count(*) AS n FROM workspaces').get()).toEqual(before);
  });

  it('refuses the home folder, also reached through ".", on creation and on a move', () => {
    const f = taskFixture();
    const home = homedir();
    // The message quotes the path as it was typed, with its trailing "/.", and not the home folder
    // it resolves to.
    const wide = `Workspace folder "${home}/." is the whole disk or your home folder; choose a folder inside it.`;
    // toThrow with a string looks for a part of the message, so this check leaves open how the
    // path with its trailing slash is quoted.
    expect(() =>
      f.workspaces.createWorkspace({
        orgId: f.orgId,
        name: 'Home',
        localPath: `${home}/`,
        projectId: null,
      }),
    ).toThrow('is the whole disk or your home folder');
    const id = f.workspaces.createWorkspace({
      orgId: f.orgId,
      name: 'Site',
      localPath: folder('site'),
      projectId: null,
    });
    expect(() => edit(f, id, { localPath: `${home}/.` })).toThrow(wide);
    expect(() => edit(f, id, { localPath: 'site' })).toThrow(
      'Workspace folder "site" must be an absolute path.',
    );
    // Both refused moves must leave the first folder in place.
    expect(workspaceRow(f, id)).toMatchObject({ local_path: folder('site') });
  });
});

describe('one set of folder rules for adding and moving a workspace, as for onboarding', () => {
  const add = (f: TaskFixture, localPath: string) =>
    f.workspaces.createWorkspace({ orgId: f.orgId, name: 'Site', localPath, projectId: null });
  const wide = (path: string) =>
    `Workspace folder "${path}" is the whole disk or your home folder; choose a folder inside it.`;
  // Each entry holds a title, a maker for the path and a maker for the expected sentence. The path
  // is made by a function because temp.folder is not set until beforeEach runs, later than this
  // table is read. "/nope/.." means "/" although /nope does not exist, so a missing part must not
  // hide that the whole disk is meant. The dollar sequences have a special meaning in the
  // replacement text of String.replace; the message has to show them unchanged.
  const cases: [string, () => string, (path: string) => string][] = [
    ['the disk through a missing folder and ".."', () => '/nope/..', wide],
    [
      'the home folder through a folder not made yet and ".."',
      () => `${homedir()}/not-there-yet/..`,
      wide,
    ],
    [
      'a folder not made yet',
      () => join(temp.folder, 'later'),
      (path) => `"${path}" is not a folder on this computer.`,
    ],
    [
      'a path holding a replacement pattern',
      () => `/$'$&$\`/..`,
      () => wide(`/$'$&$\`/..`),
    ],
  ];

  it.each(cases)(
    'refuses %s on creation and on a move, changing nothing',
    (_case, make, sentence) => {
      const f = taskFixture();
      const path = make();
      expect(() => add(f, path)).toThrow(sentence(path));
      // The workspace starts in a good folder, so the old path is there to be compared after the
      // refused move.
      const id = f.workspace({ localPath: folder('old') });
      expect(() => edit(f, id, { localPath: path })).toThrow(sentence(path));
      expect(workspaceRow(f, id)?.local_path).toBe(folder('old'));
    },
  );

  it('stores a link as its real path, on creation and on a move alike', () => {
    const f = taskFixture();
    const real = folder('real');
    const link = join(temp.folder, 'link');
    symlinkSync(real, link);
    // The link is resolved before storing, so two spellings of one folder end up as the same
    // local_path. The comparison also needs temp.folder itself to be free of links; otherwise the
    // resolved path would differ from the one folder() returns.
    const id = add(f, link);
    expect(workspaceRow(f, id)?.local_path).toBe(real);
    const moved = f.workspace({ localPath: folder('old') });
    edit(f, moved, { localPath: `${link}/.` });
    expect(workspaceRow(f, moved)?.local_path).toBe(real);
  });

  it('quotes a long path by its first characters only', () => {
    const f = taskFixture();
    // The path is 3,594 characters long and still means "/", so it gets the whole-disk refusal.
    // Quoted in full it would break the limit of 200 checked below.
    const long = `/${'d'.repeat(3_590)}/..`;
    // Stays empty if add does not throw, and the comparison below then fails, so a missing error
    // cannot pass unnoticed.
    let message = '';
    try {
      add(f, long);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(wide(quotedValue(long)));
    expect(message.length).toBeLessThan(200);
  });
});

describe('a folder that does not resolve to a readable folder', () => {
  // Each maker prepares the disk below the given base and returns a path that cannot be resolved.
  // These cases get their own reason in the message, unlike a folder that is simply missing.
  const unusable: [string, (base: string) => string, string][] = [
    [
      'links that loop',
      (base) => {
        // A link may be made before its target exists, so a can point to b first and b back to a.
        // Following a/site then goes from a to b to a without end, and the system gives up with an
        // error.
        symlinkSync(join(base, 'b'), join(base, 'a'));
        symlinkSync(join(base, 'a'), join(base, 'b'));
        return join(base, 'a', 'site');
      },
      'its links lead round in a loop',
    ],
    [
      'a file on the way',
      (base) => {
        writeFileSync(join(base, 'notes.txt'), 'x');
        // The file stands where a folder is needed, so the lookup fails at notes.txt and never
        // gets as far as site.
        return join(base, 'notes.txt', 'site');
      },
      'a part of its path is a file, not a folder',
    ],
  ];

  it.each(unusable)('with %s is refused on creation and on an edit', (_case, make, reason) => {
    const f = taskFixture();
    const path = make(temp.folder);
    const refusal = `"${path}" cannot be a workspace folder: ${reason}.`;
    expect(() =>
      f.workspaces.createWorkspace({
        orgId: f.orgId,
        name: 'Site',
        localPath: path,
        projectId: null,
      }),
    ).toThrow(refusal);
    const id = f.workspace({ localPath: folder('old') });
    expect(() => edit(f, id, { localPath: path })).toThrow(refusal);
    expect(workspaceRow(f, id)?.local_path).toBe(folder('old'));
  });
});

describe('updateWorkspace', () => {
  it('a workspace whose folder went missing can still be renamed', () => {
    const f = taskFixture();
    // The fixture stores this path although createWorkspace would refuse it; that stands in for a
    // folder that disappeared after the workspace was added.
    const id = f.workspace({ localPath: '/not/there/yet' });
    // Once trimmed, the path equals the stored one, so it does not count as a move and the folder
    // is not required to exist. Without this, a workspace with a lost folder could not even be
    // renamed.
    edit(f, id, { name: 'Renamed', localPath: ' /not/there/yet ' });
    expect(workspaceRow(f, id)).toMatchObject({ name: 'Renamed', local_path: '/not/there/yet' });
    // The audit entry records the trimmed values and the project, not the raw input.
    expect(f.auditOf(id).at(-1)?.payload_json).toBe(
      JSON.stringify({ name: 'Renamed', localPath: '/not/there/yet', projectId: null }),
    );
  });

  it.each([
    ['a missing folder', (base: string) => join(base, 'missing')],
    [
      'a file',
      (base: string) => {
        const path = join(base, 'notes.txt');
        writeFileSync(path, 'x');
        return path;
      },
    ],
  ])('a new path naming %s is refused and nothing changes', (_case, make) => {
    const f = taskFixture();
    const id = f.workspace({ localPath: folder('old') });
    const taskId = f.newTask();
    // A queued run on this workspace would be superseded by a real move, so its unchanged state
    // shows that the refusal comes before any side effect.
    const runId = f.run(taskId, { workspaceIds: [id] });
    const before = workspaceRow(f, id);
    const path = make(temp.folder);
    expect(() => edit(f, id, { localPath: `  ${path} ` })).toThrow(
      `"${path}" is not a folder on this computer.`,
    );
    // The whole row is compared, so a changed updated_at would fail here as well.
    expect(workspaceRow(f, id)).toEqual(before);
    expect(runState(f, runId)).toEqual({ state: 'queued', error_message: null });
    expect(f.auditOf(id)).toEqual([]);
  });

  // Each change is spread over an otherwise valid edit, so one wrong field alone causes the
  // refusal. The name includes a no-break space, which trim also removes, leaving an empty name.
  it.each([
    ['Workspace was not found.', { workspaceId: 'wsp_missing' }],
    ['The workspace needs a name.', { name: ' \u00a0 ' }],
    ['Project was not found.', { projectId: 'prj_missing' }],
  ])('refuses with "%s"', (message, change) => {
    const f = taskFixture();
    const id = f.workspace({ localPath: folder('site') });
    expect(() =>
      f.workspaces.updateWorkspace({
        orgId: f.orgId,
        workspaceId: id,
        name: 'Site',
        localPath: folder('site'),
        projectId: null,
        ...change,
      }),
    ).toThrow(message);
  });

  it('a new folder supersedes every queued run that mounts the workspace and closes chat-wake tasks', () => {
    const f = taskFixture();
    const id = f.workspace({ localPath: folder('old') });
    const elsewhere = f.workspace({ localPath: folder('other') });
    const ordinary = f.newTask({ assigneeAgentId: f.agent() });
    const chatWake = f.newTask({ assigneeAgentId: f.agent(), origin: 'chat_wake' });
    // The moved workspace is the second of two mounts, so a check that looked just at a run's
    // first workspace would miss this run.
    const queued = f.run(ordinary, { workspaceIds: [elsewhere, id] });
    const wake = f.run(chatWake, { workspaceIds: [id] });
    // This run has already started and must keep its state; being superseded is for runs still
    // waiting in the queue.
    const running = f.run(ordinary, { state: 'running', workspaceIds: [id] });
    const unrelated = f.run(ordinary, { workspaceIds: [elsewhere] });
    edit(f, id, { localPath: folder('new') });
    const superseded = {
      state: 'superseded',
      error_message: 'Superseded: the workspace folder changed after this run was queued.',
    };
    expect(runState(f, queued)).toEqual(superseded);
    expect(runState(f, wake)).toEqual(superseded);
    expect(runState(f, running)).toEqual({ state: 'running', error_message: null });
    expect(runState(f, unrelated)).toEqual({ state: 'queued', error_message: null });
    // The two tasks part ways: the chat_wake task is closed along with its superseded run, while
    // the ordinary one stays in the backlog.
    expect(f.task(chatWake).status).toBe('done');
    expect(f.task(ordinary).status).toBe('backlog');
    expect(f.log.lines).toContain(`info run ${queued} superseded: its workspace folder changed`);
  });

  it('the same folder written with blanks around it supersedes nothing', () => {
    const f = taskFixture();
    const path = folder('site');
    const id = f.workspace({ localPath: path });
    const runId = f.run(f.newTask(), { workspaceIds: [id] });
    // A tab and spaces around an unchanged path are trimmed before the comparison, so this is no
    // move and the queued run survives.
    edit(f, id, { localPath: `\t${path}  ` });
    expect(runState(f, runId)).toEqual({ state: 'queued', error_message: null });
  });
});

describe('setPrimaryWorkspace', () => {
  it('leaves exactly one primary workspace and refreshes every workspace each time', () => {
    const f = taskFixture();
    const first = f.workspace({ isPrimary: true });
    const second = f.workspace();
    // Ordered by rowid, the pairs come back as first, then second, which the index checks below
    // depend on.
    const stamps = () =>
      (
        f.db
          .prepare('SELECT is_primary, updated_at FROM workspaces WHERE org_id = ? ORDER BY rowid')
          .all(f.orgId) as { is_primary: number; updated_at: string }[]
      ).map((row) => [row.is_primary, row.updated_at] as const);
    f.workspaces.setPrimaryWorkspace(f.orgId, second);
    const once = stamps();
    // Choosing the workspace that is already primary is not skipped. Both rows get a new
    // updated_at, and a second made_primary entry is written, although the marks stay at 0 and 1.
    f.workspaces.setPrimaryWorkspace(f.orgId, second);
    const twice = stamps();
    expect(twice.map(([mark]) => mark)).toEqual([0, 1]);
    expect(twice[0]?.[1]).not.toBe(once[0]?.[1]);
    expect(twice[1]?.[1]).not.toBe(once[1]?.[1]);
    expect(primaryWorkspaceId(f.db, f.orgId)).toBe(second);
    expect(f.auditOf(second).map((e) => e.action)).toEqual(['made_primary', 'made_primary']);
    // The workspace that lost the mark gets no audit entry of its own.
    expect(f.auditOf(first)).toEqual([]);
    expect(() => f.workspaces.setPrimaryWorkspace(f.orgId, 'wsp_missing')).toThrow(
      'Workspace was not found.',
    );
  });

  it('where several carry the mark, the oldest is the primary one', () => {
    const f = taskFixture();
    expect(primaryWorkspaceId(f.db, f.orgId)).toBeNull();
    // This unmarked workspace is older than both marked ones, so age counts only among those that
    // carry the mark.
    f.workspace();
    const oldest = f.workspace({ isPrimary: true });
    f.workspace({ isPrimary: true });
    expect(primaryWorkspaceId(f.db, f.orgId)).toBe(oldest);
  });
});

describe('deleteWorkspace', () => {
  it('removes the only workspace although it is primary, keeping its folder', () => {
    const f = taskFixture();
    const path = folder('only');
    // Being primary blocks a deletion only while another workspace remains to take over; the last
    // one may go, and the organization then has no primary workspace.
    const id = f.workspace({ isPrimary: true, localPath: path });
    f.workspaces.deleteWorkspace(f.orgId, id);
    expect(workspaceRow(f, id)).toBeUndefined();
    expect(primaryWorkspaceId(f.db, f.orgId)).toBeNull();
    expect(f.log.lines).toContain(`info removed Site (${id})`);
    expect(f.auditOf(id).at(-1)).toEqual({
      action: 'deleted',
      actor_type: 'employee',
      payload_json: '{"name":"Site"}',
    });
    // Deleting drops the row, never the user's files.
    expect(existsSync(path)).toBe(true);
  });

  it('refuses the primary workspace while the company has another', () => {
    const f = taskFixture();
    const id = f.workspace({ isPrimary: true });
    f.workspace();
    expect(() => f.workspaces.deleteWorkspace(f.orgId, id)).toThrow(
      'This is the primary workspace; make another one primary first.',
    );
  });

  // One and two are both tried because the verb and pronoun change with the count: "1 open task
  // uses ... move it" against "2 open tasks use ... move them".
  it.each([
    [1, 0, '1 open task uses this workspace; move it to another workspace first.'],
    [2, 0, '2 open tasks use this workspace; move them to another workspace first.'],
    [0, 1, '1 agent works in this workspace; give it another workspace first.'],
    [0, 2, '2 agents work in this workspace; give them another workspace first.'],
  ])('with %i open tasks and %i agents on it, refuses: %s', (tasks, agents, message) => {
    const f = taskFixture();
    const id = f.workspace();
    for (let n = 0; n < tasks; n += 1) f.newTask({ workspaceId: id });
    // Archived agents count too, so archiving an agent does not release its workspace.
    for (let n = 0; n < agents; n += 1) f.agent({ workspaceId: id, lifecycle: 'archived' });
    expect(() => f.workspaces.deleteWorkspace(f.orgId, id)).toThrow(message);
    expect(workspaceRow(f, id)).toBeDefined();
  });

  it('done tasks do not hold it back and no longer name it afterwards', () => {
    const f = taskFixture();
    const id = f.workspace();
    const taskId = f.newTask({ workspaceId: id });
    // Once done, the task is no longer open and stops blocking. Its row outlives the workspace, so
    // the reference has to be cleared to null.
    f.tasks.updateTaskStatus(f.orgId, taskId, 'done');
    f.workspaces.deleteWorkspace(f.orgId, id);
    expect(f.task(taskId).workspace_id).toBeNull();
  });

  it('refuses a workspace of another company', () => {
    const f = taskFixture();
    // The id is real but belongs to another organization; the answer is the same as for an id that
    // does not exist.
    const id = f.workspace({ orgId: seedOrganization(f.db) });
    expect(() => f.workspaces.deleteWorkspace(f.orgId, id)).toThrow('Workspace was not found.');
  });
});
