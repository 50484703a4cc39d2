import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { constants } from 'node:os';

const UNSHARE_PATHS = ['/usr/bin/unshare', '/bin/unshare'];

/**
 * A process-id namespace of the command's own, which an ordinary user may enter through a user
 * namespace that maps that user to itself. The command's first process (or the reaper above it)
 * is the namespace's first: when it ends, the kernel ends every process left in the namespace,
 * however it left the shell's group or cleared its environment; and when unshare is killed (as
 * the kernel does when the app ends), that first process is killed with it.
 */
const NAMESPACE_FLAGS: readonly (readonly string[])[] = [
  ['--user', '--map-current-user', '--pid', '--fork', '--mount-proc', '--kill-child=SIGKILL'],
  // Where a fresh /proc may not be mounted (some containers), the namespace holds all the same.
  ['--user', '--map-current-user', '--pid', '--fork', '--kill-child=SIGKILL'],
];
const PROBE_TIMEOUT_MS = 5_000;

let probed: Promise<readonly string[] | null> | null = null;

/**
 * The words that start a command's shell in a process-id namespace of its own, or null where
 * the system allows none (not Linux, no unshare, user namespaces refused). Tried once.
 */
export function pidNamespaceLauncher(): Promise<readonly string[] | null> {
  if (process.platform !== 'linux') return Promise.resolve(null);
  probed ??= probeNamespace();
  return probed;
}

async function probeNamespace(): Promise<readonly string[] | null> {
  const file = UNSHARE_PATHS.find((path) => existsSync(path));
  if (file === undefined) return null;
  for (const flags of NAMESPACE_FLAGS) {
    const launcher = [file, ...flags];
    // A shell started so runs as the first process of a namespace of its own.
    if (await shellPrints(launcher, 'echo $$', '1')) return launcher;
  }
  return null;
}

/** Whether a shell started by the launcher runs the script and prints what is expected. */
function shellPrints(
  launcher: readonly string[],
  script: string,
  expected: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(
      launcher[0]!,
      [...launcher.slice(1), '/bin/sh', '-c', script],
      { env: {}, timeout: PROBE_TIMEOUT_MS, encoding: 'utf8' },
      (error, stdout) => resolve(error === null && stdout.trim() === expected),
    );
  });
}

const SETPRIV_PATHS = ['/usr/bin/setpriv', '/bin/setpriv'];
let probedTie: Promise<string | null> | null = null;

/**
 * The words that run the program after them with a signal the kernel sends it when the app ends,
 * however the app ends and whatever the command did to its own processes meanwhile (a command
 * may stop or kill any process of its own, but not that): SIGKILL for the launcher of a
 * namespace, whose end ends the namespace; SIGCONT for the first process outside one, which a
 * command may have stopped and which ends the command once it runs and finds the app gone. Null
 * where setpriv cannot set it (not Linux, none installed). Tried once.
 */
export async function parentDeathLauncher(
  signal: 'KILL' | 'CONT',
): Promise<readonly string[] | null> {
  if (process.platform !== 'linux') return null;
  probedTie ??= probeTie();
  const file = await probedTie;
  return file === null ? null : [file, '--pdeathsig', signal, '--'];
}

async function probeTie(): Promise<string | null> {
  const file = SETPRIV_PATHS.find((path) => existsSync(path));
  if (file === undefined) return null;
  return (await shellPrints([file, '--pdeathsig', 'KILL', '--'], 'echo tied', 'tied'))
    ? file
    : null;
}

interface ProcessEntry {
  /** "Z" for a zombie waiting to be reaped. */
  readonly state: string;
  readonly ppid: number;
  /** Start time in clock ticks since boot: with the id, it names one process, never a reuse. */
  readonly start: string;
}

function readEntry(pid: number): ProcessEntry | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
  } catch {
    return null; // gone meanwhile
  }
  // The command name, in parentheses, may itself hold blanks and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ppid = Number(fields[1]);
  const start = fields[19];
  if (!Number.isInteger(ppid) || start === undefined) return null;
  return { state: fields[0]!, ppid, start };
}

function processIds(): number[] {
  try {
    return readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(Number);
  } catch {
    return [];
  }
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // ended meanwhile
  }
}

/** Rounds of stopping, for processes forked while the previous round stopped their parents. */
const STOP_ROUNDS = 20;

/**
 * Every process seen below a command while it runs, read from /proc (Linux). A process that
 * leaves the command's session or clears its environment keeps its parent, so a look taken while
 * that parent lives finds it, and it stays known after the parent ends. A process's parent never
 * changes but to the system's reaper, so each process is read once: looks stay cheap.
 */
export class DescendantTree {
  /** The live processes below the command, with their start times. */
  private readonly seen = new Map<number, string>();
  /** Live processes already found to be none of the command's. */
  private readonly unrelated = new Set<number>();

  constructor(rootPid: number) {
    const root = readEntry(rootPid);
    if (root !== null) this.seen.set(rootPid, root.start);
  }

  /** Takes a look: adds the processes started since the last one below a known process. */
  look(): void {
    const live = new Set(processIds());
    // A process that ended is forgotten, so an id used again is read again.
    for (const pid of this.seen.keys()) if (!live.has(pid)) this.seen.delete(pid);
    for (const pid of this.unrelated) if (!live.has(pid)) this.unrelated.delete(pid);
    const fresh = new Map<number, ProcessEntry>();
    for (const pid of live) {
      if (pid === process.pid || this.seen.has(pid) || this.unrelated.has(pid)) continue;
      const entry = readEntry(pid);
      if (entry !== null) fresh.set(pid, entry);
    }
    for (let grew = true; grew;) {
      grew = false;
      for (const [pid, entry] of fresh) {
        if (!this.seen.has(entry.ppid)) continue;
        this.seen.set(pid, entry.start);
        fresh.delete(pid);
        grew = true;
      }
    }
    for (const pid of fresh.keys()) this.unrelated.add(pid);
  }

  /** The processes known so far, with their start times. */
  known(): ReadonlyMap<number, string> {
    return this.seen;
  }

  /**
   * Ends every known process that still runs: all are stopped first, so none forks a child that
   * would slip away while its parent is killed, and then killed.
   */
  killAll(): void {
    const stopped = new Set<number>();
    for (let round = 0; round < STOP_ROUNDS; round += 1) {
      this.look();
      let stoppedMore = false;
      for (const [pid, start] of this.seen) {
        if (stopped.has(pid) || readEntry(pid)?.start !== start) continue;
        signal(pid, 'SIGSTOP');
        stopped.add(pid);
        stoppedMore = true;
      }
      if (!stoppedMore) break;
    }
    for (const pid of stopped) signal(pid, 'SIGKILL');
  }
}

const PERL_PATHS = ['/usr/bin/perl', '/bin/perl'];
/** The number of the prctl system call, by processor; where it is not known, no reaper. */
const PRCTL_SYSCALL: Partial<Record<NodeJS.Architecture, number>> = {
  x64: 157,
  arm64: 167,
  riscv64: 167,
  loong64: 167,
  ia32: 172,
  arm: 172,
  s390x: 172,
  ppc64: 171,
};
const PR_SET_CHILD_SUBREAPER = 36;

/**
 * What a perl launcher is started with beside the command's environment: a language setting the
 * system has no locale for would otherwise have perl warn at the head of every command's output.
 * The launcher removes it before it runs the command's first process.
 */
const QUIET_PERL_VARIABLE = 'PERL_BADLANG';
export const SUBREAPER_ENVIRONMENT: Readonly<Record<string, string>> = {
  [QUIET_PERL_VARIABLE]: '0',
};

const PR_SET_PDEATHSIG = 1;

/**
 * The process that takes back what the command's processes orphan: the namespace's first
 * process, or (given the prctl call's number) a child subreaper. Node can neither ask to be a
 * subreaper nor reap a process it did not start, so an orphan under it would stay a zombie, and
 * whatever waits for it to go (a kill -0 loop, a pid file) would wait until the command ends.
 * This perl runs the program after it as its child, reaps every other child as it ends, passes
 * the ordinary ending signals on, and ends as its child did; a signal that dumps core is told by
 * the exit code alone, so no core of it is left in the workspace.
 *
 * As a subreaper it is also what ties the command to the app: the kernel sends it SIGCONT when
 * the app ends (which wakes it even when the command stopped it), and whenever it ends (its child
 * gone, the app gone, any signal it can catch) it first ends everything below it, which holds all
 * that the command orphaned. Its arguments: the prctl call's number (0 in a namespace, where the
 * kernel ends the rest with it), the number of SIGCONT and the app's process id.
 */
const REAPER_SCRIPT = [
  `delete $ENV{${QUIET_PERL_VARIABLE}};`,
  'my ($prctl, $tie, $app) = map { 0 + $_ } splice(@ARGV, 0, 3);',
  'if ($prctl != 0) {',
  `  syscall($prctl, ${PR_SET_CHILD_SUBREAPER}, 1, 0, 0, 0) == 0 or die "no subreaper: $!\\n";`,
  `  syscall($prctl, ${PR_SET_PDEATHSIG}, $tie, 0, 0, 0) == 0 or die "no parent-death signal: $!\\n";`,
  // The app may have ended before the call: nothing would then tell this process.
  '  exit(137) if getppid() != $app;',
  '}',
  'my @passed = qw(TERM INT HUP QUIT USR1 USR2); my $child = 0; my $ended = 0;',
  // Everything below, found through /proc; stopped round by round so that none forks out of
  // reach, then killed; the reaper's own children are reaped on the way out.
  'sub pids { opendir(my $d, "/proc") or return (); return grep { /^\\d+$/ } readdir $d; }',
  'sub parent { open(my $f, "<", "/proc/$_[0]/stat") or return 0; my $s = <$f>; close($f); return 0 unless defined $s; return (split / /, substr($s, rindex($s, ")") + 2))[1]; }',
  'sub below { my %up = map { $_ => parent($_) } pids(); my %in = ($$ => 1); for (my $grew = 1; $grew; ) { $grew = 0; for my $p (keys %up) { next if $in{$p} || !$in{$up{$p}}; $in{$p} = 1; $grew = 1; } } delete $in{$$}; return keys %in; }',
  // Whatever is forked meanwhile comes back here as its parent is killed: it is ended until no
  // child is left (a few seconds at most), looked for first among the processes started since
  // the last look, which is quick enough to find one that keeps changing its id.
  'sub end_all { return if $prctl == 0 || $ended; $ended = 1; my %stopped; for (1 .. 20) { my @more = grep { !$stopped{$_} } below(); last unless @more; kill "STOP", @more; $stopped{$_} = 1 for @more; } kill "KILL", keys %stopped; my %known; my $until = time + 5; while (waitpid(-1, 1) != -1 && time < $until) { my @now = pids(); my @ours = grep { my $up = $known{$_} ? -1 : parent($_); $up == $$ || $stopped{$up} } @now; %known = map { $_ => 1 } @now; @ours = grep { !$stopped{$_} } below() unless @ours; $stopped{$_} = 1 for @ours; kill "KILL", @ours if @ours; } 1 while waitpid(-1, 1) > 0; $ended = 2; }',
  // A signal that comes while everything is being ended lets that finish: the process then ends
  // as it was about to.
  'sub end_as { my $name = shift; return if $ended == 1; end_all(); require Config; my @names = split " ", $Config::Config{sig_name}; my @numbers = split " ", $Config::Config{sig_num}; my $n = 0; for my $i (0 .. $#names) { $n = $numbers[$i] if $names[$i] eq $name; } if ($name !~ /^(QUIT|ILL|TRAP|ABRT|BUS|FPE|SEGV|XCPU|XFSZ|SYS)$/) { $SIG{$name} = "DEFAULT"; kill $name, $$; } exit(128 + $n); }',
  '$SIG{$_} = sub { kill $_[0], $child if $child > 0 } for @passed;',
  'my @guarded;',
  'if ($prctl != 0) {',
  '  $SIG{CONT} = sub { if (getppid() != $app) { return if $ended == 1; end_all(); exit(137); } };',
  '  my %kept = map { $_ => 1 } (@passed, qw(KILL STOP CHLD CLD CONT URG WINCH TSTP TTIN TTOU ZERO NUM32 NUM33));',
  '  @guarded = grep { !$kept{$_} } keys %SIG;',
  '  $SIG{$_} = \\&end_as for @guarded;',
  '}',
  '$child = fork() // die "cannot start $ARGV[0]: $!\\n";',
  'if ($child == 0) { $SIG{$_} = "DEFAULT" for @passed, @guarded, "CONT"; exec { $ARGV[0] } @ARGV; warn "cannot start $ARGV[0]: $!\\n"; exit 127; }',
  // A blocking wait reaps whichever child ends, the taken-back ones as they end.
  'my $status = 1 << 8;',
  'while ((my $pid = wait) != -1) { if ($pid == $child) { $status = $?; last; } }',
  'end_all();',
  'my $sig = $status & 127;',
  'exit($status >> 8) if $sig == 0;',
  'require Config; my $name = (split " ", $Config::Config{sig_name})[$sig];',
  'if ($name !~ /^(QUIT|ILL|TRAP|ABRT|BUS|FPE|SEGV|XCPU|XFSZ|SYS)$/) { $SIG{$name} = "DEFAULT"; kill $name, $$; }',
  'exit(128 + $sig);',
].join(' ');

const probedReapers = new Map<boolean, Promise<readonly string[] | null>>();

/**
 * The words that run the program after them under the reaper above, made a child subreaper when
 * asked (outside a namespace), or null where that cannot be had (no perl, or a processor whose
 * prctl call is not known here). Tried once each.
 */
export function reaperLauncher(subreaper: boolean): Promise<readonly string[] | null> {
  if (process.platform !== 'linux') return Promise.resolve(null);
  let probed = probedReapers.get(subreaper);
  if (probed === undefined) {
    probed = probeReaper(subreaper);
    probedReapers.set(subreaper, probed);
  }
  return probed;
}

/** The reaper made a child subreaper: what the command orphans comes back to it. */
export function subreaperLauncher(): Promise<readonly string[] | null> {
  return reaperLauncher(true);
}

async function probeReaper(subreaper: boolean): Promise<readonly string[] | null> {
  const perl = PERL_PATHS.find((path) => existsSync(path));
  const prctl = subreaper ? PRCTL_SYSCALL[process.arch] : 0;
  if (perl === undefined || prctl === undefined) return null;
  const tie = String(constants.signals.SIGCONT);
  const launcher = [perl, '-e', REAPER_SCRIPT, '--', String(prctl), tie, String(process.pid)];
  return (await shellPrints(launcher, 'echo started', 'started')) ? launcher : null;
}

function environmentOf(pid: number): Map<string, string> | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/environ`, 'latin1');
  } catch {
    return null; // gone, or another user's
  }
  const variables = new Map<string, string>();
  for (const pair of text.split('\0')) {
    const at = pair.indexOf('=');
    if (at > 0) variables.set(pair.slice(0, at), pair.slice(at + 1));
  }
  return variables;
}

/** Whether the process ran no more: gone, or a zombie waiting to be reaped. */
function hasEnded(pid: number, start: string): boolean {
  const entry = readEntry(pid);
  return entry === null || entry.state === 'Z' || entry.start !== start;
}

const SWEEP_WAIT_MS = 3_000;
const SWEEP_PAUSE = new Int32Array(new SharedArrayBuffer(4));

/**
 * Ends every command process an earlier start of the app left running: those that carry a
 * command's mark with a home below `homesRoot` (this profile's), and all that is below them.
 * It waits (a few seconds at most) until they have ended, so that a resumed run never starts a
 * command again beside the copy still running. Answers how many were ended.
 */
export function sweepLeftCommands(homesRoot: string, markVariable: string): number {
  if (process.platform !== 'linux') return 0;
  const prefix = `${homesRoot.replace(/\/+$/, '')}/`;
  const tree = new Map<number, string>();
  for (const pid of processIds()) {
    if (pid === process.pid) continue;
    const env = environmentOf(pid);
    if (env === null || !env.has(markVariable) || !(env.get('HOME') ?? '').startsWith(prefix)) {
      continue;
    }
    const entry = readEntry(pid);
    if (entry !== null) tree.set(pid, entry.start);
  }
  if (tree.size === 0) return 0;
  const ended = new Map<number, string>();
  for (const [pid, start] of tree) {
    const below = new DescendantTree(pid);
    below.killAll();
    ended.set(pid, start);
    for (const [childPid, childStart] of below.known()) ended.set(childPid, childStart);
  }
  const until = Date.now() + SWEEP_WAIT_MS;
  while ([...ended].some(([pid, start]) => !hasEnded(pid, start)) && Date.now() < until) {
    Atomics.wait(SWEEP_PAUSE, 0, 0, 20);
  }
  return ended.size;
}
