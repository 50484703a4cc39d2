import { execFileSync, spawn } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BoundedOutput,
  commandEnvironment,
  commandHome,
  formatCommandResult,
  runCommand,
  sweepLeftCommands,
  TREE_LOOK_INTERVAL_MS,
  type CommandHomes,
  type RunCommandOptions,
} from '../../src/main/runtime/tools/commandRunner';
import {
  pidNamespaceLauncher,
  reaperLauncher,
  subreaperLauncher,
} from '../../src/main/runtime/tools/commandProcesses';
import { stopRun, withRunControl } from '../../src/main/base/runControl';
import { makeTempFolder } from '../support/testDatabase';
import { recordingLogger, type RecordingLogger } from '../support/recordingLogger';
import { startChild, type Child } from '../support/childProcess';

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

const namespaceHere = (await pidNamespaceLauncher()) !== null;
const reaperHere = (await subreaperLauncher()) !== null;
/** Whether perl can be the first process of a namespace, which then reaps what is orphaned. */
const namespaceReaperHere = namespaceHere && (await reaperLauncher(false)) !== null;
if (process.platform === 'linux' && !namespaceHere) {
  console.warn(
    'THIS SYSTEM REFUSES A PROCESS-ID NAMESPACE: the tests "as this system allows" run the fallback here, not the namespace.',
  );
}
if (process.platform === 'linux' && !reaperHere) {
  console.warn(
    'NO SUBREAPER HERE (no perl): the tests "under a reaper" run without one, as "followed through /proc only" does.',
  );
}

/** Every test of what a command starts runs with each way of holding its processes together. */
const modes = [
  [
    namespaceHere
      ? 'in a process-id namespace of its own'
      : 'as this system allows (it refuses a process-id namespace here)',
    {},
  ],
  [reaperHere ? 'under a reaper' : 'under a reaper (none to be had here)', { pidNamespace: false }],
  ['followed through /proc only', { pidNamespace: false, subreaper: false }],
] as const;

/**
 * The modes above, and, where a namespace is to be had, a namespace without perl: the command's
 * Node first process is then the namespace's own first process, which no signal sent from inside
 * reaches (its shell's `$PPID` is 1).
 */
const everyMode: readonly (readonly [string, RunCommandOptions])[] = namespaceHere
  ? [...modes, ['in a process-id namespace without perl', { subreaper: false }]]
  : modes;
const withoutPerlInNamespace = (how: RunCommandOptions) =>
  namespaceHere && how.pidNamespace !== false && how.subreaper === false;
/** Whether what the command orphans comes back to a process of the command (or its namespace). */
const holdsOrphans = (how: RunCommandOptions) =>
  how.pidNamespace === false ? how.subreaper !== false && reaperHere : namespaceHere || reaperHere;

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

  it.each(modes)(
    'with a language setting the system has no locale for, gives only what the command wrote, %s',
    async (_mode, how) => {
      vi.stubEnv('LANG', 'xx_YY.UTF-8');
      vi.stubEnv('LC_ALL', 'xx_YY.UTF-8');
      try {
        expect(await runCommand(homes, workspace, 'echo "$LC_ALL"', log, how)).toBe(
          'exit code 0\nxx_YY.UTF-8',
        );
        const env = await runCommand(homes, workspace, 'env', log, how);
        expect(env).not.toMatch(/PERL|warning/);
      } finally {
        vi.unstubAllEnvs();
      }
    },
  );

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

  it.each(modes)(
    'an orphan that ended is gone, not kept a zombie, for one that waits it out, %s',
    async (_mode, how) => {
      expect(await runCommand(homes, workspace, waitsForOrphan(250), log, how)).toBe(
        'exit code 0\ngone',
      );
    },
    40_000,
  );

  it.runIf(namespaceHere)(
    'WITHOUT PERL, IN A PROCESS-ID NAMESPACE: an orphan that ended stays a zombie until the command ends',
    async () => {
      // Stated, so the limit is known: Node, the namespace's first process then, reaps no orphan.
      const command = waitsForOrphan(25);
      expect(await runCommand(homes, workspace, command, log, { subreaper: false })).toBe(
        'exit code 0\nSTILL-THERE\ngone',
      );
    },
  );

  it.each(modes)(
    'a SIGTERM sent to the command reaches its shell, which ends as it will, %s',
    async (_mode, how) => {
      const tag = sleeperTag();
      const command = `trap 'echo got-term; exit 5' TERM; : > ready; while :; do ${SLEEP} 0.05; done # ${tag}`;
      const pending = runCommand(homes, workspace, command, log, { ...how, timeoutMs: 10_000 });
      await vi.waitFor(() => expect(existsSync(join(workspace, 'ready'))).toBe(true));
      // The topmost of the command's own processes (the launcher unshare aside) is signalled.
      const own = processesNaming(tag).filter(
        (pid) => !readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes('unshare'),
      );
      const top = own.filter((pid) => !own.includes(parentOf(pid)));
      expect(top).toHaveLength(1);
      process.kill(top[0]!, 'SIGTERM');
      expect(await pending).toBe('exit code 5\ngot-term');
    },
    40_000,
  );
});

/**
 * A daemon-style start: the sleeper's parent ends at once, so the sleeper is orphaned; the command
 * then waits (a bounded kill -0 loop, of `rounds` looks) for it to vanish, as pid-file tools do.
 */
function waitsForOrphan(rounds: number): string {
  return [
    `sh -c '${SLEEP} 0.2 & echo $! > pid'`,
    'p=$(cat pid); n=0',
    'while kill -0 "$p" 2>/dev/null; do',
    `  n=$((n + 1)); [ "$n" -gt ${rounds} ] && { echo STILL-THERE; break; }; sleep 0.02`,
    'done',
    'echo gone',
  ].join('\n');
}

function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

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
  await vi.waitFor(() => expect(sleepersOf(tag)).toHaveLength(count), { timeout: 15_000 });
  const found = sleepersOf(tag);
  // A command that would end its sleepers at once waits for this word (SEEN), so they are never
  // gone before the test has seen them.
  writeFileSync(join(workspace, 'seen'), '');
  return found;
}
const SEEN = 'until [ -e seen ]; do sleep 0.02; done';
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

const SLEEP = ['/usr/bin/sleep', '/bin/sleep'].find((path) => existsSync(path)) ?? 'sleep';
const START_STOP_DAEMON = ['/usr/sbin/start-stop-daemon', '/sbin/start-stop-daemon'].find((path) =>
  existsSync(path),
);
const PERL = existsSync('/usr/bin/perl');
/** The clone system call and its CLONE_PARENT flag with SIGCHLD, where this test knows them. */
const CLONE = ({ x64: 56, arm64: 220 } as Partial<Record<NodeJS.Architecture, number>>)[
  process.arch
];

interface Escape {
  /** A script line that starts one sleeper, which creates `marker` once it runs. */
  readonly line: string;
  readonly marker: string;
  /**
   * Whether the sleeper stays below a live process of the command (or in its group, or keeps its
   * mark) until the command ends: only such a one can be held without a namespace or a reaper.
   */
  readonly attached: boolean;
}

/**
 * Ways out of the command's process group, session and mark; each leaves one sleeper behind, its
 * output let go, so only the sleeper's own survival shows.
 */
function escapes(tag: string): Escape[] {
  const quiet = '</dev/null >/dev/null 2>&1';
  // Each sleeper writes its process id into its marker.
  const sleeper = (n: number) => `/bin/sh -c 'echo $$ > started.${n}; exec ${SLEEP} ${tag}'`;
  const list: Escape[] = [
    // Still in the group, but without the mark; its shell may end before any look.
    { line: `env -i ${sleeper(1)} ${quiet} &`, marker: 'started.1', attached: true },
    // A new session whose parent ends at once: orphaned before any look can see it.
    { line: `setsid -f env -i ${sleeper(2)} ${quiet}`, marker: 'started.2', attached: false },
    {
      line: `setsid env -u WRENFOLD_COMMAND ${sleeper(3)} ${quiet} &`,
      marker: 'started.3',
      attached: true,
    },
    { line: `nohup ${sleeper(4)} ${quiet} &`, marker: 'started.4', attached: true },
    // A fast double fork in a new session: the middle process ends as soon as it forked.
    {
      line: `setsid /bin/sh -c "env -i ${sleeper(5).replaceAll('"', '\\"').replaceAll('$', '\\$')} ${quiet} &" ${quiet}`,
      marker: 'started.5',
      attached: false,
    },
  ];
  if (START_STOP_DAEMON !== undefined) {
    list.push({
      line: `env -i ${START_STOP_DAEMON} --start --background --make-pidfile --pidfile "$PWD/daemon.6" --exec ${SLEEP} -- ${tag} ${quiet}`,
      marker: 'daemon.6',
      attached: false,
    });
  }
  return list;
}

/**
 * The script's end: it waits until every sleeper runs, then ends as asked. Where perl and the
 * clone call are known, the shell's last act is a child made with CLONE_PARENT: it becomes the
 * sibling of the shell, a child of whatever started the shell.
 */
function scriptEnd(markers: string[], ending: 'wait' | 'exit'): { text: string; marker?: string } {
  // A normal exit waits for the word to go too, so the test sees every sleeper before it ends.
  const waited = ending === 'exit' ? [...markers, 'go'] : markers;
  if (!PERL || CLONE === undefined) {
    const all = waited.map((marker) => `[ -e ${marker} ]`).join(' && ');
    return {
      text: `until ${all}; do sleep 0.02; done\n${ending === 'exit' ? 'exit 0' : 'sleep 300'}`,
    };
  }
  const marker = 'started.7';
  const all = [...waited, marker].map((name) => `-e q{${name}}`).join(' && ');
  const perl = [
    `my $pid = syscall(${CLONE}, 0x8011, 0, 0, 0, 0);`,
    `if ($pid == 0) { require POSIX; POSIX::setsid(); open(my $f, q{>}, q{${marker}}); close($f); %ENV = (); exec(q{${SLEEP}}, q{$TAG}); exit(1); }`,
    `until (${all}) { select(undef, undef, undef, 0.02); }`,
    ending === 'exit' ? 'exit(0);' : 'sleep(300);',
  ].join(' ');
  return { text: `exec perl -e '${perl}'`, marker };
}

describe.runIf(unix)('a command that ends itself', () => {
  const killed = (signal: string, body: string) =>
    `ERROR: the command was killed by ${signal} before it exited; treat it as failed.\n${body}`;
  it.each(
    everyMode.flatMap(([mode, how]) => {
      const cases: [string, string][] = [
        ['kill -9 $$; echo still-alive', killed('SIGKILL', '(no output)')],
        ['kill -TERM $$; echo still-alive', killed('SIGTERM', '(no output)')],
        ['echo first; kill -INT $$; echo second', killed('SIGINT', 'first')],
        ['exit 7', 'exit code 7\n(no output)'],
        ['exit 137', 'exit code 137\n(no output)'],
      ];
      if (withoutPerlInNamespace(how)) {
        // The first process is the namespace's first: from inside, it cannot be killed at all,
        // and a kill of every process spares the shell that sends it.
        cases.push(['kill -9 $PPID; echo still-alive', 'exit code 0\nstill-alive']);
        cases.push(['kill -9 -1 2>/dev/null; echo still-alive', 'exit code 0\nstill-alive']);
      } else {
        // Killing the first process ends the command by SIGKILL, whatever process held it; the
        // shell waits on input that never comes, so only that ending can end it.
        cases.push(['echo first; kill -9 $PPID; read never', killed('SIGKILL', 'first')]);
        // Outside a namespace this would signal every process of the user.
        if (namespaceHere && how.pidNamespace !== false) {
          cases.push(['kill -9 -1; read never', killed('SIGKILL', '(no output)')]);
        }
      }
      return cases.map(([command, result]) => [command, result, mode, how] as const);
    }),
  )('%j answers %j, %s', async (command, result, _mode, how) => {
    expect(await runCommand(homes, workspace, command, log, { ...how, timeoutMs: 10_000 })).toBe(
      result,
    );
  });
});

describe.runIf(process.platform === 'linux')('what a command starts ends with it', () => {
  it(
    namespaceHere
      ? 'runs in a process-id namespace of its own, under a first process of its own'
      : 'THIS SYSTEM REFUSES A PROCESS-ID NAMESPACE: commands run under the fallback here',
    async () => {
      // The shell is never the namespace's first process: that is the command's first process,
      // or, where perl is, the reaper whose one child the command's first process is.
      expect(await run('echo $PPID; [ $$ -ne 1 ] && echo not-first')).toBe(
        namespaceHere
          ? `exit code 0\n${namespaceReaperHere ? 2 : 1}\nnot-first`
          : expect.stringMatching(/^exit code 0\n\d+\nnot-first$/),
      );
      expect(
        await runCommand(homes, workspace, 'echo $PPID', log, { pidNamespace: false }),
      ).not.toBe('exit code 0\n1');
    },
  );

  it.each(
    modes.flatMap(([mode, how]) =>
      (['time-out', 'stop', 'normal exit'] as const).map((ending) => [ending, mode, how] as const),
    ),
  )(
    'a %s ends what left the group, the session or the mark, %s',
    async (ending, _mode, how) => {
      const tag = sleeperTag();
      // Without a namespace or a reaper, only what stays within reach can be held (see below).
      const plain = 'subreaper' in how || (!namespaceHere && !reaperHere);
      const list = escapes(tag).filter((escape) => !plain || escape.attached);
      const end = scriptEnd(
        list.map((escape) => escape.marker),
        ending === 'normal exit' ? 'exit' : 'wait',
      );
      const script = `${list.map((escape) => escape.line).join('\n')}\n${end.text.replace('$TAG', tag)}`;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const start = () => runCommand(homes, workspace, script, log, how);
      const pending = ending === 'stop' ? withRunControl('run_escape', start) : start();
      const count = list.length + (end.marker === undefined ? 0 : 1);
      const pids = await startedSleepers(tag, count);
      // The processes are looked at once while they run, as the runner does every interval.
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
        timeout: 15_000,
      });
    },
    40_000,
  );

  it('without a namespace or a reaper, what stays attached is held; what is orphaned between two looks is not', async () => {
    // Stated with the real processes, so the escapes the plain fallback cannot close are known
    // and listed, never hidden: a way of holding them more would fail this test, and belongs
    // in the one above.
    const tag = sleeperTag();
    const list = escapes(tag);
    const markers = list.map((escape) => escape.marker);
    // The shell waits for the word to go, so the look below finds it still running.
    const all = [...markers, 'go'].map((marker) => `[ -e ${marker} ]`).join(' && ');
    const script = `${list.map((escape) => escape.line).join('\n')}\nuntil ${all}; do sleep 0.02; done`;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const pending = runCommand(homes, workspace, script, log, {
      pidNamespace: false,
      subreaper: false,
    });
    const pids = await startedSleepers(tag, list.length);
    // One look while every sleeper runs, as the runner takes every interval.
    vi.advanceTimersByTime(TREE_LOOK_INTERVAL_MS);
    writeFileSync(join(workspace, 'go'), '');
    expect(await pending).toBe('exit code 0\n(no output)');
    vi.useRealTimers();
    const pidOf = (marker: string) =>
      Number(readFileSync(join(workspace, marker), 'latin1').trim());
    const attached = list.filter((escape) => escape.attached).map((escape) => pidOf(escape.marker));
    await vi.waitFor(() => expect(attached.filter((pid) => !processEnded(pid))).toEqual([]), {
      timeout: 15_000,
    });
    const left = list
      .filter((escape) => !processEnded(pidOf(escape.marker)))
      .map((escape) => escape.marker);
    expect(left).toEqual([
      'started.2',
      'started.5',
      ...(START_STOP_DAEMON === undefined ? [] : ['daemon.6']),
    ]);
    expect(pids).toHaveLength(list.length);
  }, 15_000);
});

describe.runIf(process.platform === 'linux')("the command's process group", () => {
  const apps: Child[] = [];
  afterEach(() => {
    for (const app of apps.splice(0)) app.process.kill('SIGKILL');
  });

  it.each(
    everyMode.flatMap(([mode, how]) =>
      (['normal exit', 'time-out', 'stop', "app's death"] as const).map(
        (ending) => [ending, mode, how] as const,
      ),
    ),
  )(
    'is ended at the %s, so what only the group holds ends, %s',
    async (ending, _mode, how) => {
      const tag = sleeperTag();
      // A double fork without the mark: orphaned before any look, it keeps only the group (and,
      // in a namespace or under a reaper, whatever adopts it).
      const sent = `(env -i /bin/sh -c ': > started; exec ${SLEEP} ${tag}' </dev/null >/dev/null 2>&1 &)`;
      const wait = `until [ -e started ]; do sleep 0.02; done\n${SEEN}`;
      const command = `${sent}\n${wait}\n${ending === 'normal exit' ? 'exit 0' : 'read never'}`;
      if (ending === "app's death") {
        const app = startChild(
          process.execPath,
          ['--import', 'tsx', CHILD, homes.root, workspace, JSON.stringify(how), command],
          process.env,
        );
        apps.push(app);
        const [sleeper] = await startedSleepers(tag, 1);
        app.process.kill('SIGKILL');
        await app.exited;
        await vi.waitFor(() => expect(processEnded(sleeper!)).toBe(true), { timeout: 15_000 });
        return;
      }
      // The app's looks below the command are held back: they would find nothing anyway.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const start = () => runCommand(homes, workspace, command, log, how);
      const pending = ending === 'stop' ? withRunControl('run_group', start) : start();
      const [sleeper] = await startedSleepers(tag, 1);
      if (ending === 'stop') stopRun('run_group');
      if (ending === 'time-out') vi.advanceTimersByTime(120_000);
      expect(await pending).toMatch(
        {
          'normal exit': /^exit code 0\n/,
          'time-out': /^ERROR: command timed out/,
          stop: /^ERROR: the run was stopped/,
        }[ending],
      );
      vi.useRealTimers();
      await vi.waitFor(() => expect(processEnded(sleeper!)).toBe(true), { timeout: 15_000 });
    },
    40_000,
  );
});

describe.runIf(process.platform === 'linux')('what holds a command is ended', () => {
  const killed = (signal: string) =>
    `ERROR: the command was killed by ${signal} before it exited; treat it as failed.\n(no output)`;
  type Ending = 'the command kills its first process' | 'SIGALRM' | 'SIGKILL';
  it.each(
    everyMode
      .filter(([, how]) => holdsOrphans(how))
      .flatMap(([mode, how]) =>
        (
          [
            'the command kills its first process',
            // The process the app started, sent a signal it does not pass on, or killed.
            'SIGALRM',
            'SIGKILL',
          ] as const
        )
          .filter(
            (ending) =>
              ending !== 'the command kills its first process' || !withoutPerlInNamespace(how),
          )
          .map((ending) => [ending, mode, how] as const),
      ),
  )(
    'and what the command sent off ends with it: %s, %s',
    async (ending: Ending, _mode, how) => {
      const tag = sleeperTag();
      // Orphaned at once, out of the group, the session and the mark: only what adopted it holds it.
      const sent = `setsid -f env -i /bin/sh -c ': > started; exec ${SLEEP} ${tag}' </dev/null >/dev/null 2>&1`;
      const wait = `until [ -e started ]; do sleep 0.02; done\n${SEEN}`;
      const self = ending === 'the command kills its first process' ? 'kill -9 $PPID; ' : '';
      // The app's own looks below the command are held back, so they find nothing.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const pending = runCommand(homes, workspace, `${sent}\n${wait}\n${self}read never`, log, {
        ...how,
        timeoutMs: 10_000,
      });
      const [sleeper] = await startedSleepers(tag, 1);
      if (ending !== 'the command kills its first process') {
        const launcher = processesNaming(tag).filter((pid) => parentOf(pid) === process.pid);
        expect(launcher).toHaveLength(1);
        // SIGKILL cannot be caught: what the app saw below the command at its last look is
        // what it ends then.
        if (ending === 'SIGKILL') vi.advanceTimersByTime(TREE_LOOK_INTERVAL_MS);
        process.kill(launcher[0]!, ending);
      }
      expect(await pending).toBe(killed(ending === 'SIGALRM' ? 'SIGALRM' : 'SIGKILL'));
      vi.useRealTimers();
      await vi.waitFor(() => expect(processEnded(sleeper!)).toBe(true), { timeout: 15_000 });
    },
    40_000,
  );
});

describe.runIf(process.platform === 'linux' && reaperHere)(
  'a command that keeps changing its process id, under a reaper',
  () => {
    const apps: Child[] = [];
    afterEach(() => {
      for (const app of apps.splice(0)) app.process.kill('SIGKILL');
    });

    it.each(['normal exit', "app's death"] as const)(
      'is ended at the %s, however quickly it moves',
      async (ending) => {
        const tag = sleeperTag();
        // It holds a pipe open, so its end (all of it, whatever its id by then) is seen there.
        const fifo = join(workspace, 'held');
        execFileSync('mkfifo', [fifo]);
        let held = true;
        const reader = createReadStream(fifo);
        reader.on('data', () => undefined);
        reader.on('end', () => {
          held = false;
        });
        // Forks, its parent ends and the child leaves the session: its id changes on every
        // fork, so no look at /proc finds it twice. Asked to, it settles as a sleeper.
        const hopper = [
          'use POSIX; my $n = 0;',
          'until (-e q{go}) { my $p = fork(); exit(0) if $p; POSIX::setsid();',
          'if (++$n == 50) { open(my $f, q{>}, q{hopping}); close($f); } }',
          `exec(q{${SLEEP}}, q{${tag}});`,
        ].join(' ');
        const command = [
          `env -i perl -e '${hopper}' </dev/null >/dev/null 2>&1 3>held &`,
          'until [ -e hopping ]; do sleep 0.02; done',
          ending === 'normal exit' ? 'exit 0' : 'read never',
        ].join('\n');
        const how = { pidNamespace: false };
        try {
          if (ending === 'normal exit') {
            expect(
              await runCommand(homes, workspace, command, log, { ...how, timeoutMs: 10_000 }),
            ).toBe('exit code 0\n(no output)');
          } else {
            const app = startChild(
              process.execPath,
              ['--import', 'tsx', CHILD, homes.root, workspace, JSON.stringify(how), command],
              process.env,
            );
            apps.push(app);
            await vi.waitFor(() => expect(existsSync(join(workspace, 'hopping'))).toBe(true), {
              timeout: 5_000,
            });
            app.process.kill('SIGKILL');
            await app.exited;
          }
          await vi.waitFor(() => expect(held).toBe(false), { timeout: 8_000 });
        } finally {
          // What outlived the command settles, and is ended with the sleepers.
          startedTags.push(tag);
          writeFileSync(join(workspace, 'go'), '');
          if (held) await vi.waitFor(() => expect(sleepersOf(tag)).toHaveLength(1));
          reader.destroy();
        }
      },
      20_000,
    );
  },
);

const CHILD = fileURLToPath(new URL('../support/commandChild.ts', import.meta.url));

/** Running processes whose command line holds the text: the launcher, the shell and its own. */
function processesNaming(text: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'latin1').includes(text)) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found.filter((pid) => !processEnded(pid));
}

/** Stopped processes whose command line holds the text. */
function stoppedNaming(text: string): number[] {
  return processesNaming(text).filter((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
      return stat.slice(stat.lastIndexOf(')') + 2).startsWith('T');
    } catch {
      return false; // gone meanwhile
    }
  });
}

describe.runIf(process.platform === 'linux')('a command that crashes', () => {
  it.each(modes)(
    'is told as crashed, and its first process leaves no core of its own in the workspace, %s',
    async (_mode, how) => {
      // An app allowed to dump core (as a developer's often is); the command itself is not.
      const app = startChild(
        '/bin/sh',
        [
          '-c',
          'ulimit -c unlimited 2>/dev/null; exec "$@"',
          'sh',
          process.execPath,
          '--import',
          'tsx',
          CHILD,
          homes.root,
          workspace,
          JSON.stringify(how),
          'ulimit -c 0; kill -SEGV $$',
        ],
        process.env,
      );
      const line = await app.waitForLine((text) => text.startsWith('result '));
      expect(JSON.parse(line.slice('result '.length))).toBe(
        'ERROR: the command was killed by SIGSEGV before it exited; treat it as failed.\n(no output)',
      );
      await app.exited;
      expect(readdirSync(workspace).filter((name) => name.startsWith('core'))).toEqual([]);
    },
    40_000,
  );
});

describe.runIf(process.platform === 'linux')('a command ends with the app that runs it', () => {
  const apps: Child[] = [];
  afterEach(() => {
    for (const app of apps.splice(0)) app.process.kill('SIGKILL');
  });

  it.each(
    everyMode.flatMap(([mode, how]) =>
      (
        [
          ['runs on', ''],
          // What ties the command to the app must be nothing the command can stop.
          ['stops its own first process', 'kill -STOP $PPID; '],
          ['stops every process of its group', 'kill -STOP 0; '],
          // The reaper is held stopped as its child ends, so that it is still ending what it
          // adopted when the app's end wakes it.
          [
            'stops its reaper and kills its first process',
            'r=$(cut -d" " -f4 /proc/$PPID/stat); kill -STOP $r; kill -9 $PPID; ',
          ],
        ] as const
      )
        .filter(
          ([what]) => !what.includes('reaper') || (how.pidNamespace === false && holdsOrphans(how)),
        )
        .map(([what, stop]) => [what, mode, stop, how] as const),
    ),
  )(
    'an app killed while the command %s takes it along, %s',
    async (_what, _mode, stop, how) => {
      const tag = sleeperTag();
      const plain = !holdsOrphans(how);
      // Where orphans are held, even one that left the session at once and cleared its
      // environment goes with the app; elsewhere one that left the session keeping its mark.
      const escape = `setsid -f ${plain ? '' : 'env -i '}${SLEEP} ${tag} </dev/null >/dev/null 2>&1\n`;
      const sleeper = `/bin/sh -c ': > started; exec ${SLEEP} ${tag}' &\nuntil [ -e started ]; do sleep 0.02; done`;
      const command = `${escape}${sleeper}\n${stop}wait; echo LATE >> late.txt`;
      const app = startChild(
        process.execPath,
        ['--import', 'tsx', CHILD, homes.root, workspace, JSON.stringify(how), command],
        process.env,
      );
      apps.push(app);
      await startedSleepers(tag, 2);
      // A namespace's own first process cannot be stopped from inside.
      const stops = stop === 'kill -STOP 0; ' || (stop !== '' && !withoutPerlInNamespace(how));
      if (stops) await vi.waitFor(() => expect(stoppedNaming(tag)).not.toEqual([]));
      const command_processes = processesNaming(tag);
      app.process.kill('SIGKILL');
      await app.exited;
      await vi.waitFor(
        () => expect(command_processes.filter((pid) => !processEnded(pid))).toEqual([]),
        {
          timeout: 15_000,
        },
      );
      expect(processesNaming(tag)).toEqual([]);
      // The shell never went on to its next line.
      expect(existsSync(join(workspace, 'late.txt'))).toBe(false);
    },
    40_000,
  );

  it('at start, what an earlier start left running is ended, and only what is this profile’s', async () => {
    const tag = sleeperTag();
    const other = sleeperTag();
    const leftEnv = (home: string) => ({
      PATH: process.env.PATH,
      HOME: home,
      WRENFOLD_COMMAND: 'left',
    });
    const left = spawn('/bin/sh', ['-c', `env -i ${SLEEP} ${tag} & exec ${SLEEP} ${tag}`], {
      env: leftEnv(commandHome(homes, workspace)),
      detached: true,
      stdio: 'ignore',
    });
    const elsewhere = spawn(SLEEP, [other], {
      env: leftEnv(join(temp.folder, 'other-profile', 'command-homes', 'wrenfold-home-0')),
      detached: true,
      stdio: 'ignore',
    });
    left.unref();
    elsewhere.unref();
    const pids = await startedSleepers(tag, 2);
    const [kept] = await startedSleepers(other, 1);
    expect(sweepLeftCommands(homes, log)).toBe(2);
    // The sweep has waited for them: nothing of theirs runs once it answers.
    expect(pids.filter((pid) => !processEnded(pid))).toEqual([]);
    expect(processEnded(kept!)).toBe(false);
    expect(log.messages('warn')).toEqual([
      'ended 2 command processes left running by an earlier start.',
    ]);
  });
});
