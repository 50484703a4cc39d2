/*
 * Exercises the workspace tools on real files in a temporary folder, calling executeWorkspaceTool
 * by tool name and comparing the returned text. The workspace is a subfolder of that temporary
 * folder, which leaves room beside it for things the tools must not reach. The tests cover
 * listing, reading and the dispatch rules, and they expect refusals and file system errors as
 * "ERROR:" text.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { executeWorkspaceTool } from '../../src/main/runtime/tools/workspaceTools';
import type { ToolContext } from '../../src/main/runtime/tools/toolContext';
import { makeTempFolder } from '../support/testDatabase';
import { recordingLogger } from '../support/recordingLogger';

let temp: { folder: string; remove(): void };
let root: string;
beforeEach(() => {
  // Removing this outer folder after each test also clears what a test puts beside the workspace,
  // such as link targets.
  temp = makeTempFolder('wf-workspace-');
  root = join(temp.folder, 'ws');
  mkdirSync(root);
});
afterEach(() => temp.remove());

const file = (path: string, content = 'x') => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
};

/**
 * An undefined workspace means the default one with write access, while null is passed on as a
 * task without a workspace. The homes folder lies outside the root, so it cannot show up in a
 * listing.
 */
const tool = (
  name: string,
  args: Record<string, unknown> = {},
  workspace: ToolContext['workspace'] | undefined = undefined,
) =>
  executeWorkspaceTool(
    {
      workspace:
        workspace === undefined ? { id: 'wsp_1', localPath: root, writeAccess: true } : workspace,
    },
    { name, arguments: args },
    { homes: { root: join(temp.folder, 'homes') }, commandLog: recordingLogger() },
  );

describe('list_files', () => {
  it('lists files below the base, skipping tool folders at any depth', async () => {
    file('notes/plan.md');
    file('src/.git/HEAD');
    file('src/app.ts');
    file('node_modules/x/index.js');
    file('a/b/.wrenfold/files/copy');
    // A plain file named dist is listed, and the empty folder made next adds no line, since the
    // listing holds files and not folders.
    file('dist');
    mkdirSync(join(root, 'empty'));
    expect((await tool('list_files')).split('\n').sort()).toEqual([
      'dist',
      'notes/plan.md',
      'src/app.ts',
    ]);
    // Results are relative to the folder asked for, hence plan.md without its notes/ prefix.
    expect(await tool('list_files', { path: 'notes' })).toBe('plan.md');
    expect(await tool('list_files', { path: '  ' })).toContain('notes/plan.md');
  });

  // Even ".", the root itself, is refused. The whole workspace is listed by leaving the path out
  // or blank, as the test above does.
  it.each([
    ['.', 'ERROR: Workspace path escapes the workspace root.'],
    ['../', 'ERROR: Workspace path escapes the workspace root.'],
    ['notes/../..', 'ERROR: Workspace path escapes the workspace root.'],
  ])('the path %j is refused', async (path, text) => {
    expect(await tool('list_files', { path })).toBe(text);
  });

  it('an empty workspace says so; 400 entries end with the truncation line', async () => {
    expect(await tool('list_files')).toBe('The workspace folder is empty.');
    for (let i = 0; i < 450; i += 1) file(`f/${i}.txt`);
    const lines = (await tool('list_files')).split('\n');
    // Of the 450 files 400 are listed; the notice is the 401st line, at index 400.
    expect(lines).toHaveLength(401);
    expect(lines[400]).toBe('(truncated at 400 files — pass a subfolder path to narrow down)');
  });

  it('does not follow a link out of the workspace', async () => {
    mkdirSync(join(temp.folder, 'outside'));
    symlinkSync(join(temp.folder, 'outside'), join(root, 'out-link'));
    // The link appears as an entry of its own but is not entered. Used as the base path, it is
    // judged by where it leads.
    expect(await tool('list_files')).toBe('out-link');
    expect(await tool('list_files', { path: 'out-link' })).toBe(
      'ERROR: Workspace path escapes the workspace root.',
    );
  });
});

describe('read_file', () => {
  it('reads a file whole or by page, with the argument errors of the readers', async () => {
    file('docs/a.md', 'one\ntwo\nthree');
    expect(await tool('read_file', { path: ' docs/a.md ' })).toBe('one\ntwo\nthree');
    expect(await tool('read_file', { path: 'docs/a.md', start_line: 2, line_count: 1 })).toBe(
      '[lines 2-2 of 3 in docs/a.md]\ntwo\n[more: pass start_line=3 to continue]',
    );
    expect(await tool('read_file', { path: 'docs/a.md', start_line: 0 })).toBe(
      'ERROR: "start_line" must be a positive whole number.',
    );
    expect(await tool('read_file', {})).toBe('ERROR: "path" is required.');
  });

  it('refuses a folder, a link that leads outside, and a file too large to read', async () => {
    file('docs/a.md');
    expect(await tool('read_file', { path: 'docs' })).toBe('ERROR: docs is not a file.');
    // Opening a named pipe for reading normally waits for a writer, so the tool has to refuse it
    // by file type before reading. Windows has no mkfifo command.
    if (process.platform !== 'win32') {
      execFileSync('mkfifo', [join(root, 'pipe')]);
      expect(await tool('read_file', { path: 'pipe' })).toBe('ERROR: pipe is not a file.');
    }
    writeFileSync(join(temp.folder, 'secret.txt'), 'key');
    symlinkSync(join(temp.folder, 'secret.txt'), join(root, 'secret-link'));
    expect(await tool('read_file', { path: 'secret-link' })).toBe(
      'ERROR: Workspace path escapes the workspace root.',
    );
    file('big.log');
    // Grows the file to 17 MiB, 17,825,792 bytes, without writing that much content from the test.
    // The limit is 16 MiB, 16,777,216 bytes.
    truncateSync(join(root, 'big.log'), 17 * 1024 * 1024);
    expect(await tool('read_file', { path: 'big.log' })).toMatch(
      /^ERROR: big\.log is 17825792 bytes; read_file reads files of at most 16777216 bytes\./,
    );
    expect(await tool('read_file', { path: 'missing.md' })).toMatch(/^ERROR: ENOENT/);
  });
});

describe('dispatch', () => {
  it('refuses without a workspace, commands without filesystem access, and unknown names', async () => {
    expect(await tool('list_files', {}, null)).toBe('ERROR: No workspace is bound to this task.');
    expect(
      await tool(
        'run_command',
        { command: 'touch made' },
        { id: 'w', localPath: root, writeAccess: false },
      ),
    ).toBe(
      'ERROR: This task does not carry filesystem access. Ask for a task with requires_filesystem, which the operator approves.',
    );
    // The folder is still empty, which proves that the refused touch command did not run.
    expect(await tool('list_files')).toBe('The workspace folder is empty.');
    expect(await tool('write_file')).toBe('ERROR: Unknown workspace tool "write_file".');
    expect(await tool('run_command', { command: ' ' })).toBe('ERROR: "command" is required.');
  });

  // The expected text is the exit code line followed by the output without its final line break.
  // The pwd command shows that the working folder is the workspace root.
  it.runIf(process.platform !== 'win32')('runs a command in the workspace folder', async () => {
    expect(await tool('run_command', { command: 'pwd' })).toBe(`exit code 0\n${root}`);
  });
});
