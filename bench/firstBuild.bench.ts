import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SnapshotTransport } from '../src/main/app/SnapshotTransport';
import { answerText } from '../src/shared/snapshotPatch';
import {
  orderSql,
  readSection,
  SectionReader,
  type SectionShape,
} from '../src/main/app/snapshot/sortedSection';
import { TRACKED_SECTIONS } from '../src/main/app/snapshot/trackedSections';
import { DatabaseConnection } from '../src/main/store/DatabaseConnection';
import { keyedRows } from '../test/support/keyedRows';
import { snapshotServiceFor } from '../test/support/snapshotService';
import {
  SMALL_COMPANY_SIZES,
  YEAR_PROFILE_SIZES,
  seedYearProfile,
} from '../test/support/yearProfile';
import { collectGarbage, inOwnProcess, mainMemory, mainMemoryText, median } from './support';

// The main process's first snapshot build, as a window's first load makes it, on a year of a
// busy company against a small company in the same run: each profile's build in a fresh process
// of its own (nothing prepared, nothing compiled yet, as at a start), then its encoding for the
// bridge, and the memory after. Then each long section read on its own, the plain way (every
// row read whole, one keyed store a field) against the snapshot's reader, median of five.
const SECTION_ROUNDS = 5;
/** Sections with fewer rows than this are summed into one line. */
const LONG_SECTION = 1_000;

interface SectionFigure {
  key: string;
  rows: number;
  keyedMs: number;
  readerMs: number;
}

interface BuildFigures {
  buildMs: number;
  encodeMs: number;
  characters: number;
  /** After the build and its encoding, both kept. */
  heapUsed: number;
  rss: number;
  sections: SectionFigure[];
}

/** One profile's figures, in the process this runs in (see `inOwnProcess`). */
export function measureBuild(path: string): Promise<BuildFigures> {
  const connection = new DatabaseConnection(path);
  try {
    const service = snapshotServiceFor(connection.db);
    const started = performance.now();
    const snapshot = service.load();
    const buildMs = performance.now() - started;
    const transport = new SnapshotTransport((value) => service.isSnapshot(value));
    const encodeStarted = performance.now();
    // The whole text, every line written, as the window reads it once it has all arrived.
    const text = answerText(transport.encode({ ok: true, data: snapshot }, 0));
    const encodeMs = performance.now() - encodeStarted;
    const memory = mainMemory();
    const sections: SectionFigure[] = [];
    for (const [key, tracked] of TRACKED_SECTIONS) {
      const shape: SectionShape = tracked;
      const sql = `SELECT rowid, ${shape.columns ?? '*'} FROM ${shape.table} ORDER BY ${orderSql(shape.order)}, rowid`;
      const keyed: number[] = [];
      const reader: number[] = [];
      let rows = 0;
      for (let round = 0; round < SECTION_ROUNDS; round += 1) {
        collectGarbage();
        let at = performance.now();
        rows = keyedRows(connection.db, sql, shape.booleans ?? []).length;
        keyed.push(performance.now() - at);
        collectGarbage();
        at = performance.now();
        readSection(new SectionReader(connection.db), shape);
        reader.push(performance.now() - at);
      }
      sections.push({ key, rows, keyedMs: median(keyed), readerMs: median(reader) });
    }
    return Promise.resolve({
      buildMs,
      encodeMs,
      characters: text.length,
      heapUsed: memory.heapUsed,
      rss: memory.rss,
      sections,
    });
  } finally {
    connection.close();
  }
}

const fixed = (value: number, digits = 0) => value.toFixed(digits);

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-first-build-'));
  try {
    const paths = { small: join(folder, 'small.db'), year: join(folder, 'year.db') };
    for (const [which, sizes] of [
      ['small', SMALL_COMPANY_SIZES],
      ['year', YEAR_PROFILE_SIZES],
    ] as const) {
      const connection = new DatabaseConnection(paths[which]);
      seedYearProfile(connection.db, sizes);
      connection.close();
    }
    const small = await inOwnProcess<BuildFigures>(import.meta.url, 'measureBuild', paths.small);
    const year = await inOwnProcess<BuildFigures>(import.meta.url, 'measureBuild', paths.year);
    console.log(
      `first snapshot build, year vs small company, each in a fresh process: ` +
        `${fixed(year.buildMs)} vs ${fixed(small.buildMs)} ms = ${fixed(year.buildMs / small.buildMs, 1)}x; ` +
        `its encoding for the bridge ${fixed(year.encodeMs)} vs ${fixed(small.encodeMs)} ms ` +
        `(${(year.characters / 1e6).toFixed(1)} M vs ${(small.characters / 1e3).toFixed(0)} k characters)`,
    );
    console.log(
      `main process after the build and its encoding: year ${mainMemoryText({ heapUsed: year.heapUsed, rss: year.rss })}; ` +
        `small ${mainMemoryText({ heapUsed: small.heapUsed, rss: small.rss })}`,
    );
    console.log(
      `each section read on its own at the year (median of ${SECTION_ROUNDS}), plain keyed reads vs the snapshot's reader:`,
    );
    let shortKeyed = 0;
    let shortReader = 0;
    let keyedTotal = 0;
    let readerTotal = 0;
    for (const figure of year.sections) {
      keyedTotal += figure.keyedMs;
      readerTotal += figure.readerMs;
      if (figure.rows < LONG_SECTION) {
        shortKeyed += figure.keyedMs;
        shortReader += figure.readerMs;
        continue;
      }
      console.log(
        `  ${figure.key} (${figure.rows} rows): ${fixed(figure.keyedMs, 1)} vs ${fixed(figure.readerMs, 1)} ms`,
      );
    }
    console.log(
      `  the other ${year.sections.filter((figure) => figure.rows < LONG_SECTION).length} sections: ` +
        `${fixed(shortKeyed, 1)} vs ${fixed(shortReader, 1)} ms; all sections ${fixed(keyedTotal)} vs ${fixed(readerTotal)} ms`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
