import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface ProcessLine {
  pid: number;
  args: string;
}

/** Every process below `rootPid` (children, their children, ...), with its command line. */
export function descendantsOf(rootPid: number): ProcessLine[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/))
    .filter((match): match is RegExpMatchArray => match !== null)
    .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), args: match[3]! }));
  const below = new Set([rootPid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const row of rows) {
      if (below.has(row.ppid) && !below.has(row.pid)) {
        below.add(row.pid);
        grown = true;
      }
    }
  }
  return rows.filter((row) => row.pid !== rootPid && below.has(row.pid));
}

const ofWindow = (profileDir: string) => (line: ProcessLine) =>
  /chrom/i.test(line.args) && line.args.includes(`--user-data-dir=${profileDir}/window`);

/** The app window's browser under `rootPid`: its command line names no process type. */
export function windowBrowserOf(rootPid: number, profileDir: string): ProcessLine | undefined {
  return descendantsOf(rootPid)
    .filter(ofWindow(profileDir))
    .find((line) => !line.args.includes('--type='));
}

/**
 * The page processes of the app window's browser: every renderer but the one of the browser's
 * own interface. The app's page is one of them (a spare the browser keeps ready may be another).
 */
export function windowPageProcessesOf(rootPid: number, profileDir: string): ProcessLine[] {
  return descendantsOf(rootPid)
    .filter(ofWindow(profileDir))
    .filter((line) => line.args.includes('--type=renderer'))
    .filter((line) => !line.args.includes('--top-chrome-webui'));
}

/** Whether the process still runs (a zombie left for its new parent to reap does not). */
export function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}
