/*
 * Starts a child process for tests and gathers its stdout and stderr lines into one list, which
 * waiting callers are matched against.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface Child {
  process: ChildProcess;
  lines: string[];
  /** Settles with the first output line that `match` accepts. */
  waitForLine(match: (line: string) => boolean): Promise<string>;
  exited: Promise<number | null>;
}

export function startChild(command: string, args: string[], env: NodeJS.ProcessEnv): Child {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const waiters: { match: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  const take = (line: string) => {
    lines.push(line);
    // Iterates over a copy, since removing a matched waiter from the live array would make the
    // loop skip the next one.
    for (const waiter of [...waiters]) {
      if (waiter.match(line)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  };
  createInterface({ input: child.stdout }).on('line', take);
  createInterface({ input: child.stderr }).on('line', take);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return {
    process: child,
    lines,
    exited,
    waitForLine: (match) => {
      // Looks at earlier output first, so a line printed before this call still counts, and one
      // line can satisfy several calls.
      const seen = lines.find(match);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        waiters.push({ match, resolve });
        // Rejecting has no effect once the line has resolved the promise; otherwise the exit ends
        // the wait.
        void exited.then((code) =>
          reject(
            new Error(
              `The process ended (${code}) before the line; it wrote:\n${lines.join('\n')}`,
            ),
          ),
        );
      });
    },
  };
}
