import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { constants as osConstants } from 'node:os';
import { join } from 'node:path';
import type { Logger } from '../../base/log';
import { currentRunSignal } from '../../base/runControl';
import {
  DescendantTree,
  parentDeathLauncher,
  pidNamespaceLauncher,
  reaperLauncher,
  SUBREAPER_ENVIRONMENT,
  subreaperLauncher,
  sweepLeftCommands as sweepCommandProcesses,
} from './commandProcesses';
import {
  COMMAND_INIT_SOURCE,
  COMMAND_MARK_VARIABLE,
  shellEndingOf,
  type CommandInitMode,
  type ShellEnding,
} from './commandInit';

export const COMMAND_TIMEOUT_MS = 120_000;
export const KEEP_BYTES = 8_000;

export const INHERITED_ENV = [
  'PATH',
  'PATHEXT',
  'SystemRoot',
  'SystemDrive',
  'windir',
  'ComSpec',
  'NUMBER_OF_PROCESSORS',
  'PROCESSOR_ARCHITECTURE',
  'OS',
  'LANG',
  'LC_ALL',
  'TERM',
] as const;

export { COMMAND_MARK_VARIABLE };
/** Rounds of looking for marked processes, for those forked while the previous round killed. */
const MARKED_KILL_ROUNDS = 20;

/** A fresh buffer of the range, so a capture never keeps a large chunk alive through a view. */
function ownCopy(source: Buffer, start: number, end: number): Buffer {
  const copy = Buffer.alloc(end - start);
  source.copy(copy, 0, start, end);
  return copy;
}

/** The first and the last KEEP_BYTES of a command's output, and how much lay between. */
export class BoundedOutput {
  private head: Buffer = Buffer.alloc(0);
  private tail: Buffer = Buffer.alloc(0);
  private droppedBytes = 0;

  push(chunk: Buffer): void {
    let rest = chunk;
    if (this.head.length < KEEP_BYTES) {
      const take = Math.min(KEEP_BYTES - this.head.length, rest.length);
      this.head = Buffer.concat([this.head, ownCopy(rest, 0, take)]);
      rest = rest.subarray(take);
    }
    if (rest.length === 0) return;
    const joined = Buffer.concat([this.tail, rest]);
    const excess = Math.max(0, joined.length - KEEP_BYTES);
    this.droppedBytes += excess;
    this.tail = ownCopy(joined, excess, joined.length);
  }

  get dropped(): number {
    return this.droppedBytes;
  }

  retainedBytes(): number {
    return this.head.length + this.tail.length;
  }

  text(): string {
    if (this.droppedBytes === 0) return Buffer.concat([this.head, this.tail]).toString('utf8');
    return `${this.head.toString('utf8')}\n[... ${this.droppedBytes} bytes of output dropped ...]\n${this.tail.toString('utf8')}`;
  }
}

/** Where the workspaces' private command homes live: a folder of the application's own. */
export interface CommandHomes {
  readonly root: string;
}

const PRIVATE_MODE = 0o700;

/** Creates a folder only this user may enter, and refuses one that another user owns or opens. */
function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_MODE });
  const stat = lstatSync(path);
  if (!stat.isDirectory()) throw new Error(`The command home ${path} is not a folder.`);
  if (process.platform === 'win32') return;
  const uid = process.getuid?.();
  if (uid !== undefined && stat.uid !== uid) {
    throw new Error(`The command home ${path} belongs to another user; remove it and try again.`);
  }
  if ((stat.mode & 0o077) !== 0) {
    throw new Error(
      `The command home ${path} can be opened by other users; remove it and try again.`,
    );
  }
}

/** The workspace's own home: the same folder path always gets the same one. */
export function commandHome(homes: CommandHomes, workspaceFolder: string): string {
  const digest = createHash('sha256').update(workspaceFolder, 'utf8').digest('hex').slice(0, 12);
  return join(homes.root, `wrenfold-home-${digest}`);
}

/** Creates the home (private to this user) with its "tmp" folder and answers the environment. */
export function commandEnvironment(
  homes: CommandHomes,
  workspaceFolder: string,
  mark: string = randomUUID(),
): Record<string, string> {
  const home = commandHome(homes, workspaceFolder);
  privateFolder(homes.root);
  privateFolder(home);
  const tmp = join(home, 'tmp');
  privateFolder(tmp);
  const env: Record<string, string> = {
    HOME: home,
    USERPROFILE: home,
    APPDATA: join(home, 'AppData', 'Roaming'),
    LOCALAPPDATA: join(home, 'AppData', 'Local'),
    TMP: tmp,
    TEMP: tmp,
    TMPDIR: tmp,
    [COMMAND_MARK_VARIABLE]: mark,
  };
  for (const name of INHERITED_ENV) {
    const value = process.env[name];
    if (value !== undefined) env[name] = value;
  }
  return env;
}

export function formatCommandResult(
  exitCode: number | null,
  signal: string | null,
  output: string,
): string {
  const body = output.trim() === '' ? '(no output)' : output.trim();
  if (exitCode !== null) return `exit code ${exitCode}\n${body}`;
  const how =
    signal !== null ? `was killed by ${signal} before it exited` : 'ended without an exit code';
  return `ERROR: the command ${how}; treat it as failed.\n${body}`;
}

function processIdsOnLinux(): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number);
}

function carriesMark(pid: number, needle: string): boolean {
  try {
    return `\0${readFileSync(`/proc/${pid}/environ`, 'latin1')}`.includes(needle);
  } catch {
    return false; // gone, or another user's
  }
}

/**
 * Kills every process that carries the command's mark, wherever it moved: a new session or a
 * double fork leaves the process group but keeps the environment. Linux names them in /proc;
 * elsewhere the process group is all there is.
 */
function killMarkedProcesses(mark: string): void {
  if (process.platform !== 'linux') return;
  const needle = `\0${COMMAND_MARK_VARIABLE}=${mark}\0`;
  for (let round = 0; round < MARKED_KILL_ROUNDS; round += 1) {
    const marked = processIdsOnLinux().filter(
      (pid) => pid !== process.pid && carriesMark(pid, needle),
    );
    if (marked.length === 0) return;
    for (const pid of marked) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended meanwhile
      }
    }
  }
}

/**
 * Ends the command and everything it started, also what left its process group when the
 * command's mark is given; answers a failure text, or nothing.
 */
export function killProcessTree(
  pid: number | undefined,
  log: Logger,
  mark?: string,
): string | undefined {
  if (pid === undefined) return undefined;
  log.warn(`killing process tree ${pid}`);
  if (process.platform === 'win32') {
    const result = spawnSync('taskkill', ['/pid', String(pid), '/T', '/F'], {
      windowsHide: true,
      encoding: 'utf8',
    });
    if (result.error !== undefined) return result.error.message;
    if (result.status === 0 || result.status === 128) return undefined;
    return (
      result.stderr.trim() || result.stdout.trim() || `taskkill exited ${String(result.status)}`
    );
  }
  let failure: string | undefined;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') failure = (error as Error).message;
  }
  if (mark !== undefined) killMarkedProcesses(mark);
  return failure;
}

/** What is left of the command's process group; a group that is gone already is no failure. */
function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // none left
  }
}

const SIGNAL_NAMES = new Map<number, string>(
  Object.entries(osConstants.signals).map(([name, number]) => [number, name]),
);

/**
 * The command's ending when its first process never told the shell's: that process was killed
 * (the command may kill it). A reaper that cannot end by the signal its child died of (a
 * namespace's first process cannot signal itself) exits with 128 and the signal's number, and so
 * does one whose child died of a signal that dumps core; either is read as that signal, as the
 * same ending reads where the signal reaches the app.
 */
function launcherEnding(code: number | null, signal: NodeJS.Signals | null): ShellEnding {
  // On Windows no first process stands between, and such codes are the command's own.
  const told = process.platform !== 'win32' && code !== null && code > 128;
  const name = told ? SIGNAL_NAMES.get(code - 128) : undefined;
  return name === undefined ? { code, signal } : { code: null, signal: name };
}

export interface RunCommandOptions {
  readonly timeoutMs?: number;
  /**
   * False follows the command's processes through /proc even where a process-id namespace of its
   * own could hold them, as on a system that allows none.
   */
  readonly pidNamespace?: boolean;
  /**
   * False also does without a first process that takes back and reaps what the command orphans,
   * as on a system without perl (in a namespace too).
   */
  readonly subreaper?: boolean;
}

/** How a command's processes are held together so that they all end with it. */
type Containment = 'namespace' | 'tree' | 'group';

let toldContainment = false;

/** Tells the log once how commands are held where a namespace of their own is not to be had. */
function tellContainment(log: Logger, containment: Containment, reaper: boolean): void {
  if (toldContainment || containment !== 'tree') return;
  toldContainment = true;
  log.info(
    reaper
      ? "commands cannot run in a process-id namespace of their own here; each command's first process takes back what its processes orphan, and the processes each command starts are followed through /proc and ended with it."
      : 'commands cannot run in a process-id namespace of their own here, nor under a first process that takes back what they orphan (no perl); the processes each command starts are followed through /proc and ended with it, but one that leaves its session between two looks may outlive it.',
  );
}

/** How often the processes below a command are looked up when no namespace holds them. */
export const TREE_LOOK_INTERVAL_MS = 100;

/** The command homes of a profile. */
export function commandHomesOf(profileDir: string): CommandHomes {
  return { root: join(profileDir, 'command-homes') };
}

/**
 * Ends what commands of an earlier start of the app left running (the app was killed while they
 * ran); called at start, before any run resumes.
 */
export function sweepLeftCommands(homes: CommandHomes, log: Logger): number {
  const ended = sweepCommandProcesses(homes.root, COMMAND_MARK_VARIABLE);
  if (ended > 0) log.warn(`ended ${ended} command processes left running by an earlier start.`);
  return ended;
}

/** The words that start the command's shell under its first process, and how it is held. */
async function launchWords(
  command: string,
  options: RunCommandOptions,
): Promise<{ words: string[]; containment: Containment; reaper: boolean; perl: boolean }> {
  const namespace = options.pidNamespace === false ? null : await pidNamespaceLauncher();
  const reaper =
    namespace === null && options.subreaper !== false ? await subreaperLauncher() : null;
  // In a namespace, perl is its first process where it can be had, so that orphans are reaped.
  const adopter =
    namespace !== null && options.subreaper !== false ? await reaperLauncher(false) : reaper;
  const mode: CommandInitMode =
    namespace !== null ? 'namespace' : reaper !== null ? 'reaper' : 'plain';
  const containment: Containment =
    namespace !== null ? 'namespace' : process.platform === 'linux' ? 'tree' : 'group';
  // What ends the command when the app ends is the kernel's signal to the process the app
  // started, which nothing the command does can hold off; a reaper sets its own.
  const tie =
    reaper !== null ? null : await parentDeathLauncher(namespace !== null ? 'KILL' : 'CONT');
  const words = [
    ...(tie ?? []),
    ...(namespace ?? []),
    ...(adopter ?? []),
    process.execPath,
    '-e',
    COMMAND_INIT_SOURCE,
    '--',
    mode,
    '/bin/sh',
    '-c',
    command,
  ];
  return { words, containment, reaper: reaper !== null, perl: adopter !== null };
}

/**
 * Runs one shell command in the workspace. Every ending is a text (a failure "ERROR: …"); only a
 * home folder that cannot be made ready rejects.
 */
export async function runCommand(
  homes: CommandHomes,
  workspaceFolder: string,
  command: string,
  log: Logger,
  options: RunCommandOptions = {},
): Promise<string> {
  const timeoutMs = options.timeoutMs ?? COMMAND_TIMEOUT_MS;
  const mark = randomUUID();
  const env = commandEnvironment(homes, workspaceFolder, mark);
  // Started in a folder that is gone, the shell itself would be reported missing.
  if (statSync(workspaceFolder, { throwIfNoEntry: false }) === undefined) {
    return `ERROR: the workspace folder ${workspaceFolder} no longer exists.`;
  }
  const windows = process.platform === 'win32';
  const launch = windows ? null : await launchWords(command, options);
  const containment = launch?.containment ?? 'group';
  if (launch !== null && options.pidNamespace !== false) {
    tellContainment(log, containment, launch.reaper);
  }
  // The shell runs under a first process of the command's own (see commandInit), which reports
  // its ending over the IPC channel and ends the command when that channel closes with the app.
  const child = windows
    ? spawn(process.env.ComSpec ?? 'cmd.exe', ['/d', '/s', '/c', command], {
        cwd: workspaceFolder,
        env,
        windowsHide: true,
        windowsVerbatimArguments: true,
        stdio: ['pipe', 'pipe', 'pipe'],
      })
    : spawn(launch!.words[0]!, launch!.words.slice(1), {
        cwd: workspaceFolder,
        env: launch!.perl ? { ...env, ...SUBREAPER_ENVIRONMENT } : env,
        detached: true,
        stdio: ['pipe', 'pipe', 'pipe', 'ipc'],
      });
  let ending: ShellEnding | null = null;
  child.on('message', (message) => {
    ending ??= shellEndingOf(message);
  });
  // Without a namespace, what the command starts is followed while it runs, so that a process
  // that left its group or cleared its environment is still known when the command ends.
  const tree =
    containment === 'tree' && child.pid !== undefined ? new DescendantTree(child.pid) : null;
  const looking = tree === null ? null : setInterval(() => tree.look(), TREE_LOOK_INTERVAL_MS);
  let swept = false;
  const sweep = () => {
    if (swept) return;
    swept = true;
    if (looking !== null) clearInterval(looking);
    if (tree !== null) {
      tree.killAll();
      killMarkedProcesses(mark);
    }
    // What stayed in the command's group is ended at every ending, whatever else holds it.
    if (!windows && child.pid !== undefined) killGroup(child.pid);
  };
  const output = new BoundedOutput();
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk));
  // Input stays open and unwritten; a failed pipe there must not end the process.
  child.stdin!.on('error', () => undefined);

  return await new Promise<string>((resolve) => {
    let settled = false;
    const signal = currentRunSignal();
    const settle = (text: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onStop);
      sweep();
      resolve(text);
    };
    const abandon = (text: string) => {
      if (settled) return;
      // Stopped while the shell still lives, every process below it is found by its parent.
      sweep();
      const failure = killProcessTree(child.pid, log, mark);
      child.stdout?.destroy();
      child.stderr?.destroy();
      settle(
        failure === undefined
          ? text
          : `${text} Killing it failed, so it may still be running: ${failure}`,
      );
    };
    const onStop = () => abandon('ERROR: the run was stopped and the command was killed.');
    const timer = setTimeout(() => {
      abandon(
        `ERROR: command timed out after ${Math.round(timeoutMs / 1000)}s and was killed. Partial output:\n${output.text()}`,
      );
    }, timeoutMs);
    child.on('error', (error) => settle(`ERROR: ${error.message}`));
    // The command ends with its shell: what it left running is ended, which also closes the
    // output it held open. In a namespace the kernel has done so as the shell ended.
    child.on('exit', sweep);
    child.on('close', (code, endSignal) => {
      // The shell's own ending, as its first process saw it; else the launcher's.
      const shell: ShellEnding = ending ?? launcherEnding(code, endSignal);
      settle(formatCommandResult(shell.code, shell.signal, output.text()));
    });
    if (signal?.aborted) onStop();
    else signal?.addEventListener('abort', onStop, { once: true });
  });
}
