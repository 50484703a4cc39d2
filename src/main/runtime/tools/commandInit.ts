/**
 * How the command's first process holds what the shell starts:
 * - "namespace": it runs in a process-id namespace of the command's own, as its first process or
 *   as the only child of a perl reaper that is; when that first process ends, the kernel ends the
 *   rest, so it kills nothing itself (its /proc may be the host's).
 * - "reaper": its parent is a perl reaper made a child subreaper, so whatever the shell's
 *   processes orphan comes back to that parent (which reaps it as it ends); it ends all that is
 *   below its parent when the shell ends.
 * - "plain": neither; it ends what it still finds below it.
 */
export type CommandInitMode = 'namespace' | 'reaper' | 'plain';

/**
 * The one variable a command gets beyond the listed ones: a mark unique to that command, which
 * every process it starts inherits, however it leaves the command's process group.
 */
export const COMMAND_MARK_VARIABLE = 'WRENFOLD_COMMAND';

/** What the first process reports of the shell's ending over its channel to the app. */
export interface ShellEnding {
  readonly code: number | null;
  readonly signal: string | null;
}

/** Reads the first process's report; anything of another shape is no report. */
export function shellEndingOf(message: unknown): ShellEnding | null {
  if (typeof message !== 'object' || message === null) return null;
  const { code, signal } = message as Record<string, unknown>;
  const codeOk = code === null || (typeof code === 'number' && Number.isInteger(code));
  const signalOk = signal === null || typeof signal === 'string';
  if (!codeOk || !signalOk || (code === null) === (signal === null)) return null;
  return { code: code, signal: signal };
}

/**
 * The command's first process, run by the app's own Node executable (the one program every
 * machine that runs the app has) as `node -e <this> -- <mode> /bin/sh -c <command>`.
 *
 * The user's shell is its child, never the first process itself: a namespace's first process
 * ignores every signal it sends itself, so `kill -9 $$` would read as success. It forwards the
 * ordinary ending signals to the shell, reports the shell's exit code or signal over the IPC
 * channel, and ends with it. When the channel closes (the app ended, even by SIGKILL), it ends
 * the command, so no command outlives the app: outside a namespace, what carries the command's
 * mark too, as the app would have.
 */
export const COMMAND_INIT_SOURCE = String.raw`
'use strict';
const { spawn } = require('child_process');
const { readdirSync, readFileSync } = require('fs');
const { constants } = require('os');
const DUMPS_CORE = new Set(['SIGQUIT', 'SIGILL', 'SIGTRAP', 'SIGABRT', 'SIGBUS', 'SIGFPE',
  'SIGSEGV', 'SIGXCPU', 'SIGXFSZ', 'SIGSYS']);
const [mode, file, ...args] = process.argv.slice(1);
const env = { ...process.env };
delete env.NODE_CHANNEL_FD;
delete env.NODE_CHANNEL_SERIALIZATION_MODE;
const MARK = process.env[${JSON.stringify(COMMAND_MARK_VARIABLE)}];
const NEEDLE = MARK === undefined || MARK === '' ? null
  : '\0' + ${JSON.stringify(COMMAND_MARK_VARIABLE)} + '=' + MARK + '\0';

/** Whether the process carries this command's mark (a double fork or a new session keeps it). */
function marked(pid) {
  if (NEEDLE === null) return false;
  try { return ('\0' + readFileSync('/proc/' + pid + '/environ', 'latin1')).includes(NEEDLE); }
  catch { return false; }
}

function entries() {
  const found = [];
  let names = [];
  try { names = readdirSync('/proc'); } catch { return found; }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try { stat = readFileSync('/proc/' + name + '/stat', 'latin1'); } catch { continue; }
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    found.push({ pid: Number(name), ppid: Number(fields[1]), pgrp: Number(fields[2]) });
  }
  return found;
}

function signal(pid, name) {
  try { process.kill(pid, name); } catch {}
}

// Under a reaper, orphans go to the parent that adopts them and leads the command's group; were
// that parent gone, its id could name another process, so this one's own is used then.
const adopter = mode === 'reaper' ? process.ppid : process.pid;
function top() {
  return process.ppid === adopter ? adopter : process.pid;
}

/**
 * Stops, then kills, every process below the top one, in its group or carrying the command's
 * mark; both excepted.
 */
function endTheRest() {
  if (mode === 'namespace' || process.pid === 1) return;
  if (process.platform !== 'linux') return;
  const own = process.pid;
  const root = top();
  const group = entries().find((entry) => entry.pid === own)?.pgrp;
  const stopped = new Set();
  // Each process's mark is read once: a process keeps its environment as it runs.
  const carries = new Map();
  const carriesMark = (pid) => {
    if (!carries.has(pid)) carries.set(pid, marked(pid));
    return carries.get(pid);
  };
  for (let round = 0; round < 20; round += 1) {
    const all = entries();
    const below = new Set([own, root]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const entry of all) {
        if (below.has(entry.pid)) continue;
        if (
          below.has(entry.ppid) ||
          (group !== undefined && entry.pgrp === group) ||
          (entry.pid !== process.ppid && carriesMark(entry.pid))
        ) {
          below.add(entry.pid);
          grew = true;
        }
      }
    }
    below.delete(own);
    below.delete(root);
    let more = false;
    for (const pid of below) {
      if (stopped.has(pid)) continue;
      signal(pid, 'SIGSTOP');
      stopped.add(pid);
      more = true;
    }
    if (!more) break;
  }
  for (const pid of stopped) signal(pid, 'SIGKILL');
}

let ended = false;
function finish(code, sig) {
  if (ended) return;
  ended = true;
  endTheRest();
  const exit = () => {
    if (sig !== null && mode !== 'namespace' && !DUMPS_CORE.has(sig)) {
      // Outside a namespace the first process ends as the shell did, for any reader of it.
      process.removeAllListeners(sig);
      signal(process.pid, sig);
    }
    // A signal that dumps core would leave a core of this process in the workspace: such an
    // ending is told by the report alone, and the exit code says it as a shell would.
    const number = sig === null ? undefined : constants.signals[sig];
    process.exit(code !== null ? code : number !== undefined ? 128 + number : 1);
  };
  if (process.connected) process.send({ code, signal: sig }, exit);
  else exit();
}

const shell = spawn(file, args, { stdio: 'inherit', env });
shell.on('error', (error) => {
  process.stderr.write(String(error && error.message) + '\n');
  finish(127, null);
});
shell.on('exit', (code, sig) => finish(code, sig));
for (const name of ['SIGTERM', 'SIGINT', 'SIGHUP', 'SIGQUIT', 'SIGUSR1', 'SIGUSR2']) {
  process.on(name, () => { try { shell.kill(name); } catch {} });
}
process.on('disconnect', () => {
  if (ended) return;
  ended = true;
  // Everything below is stopped before any of it is killed, the shell included, so that
  // nothing it started is orphaned out of reach meanwhile.
  endTheRest();
  // Where /proc cannot be read, the command's group (led by the top process) is all there is.
  if (mode !== 'namespace') signal(-top(), 'SIGKILL');
  process.exit(137);
});
`;
