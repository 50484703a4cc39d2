/*
 * Times creating a database file and installing the schema in it against running the same open,
 * install and close on a file that already has the schema. The two are timed in turn within one
 * process, so a slow spell on the machine tends to touch both medians. The printed ratio comes
 * from those medians, and memory is read once after the last round. All the databases share one
 * temporary folder, which is deleted even when a round throws.
 */
import Database from 'better-sqlite3';
import type { Database as Handle } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { installSchema } from '../src/main/store/installSchema';
import { MIGRATIONS } from '../src/main/store/migrations/index';
import { collectGarbage } from './support';

const ROUNDS = 7;

function open(file: string): Handle {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it has to be set on each open.
  db.pragma('foreign_keys = ON');
  return db;
}

function timed(action: () => void): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

/**
 * Sorts a copy, so the caller's samples keep their order. Seven rounds give index 3, the true
 * middle; an even count would give the upper of the two middle values, and an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-bench-'));
  try {
    const existing = join(folder, 'existing.db');
    const seed = open(existing);
    installSchema(seed);
    seed.close();

    const fresh: number[] = [];
    const reopened: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A new name each round, so the open creates a file instead of finding the previous round's
      // schema.
      const file = join(folder, `fresh-${round}.db`);
      fresh.push(
        timed(() => {
          const db = open(file);
          installSchema(db);
          db.close();
        }),
      );
      reopened.push(
        timed(() => {
          const db = open(existing);
          installSchema(db);
          db.close();
        }),
      );
    }
    collectGarbage();
    const memory = process.memoryUsage();
    const freshMs = median(fresh);
    const openMs = median(reopened);
    console.log(
      `[bench] fresh database with all ${MIGRATIONS.length} migrations: ${freshMs.toFixed(1)} ms, ` +
        `${(freshMs / openMs).toFixed(1)}x opening an existing one (${openMs.toFixed(2)} ms), median of ${ROUNDS}`,
    );
    console.log(
      `[bench] memory after the runs: heap used ${megabytes(memory.heapUsed)}, rss ${megabytes(memory.rss)}`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  await Promise.resolve();
}
