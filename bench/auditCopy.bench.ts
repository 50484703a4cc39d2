// The goal audit's scratch copy and hashing of a 20,000-file workspace, against a synchronous
// copy of the same tree; a 10 ms timer counts how often the main process got to run meanwhile.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyWorkspace, hashTree } from '../src/main/runtime/tools/auditBasis';
import { memoryLine, quietLogger } from './support';

const FOLDERS = 200;
const FILES_PER_FOLDER = 100;
const TICK_MS = 10;

interface Measured {
  readonly ms: number;
  readonly firings: number;
  readonly longestGapMs: number;
}

/** Runs the operation with a 10 ms timer beside it. */
async function withTicker(operation: () => unknown): Promise<Measured> {
  let firings = 0;
  let last = performance.now();
  let longestGapMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    firings += 1;
  }, TICK_MS);
  const started = performance.now();
  try {
    await operation();
  } finally {
    clearInterval(ticker);
  }
  const ms = performance.now() - started;
  // Covers the time since the last tick. A synchronous copy of 900 ms allows no tick at all, so it
  // reports 0 firings and gets its 900 ms gap from this line.
  longestGapMs = Math.max(longestGapMs, performance.now() - last);
  return { ms, firings, longestGapMs };
}

const line = (label: string, m: Measured) =>
  `${label}: ${m.ms.toFixed(0)} ms, the 10 ms timer fired ${m.firings} times, longest gap ${m.longestGapMs.toFixed(0)} ms`;

export async function run(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'wrenfold-audit-bench-'));
  try {
    const workspace = join(base, 'workspace');
    for (let folder = 0; folder < FOLDERS; folder += 1) {
      const path = join(workspace, 'src', `module${folder}`);
      mkdirSync(path, { recursive: true });
      for (let file = 0; file < FILES_PER_FOLDER; file += 1) {
        // The value differs in each file, as long as a folder holds at most 1,000: folder 3, file
        // 7 holds 3007. No two files therefore have the same content.
        writeFileSync(
          join(path, `file${file}.ts`),
          `export const value = ${folder * 1000 + file};\n`,
        );
      }
    }
    const baseline = await withTicker(() =>
      cpSync(workspace, join(base, 'sync-copy'), { recursive: true }),
    );
    // Declared outside the timed step because the hashing below works on the copy that step makes.
    let copy = '';
    const copied = await withTicker(async () => {
      copy = await copyWorkspace(workspace, quietLogger);
    });
    let hashed = 0;
    const hashing = await withTicker(async () => {
      // The number of entries is printed beside the timing, so it can be compared with the 20,000
      // files written.
      hashed = (await hashTree(copy)).size;
    });
    // copyWorkspace chooses where the copy goes, so it is removed by the path it returned and not
    // left to the removal of base.
    rmSync(copy, { recursive: true, force: true });
    console.log(`workspace: ${FOLDERS * FILES_PER_FOLDER} files in ${FOLDERS} folders`);
    console.log(line('synchronous copy (baseline)', baseline));
    console.log(line('audit copy', copied));
    console.log(line(`audit hashing (${hashed} files)`, hashing));
    // Above 1 means the audit copy took longer in total, even if it left the timer more room to
    // run.
    console.log(`audit copy time / synchronous copy time: ${(copied.ms / baseline.ms).toFixed(2)}`);
    console.log(memoryLine());
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
