import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BoundedOutput,
  commandEnvironment,
  commandHome,
  formatCommandResult,
  runCommand,
  type CommandHomes,
} from '../../src/main/runtime/tools/commandRunner';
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

  it('a time-out kills the whole tree, grandchildren too', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pidFile = join(workspace, 'grandchild.pid');
    const pending = run(`sh -c 'sleep 60 & echo $! > grandchild.pid; wait'; echo never`);
    await vi.waitFor(() =>
      expect(existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '').toBe(true),
    );
    const grandchild = Number(readFileSync(pidFile, 'utf8'));
    vi.advanceTimersByTime(120_000);
    expect(await pending).toBe(
      'ERROR: command timed out after 120s and was killed. Partial output:\n',
    );
    expect(log.lines).toEqual([expect.stringMatching(/^warn killing process tree \d+$/)]);
    vi.useRealTimers();
    await vi.waitFor(() => expect(processEnded(grandchild)).toBe(true));
  });

  // Each line leaves a sleeper behind that its own process group does not hold.
  const ESCAPES = {
    'a new session': `setsid sleep 300 >/dev/null 2>&1 </dev/null & echo $! >> escaped.pid`,
    // A daemon's way out: a child in a new session forks the sleeper and exits at once.
    'a double fork': `setsid sh -c 'sleep 300 >/dev/null 2>&1 </dev/null & echo $! >> escaped.pid' </dev/null >/dev/null 2>&1`,
  };
  const escapedPids = () =>
    existsSync(join(workspace, 'escaped.pid'))
      ? readFileSync(join(workspace, 'escaped.pid'), 'utf8').split('\n').filter(Boolean).map(Number)
      : [];
  const startedEscapes = async (count: number) => {
    await vi.waitFor(() => expect(escapedPids()).toHaveLength(count), { timeout: 5_000 });
    const pids = escapedPids();
    leftBehind.push(...pids);
    return pids;
  };
  const leftBehind: number[] = [];
  afterEach(() => {
    for (const pid of leftBehind.splice(0)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  });

  it.each(['time-out', 'stop'])(
    'a %s also ends what left the process group through a new session or a double fork',
    async (ending) => {
      const script = `${Object.values(ESCAPES).join('\n')}\nwait; sleep 300`;
      if (ending === 'time-out') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const pending =
        ending === 'stop' ? withRunControl('run_escape', () => run(script)) : run(script);
      const pids = await startedEscapes(2);
      for (const pid of pids) expect(processEnded(pid)).toBe(false);
      if (ending === 'stop') stopRun('run_escape');
      else vi.advanceTimersByTime(120_000);
      expect(await pending).toMatch(/^ERROR: (command timed out|the run was stopped)/);
      vi.useRealTimers();
      await vi.waitFor(() => expect(pids.filter((pid) => !processEnded(pid))).toEqual([]), {
        timeout: 5_000,
      });
    },
    15_000,
  );

  it('after a normal exit what the command left running in the background stays', async () => {
    expect(await run(ESCAPES['a new session'])).toBe('exit code 0\n(no output)');
    const [daemon] = await startedEscapes(1);
    expect(processEnded(daemon!)).toBe(false);
  });

  it('a stop of the run kills the command and its children', async () => {
    const pidFile = join(workspace, 'child.pid');
    const pending = withRunControl('run_stop', () => run(`sleep 60 & echo $! > child.pid; wait`));
    await vi.waitFor(() =>
      expect(existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '').toBe(true),
    );
    const child = Number(readFileSync(pidFile, 'utf8'));
    stopRun('run_stop');
    expect(await pending).toBe('ERROR: the run was stopped and the command was killed.');
    await vi.waitFor(() => expect(processEnded(child)).toBe(true));
  });
});
