/*
 * Tests the lock between real child processes that share one data folder, because a hand-over and
 * a crash both need a second process. The tests follow each child through the lines it prints and
 * its exit code, and wait for 'locked' before starting the next, so it is settled which child
 * holds the lock.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startChild } from '../../../test/support/childProcess';
import type { Child } from '../../../test/support/childProcess';
import { createTempProfile } from '../../../test/support/tempProfile';
import type { TempProfile } from '../../../test/support/tempProfile';
import { instanceSocketPath } from './singleInstance';

const CHILD = fileURLToPath(new URL('../../../test/support/instanceChild.ts', import.meta.url));

let profile: TempProfile;
const children: Child[] = [];

function start(dataDir: string, ...args: string[]): Child {
  const child = startChild(
    process.execPath,
    ['--import', 'tsx', CHILD, dataDir, ...args],
    process.env,
  );
  children.push(child);
  return child;
}

afterEach(async () => {
  // splice(0) empties the shared list and yields the children removed from it, so the next test
  // starts with none.
  for (const child of children.splice(0)) {
    // Both codes are null only while the process runs; one ended by a signal has no exit code but
    // does have a signal code.
    if (child.process.exitCode === null && child.process.signalCode === null) {
      child.process.kill('SIGTERM');
      await child.exited;
    }
  }
  profile?.remove();
});

describe('the single-instance lock', () => {
  it('hands a second start’s arguments to the first, and the second ends', async () => {
    profile = createTempProfile();
    const dataDir = join(profile.configHome, 'Wrenfold');
    const first = start(dataDir);
    await first.waitForLine((line) => line === 'locked');

    // The spaces and the semicolon show that argument boundaries survive the trip.
    const second = start(dataDir, '--open', 'a file; with spaces');
    expect(await second.exited).toBe(0);
    expect(second.lines).toContain('handed-over');
    expect(await first.waitForLine((line) => line.startsWith('second-start'))).toBe(
      `second-start ${JSON.stringify(['--open', 'a file; with spaces'])}`,
    );
  });

  it('takes over the socket a killed instance left behind', async () => {
    profile = createTempProfile();
    const dataDir = join(profile.configHome, 'Wrenfold');
    const crashed = start(dataDir);
    await crashed.waitForLine((line) => line === 'locked');
    // SIGKILL cannot be handled, so the child gets no chance to close its server and the socket
    // file stays.
    crashed.process.kill('SIGKILL');
    await crashed.exited;
    expect(existsSync(instanceSocketPath(dataDir))).toBe(true);

    const next = start(dataDir);
    await next.waitForLine((line) => line === 'locked');
    // A third start shows that the new holder really answers at the address it took over.
    const third = start(dataDir, 'again');
    expect(await third.exited).toBe(0);
    await next.waitForLine((line) => line === 'second-start ["again"]');
  });
});
