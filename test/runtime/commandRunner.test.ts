import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BoundedOutput,
  commandEnvironment,
  commandHome,
  formatCommandResult,
  runCommand,
  TREE_LOOK_INTERVAL_MS,
  type CommandHomes,
} from '../../src/main/runtime/tools/commandRunner';
import { pidNamespaceLauncher } from '../../src/main/runtime/tools/commandProcesses';
import { stopRun, withRunControl } from '../../src/main/base/runControl';
import { makeTempFolder } from '../support/testDatabase';
import { recordingLogger, type RecordingLogger } from '../support/recordingLogger';

const unix = process.platform !== 'win32';
let temp: { folder: string; remove(): void };
let homes: CommandHomes;
let workspace: string;

let log: RecordingLogger;

beforeEach(() => {
  temp = makeTempFolder('wf-commands-');
  homes = { root: join(temp.folder, 'command-homes') };
  workspace = temp.folder;
  log = recordingLogger();
});
afterEach(() => {
  vi.useRealTimers();
  temp.remove();
});

/** Every test of what a command starts runs with each way of holding its processes together. */
const modes = [
  ['as this system allows', {}],
  ['followed through /proc', { pidNamespace: false }],
] as const;

const run = (command: string) => runCommand(homes, workspace, command, log);
const node = (script: string) => `"${process.execPath}" -e "${script}"`;

/** Gone, or a zombie waiting to be reaped: either way it runs no more. */
function processEnded(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return true;
  }
}

describe('captured output', () => {
  it.each([
    [20_000, true],
    [16_000, false],
  ])('%i bytes keep the head and tail, with the dropped bytes counted: %s', (size, drops) => {
    const output = new BoundedOutput();
    const bytes = Buffer.from(Array.from({ length: size }, (_, i) => 97 + (i % 26)));
    for (let at = 0; at < size; at += 3_000) output.push(bytes.subarray(at, at + 3_000));
    expect(output.retainedBytes()).toBe(16_000);
    const whole = bytes.toString('utf8');
    expect(output.text()).toBe(
      drops
        ? `${whole.slice(0, 8_000)}\n[... 4000 bytes of output dropped ...]\n${whole.slice(12_000)}`
        : whole,
    );
  });

  it.each<[number | null, string | null, string, string]>([
    [0, null, '  \n', 'exit code 0\n(no output)'],
    [3, null, 'bad\n', 'exit code 3\nbad'],
    [
      null,
      'SIGTERM',
      'x',
      'ERROR: the command was killed by SIGTERM before it exited; treat it as failed.\nx',
    ],
    [
      null,
      null,
      '',
      'ERROR: the command ended without an exit code; treat it as failed.\n(no output)',
    ],
  ])('an ending with code %j and signal %j reads as its result', (code, signal, output, text) => {
    expect(formatCommandResult(code, signal, output)).toBe(text);
  });
});

describe.runIf(unix)('running a command', () => {
  it('20,000 bytes of output give the exit code, head, dropped-bytes line and tail', async () => {
    const result = await run(node("process.stdout.write('a'.repeat(10000)+'b'.repeat(10000))"));
    expect(result).toBe(
      `exit code 0\n${'a'.repeat(8_000)}\n[... 4000 bytes of output dropped ...]\n${'b'.repeat(8_000)}`,
    );
  });

  it('a folder that no longer exists is named as such, and nothing is started', async () => {
    const gone = join(temp.folder, 'gone');
    expect(await runCommand(homes, gone, 'true', log)).toBe(
      `ERROR: the workspace folder ${gone} no longer exists.`,
    );
  });

  it('an exit code other than 0 is the result, not an error', async () => {
    expect(await run('exit 3')).toBe('exit code 3\n(no output)');
    expect(await run('echo hi >&2; true')).toBe('exit code 0\nhi');
  });

  it('sees only the listed environment, with a private home of its own', async () => {
    process.env.OPENAI_API_KEY = 'sk-test-never-shown';
    try {
      const result = await run(node('console.log(JSON.stringify(process.env))'));
      const env = JSON.parse(result.split('\n')[1]!) as Record<string, string>;
      const allowed = [
        'HOME',
        'USERPROFILE',
        'APPDATA',
        'LOCALAPPDATA',
        'TMP',
        'TEMP',
        'TMPDIR',
        'PATH',
        'LANG',
        'LC_ALL',
        'TERM',
        'WRENFOLD_COMMAND',
      ];
      // The shell adds its own bookkeeping variables; nothing of the application's.
      const shell = ['PWD', 'SHLVL', '_', 'OLDPWD'];
      for (const name of Object.keys(env)) expect([...allowed, ...shell]).toContain(name);
      expect(result).not.toContain('sk-test-never-shown');
      expect(env.HOME).toBe(commandHome(homes, workspace));
      expect(env.TMPDIR).toBe(join(env.HOME!, 'tmp'));
      expect(statSync(env.HOME!).mode & 0o777).toBe(0o700);
      // Each command carries a mark of its own, by which its escaped processes are found.
      const again = await run(node('console.log(process.env.WRENFOLD_COMMAND)'));
      expect(again.split('\n')[1]).toMatch(/^[0-9a-f-]{36}$/);
      expect(again.split('\n')[1]).not.toBe(env.WRENFOLD_COMMAND);
    } finally {
      delete process.env.OPENAI_API_KEY;
    }
  });

  it('the same folder path keeps its home; another gets its own', () => {
    expect(commandHome(homes, '/w/a')).toBe(commandHome(homes, '/w/a'));
    expect(commandHome(homes, '/w/a')).not.toBe(commandHome(homes, '/w/b'));
    expect(commandHome(homes, '/w/a')).toMatch(/wrenfold-home-[0-9a-f]{12}$/);
  });

  it('refuses a home that other users can open', async () => {
    const { chmodSync } = await import('node:fs');
    commandEnvironment(homes, workspace);
    chmodSync(commandHome(homes, workspace), 0o777);
    await expect(run('true')).rejects.toThrow(/^The command home .+ can be opened by other users/);
  });

  it.each(modes)('a time-out kills the whole tree, grandchildren too, %s', async (_mode, how) => {
    const tag = sleeperTag();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = runCommand(
      homes,
      workspace,
      `sh -c 'sleep ${tag} & wait'; echo never`,
      log,
      how,
    );
    const [grandchild] = await startedSleepers(tag, 1);
    vi.advanceTimersByTime(120_000);
    expect(await pending).toBe(
      'ERROR: command timed out after 120s and was killed. Partial output:\n',
    );
    expect(log.lines.filter((line) => line.startsWith('warn'))).toEqual([
      expect.stringMatching(/^warn killing process tree \d+$/),
    ]);
    vi.useRealTimers();
    await vi.waitFor(() => expect(processEnded(grandchild!)).toBe(true));
  });

  it.each(modes)('a stop of the run kills the command and its children, %s', async (_mode, how) => {
    const tag = sleeperTag();
    const pending = withRunControl('run_stop', () =>
      runCommand(homes, workspace, `sleep ${tag} & wait`, log, how),
    );
    const [child] = await startedSleepers(tag, 1);
    stopRun('run_stop');
    expect(await pending).toBe('ERROR: the run was stopped and the command was killed.');
    await vi.waitFor(() => expect(processEnded(child!)).toBe(true));
  });
});

/** A sleep duration no other process uses, by which a test finds the sleepers it started. */
let sleepers = 0;
function sleeperTag(): string {
  sleepers += 1;
  return `7777.${process.pid}${String(sleepers).padStart(3, '0')}`;
}

/** The running processes, by their id on this side, whose command line is `sleep <tag>`. */
function sleepersOf(tag: string): number[] {
  const wanted = `sleep\0${tag}\0`;
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${name}/cmdline`, 'latin1');
    } catch {
      continue;
    }
    if (cmdline.endsWith(wanted) && !processEnded(Number(name))) found.push(Number(name));
  }
  return found;
}

const startedTags: string[] = [];
async function startedSleepers(tag: string, count: number): Promise<number[]> {
  startedTags.push(tag);
  await vi.waitFor(() => expect(sleepersOf(tag)).toHaveLength(count), { timeout: 5_000 });
  return sleepersOf(tag);
}
afterEach(() => {
  for (const tag of startedTags.splice(0)) {
    for (const pid of sleepersOf(tag)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
});

const python = existsSync('/usr/bin/python3');
/**
 * Ways out of the command's process group, most of which also shed the command's mark; each
 * leaves one sleeper behind, its output let go, so only the sleeper's own survival shows.
 */
function escapes(tag: string): string[] {
  const quiet = '>/dev/null 2>&1 </dev/null &';
  return [
    `setsid env -i sleep ${tag} ${quiet}`,
    `setsid env -u WRENFOLD_COMMAND sleep ${tag} ${quiet}`,
    `nohup sleep ${tag} ${quiet}`,
    // A daemon's way out: a child in a new session forks the sleeper and ends at once.
    `setsid sh -c 'sleep ${tag} ${quiet}' </dev/null >/dev/null 2>&1`,
    ...(python
      ? [
          `python3 -c "import os, shutil; os.setsid(); os.execve(shutil.which('sleep'), ['sleep', '${tag}'], {})" ${quiet}`,
        ]
      : []),
  ];
}

describe.runIf(process.platform === 'linux')('what a command starts ends with it', () => {
  it('runs in a process-id namespace of its own where the system allows one', async () => {
    const namespace = (await pidNamespaceLauncher()) !== null;
    expect(await run('echo $$')).toBe(
      namespace ? 'exit code 0\n1' : expect.stringMatching(/^exit code 0\n\d+$/),
    );
    expect(await runCommand(homes, workspace, 'echo $$', log, { pidNamespace: false })).not.toBe(
      'exit code 0\n1',
    );
  });

  it.each(
    modes.flatMap(([mode, how]) =>
      (['time-out', 'stop', 'normal exit'] as const).map((ending) => [ending, mode, how] as const),
    ),
  )(
    'a %s ends what left the group or shed the mark, %s',
    async (ending, _mode, how) => {
      const tag = sleeperTag();
      const lines = escapes(tag);
      // A normal exit waits for the word to go, so that the processes were looked at meanwhile.
      const script = `${lines.join('\n')}\n${ending === 'normal exit' ? 'while [ ! -e go ]; do sleep 0.05; done' : 'sleep 300'}\nexit 0`;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const start = () => runCommand(homes, workspace, script, log, how);
      const pending = ending === 'stop' ? withRunControl('run_escape', start) : start();
      const pids = await startedSleepers(tag, lines.length);
      vi.advanceTimersByTime(TREE_LOOK_INTERVAL_MS);
      if (ending === 'stop') stopRun('run_escape');
      else if (ending === 'time-out') vi.advanceTimersByTime(120_000);
      else writeFileSync(join(workspace, 'go'), '');
      expect(await pending).toMatch(
        ending === 'normal exit'
          ? /^exit code 0\n/
          : /^ERROR: (command timed out|the run was stopped)/,
      );
      vi.useRealTimers();
      await vi.waitFor(() => expect(pids.filter((pid) => !processEnded(pid))).toEqual([]), {
        timeout: 5_000,
      });
    },
    15_000,
  );
});
