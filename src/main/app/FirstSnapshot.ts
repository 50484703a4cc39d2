import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { errorText } from '../base/errorText';
import type { Logger } from '../base/log';
import type { FirstSnapshotInput, FirstSnapshotReply } from './firstSnapshotProtocol';
import { loggedChangeCount } from './snapshot/changeLog';
import type { SnapshotService } from './SnapshotService';
import { wholeAnswerText, type SnapshotTransport } from './SnapshotTransport';

/**
 * How long after the first answer's last piece was handed out the main process builds its own
 * copy: the piece is still being written to the browser, and a build holds the thread a second.
 */
export const TAKE_OVER_DELAY_MS = 100;

/** The worker's own file: the bundle's sibling chunk, or the source beside this one. */
const FROM_SOURCE = import.meta.url.endsWith('.ts');
export const FIRST_SNAPSHOT_WORKER = new URL(
  FROM_SOURCE ? './firstSnapshotWorker.ts' : './firstSnapshotWorker.js',
  import.meta.url,
);

/**
 * The worker over its file. Run from the sources (tests, benches), the worker first takes the
 * TypeScript loader this process runs under; a worker does not inherit it.
 */
function workerOver(file: URL, input: FirstSnapshotInput): Worker {
  if (!file.pathname.endsWith('.ts')) return new Worker(file, { workerData: input });
  const api = createRequire(import.meta.url).resolve('tsx/esm/api');
  const loader = pathToFileURL(join(dirname(api), 'index.mjs')).href;
  const source = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); });`;
  return new Worker(source, { eval: true, workerData: input });
}

export interface FirstSnapshotOptions {
  /** The main connection, whose change log tells whether anything was written since the start. */
  readonly db: Database;
  readonly snapshots: Pick<SnapshotService, 'load' | 'processInputs'>;
  readonly transport: Pick<SnapshotTransport, 'claimFirst' | 'adopt' | 'lastSeq'>;
  readonly logger: Logger;
  /**
   * Told when the window holds a first snapshot that no longer matches the database: the window
   * is to load again (and is then answered whole).
   */
  readonly onOutdated: () => void;
  /** The worker's file; the app's own by default. */
  readonly workerFile?: URL;
  /** `TAKE_OVER_DELAY_MS` by default. */
  readonly takeOverDelayMs?: number;
}

type Built = { readonly text: string } | { readonly failed: string };

/**
 * The window's first snapshot, built on a worker thread while the browser starts, so the
 * window's first load is answered at once with its text. The main process then takes it over:
 * it builds its own from the same database state at the same time and holds it as the sent
 * snapshot, the base of every later patch, only when its text is the very text sent; otherwise
 * the window is told to load again and gets a whole one. Any failure falls back to the main
 * process's own build, and says why.
 */
export class FirstSnapshot {
  private worker: Worker | null = null;
  private built: Promise<Built> | null = null;
  private input: FirstSnapshotInput | null = null;
  private changesAtStart = 0;
  private claimed = false;
  /** The text sent as the first answer, kept until the main process has taken it over. */
  private sentText: string | null = null;
  private takeOverTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: FirstSnapshotOptions) {}

  /** Starts the build over the database as it is now; start-up has written what it writes. */
  start(databaseFile: string): void {
    if (this.built !== null) throw new Error('The first snapshot is already being built.');
    const input: FirstSnapshotInput = {
      databaseFile,
      at: Date.now(),
      ...this.options.snapshots.processInputs(),
      seq: 1,
    };
    this.input = input;
    this.changesAtStart = loggedChangeCount(this.options.db);
    this.built = new Promise<Built>((resolve) => {
      let worker: Worker;
      try {
        worker = workerOver(this.options.workerFile ?? FIRST_SNAPSHOT_WORKER, input);
      } catch (error) {
        resolve({ failed: errorText(error) });
        return;
      }
      this.worker = worker;
      // A build never keeps the app alive, and a quit ends it with the app.
      worker.unref();
      worker.once('message', (reply: FirstSnapshotReply) => {
        resolve(reply.kind === 'built' ? { text: reply.text } : { failed: reply.reason });
      });
      worker.once('error', (error) => resolve({ failed: errorText(error) }));
      worker.once('exit', (code) => {
        this.worker = null;
        resolve({ failed: `its thread ended (exit code ${code}) before it answered` });
      });
    }).then((built) => {
      if ('failed' in built && !this.stopped) {
        this.options.logger.warn(
          `the first snapshot could not be built ahead: ${built.failed}; the window's first load builds it.`,
        );
      }
      return built;
    });
  }

  private stopped = false;

  /**
   * The text of the window's first load, or null when the main process is to build it itself:
   * nothing was built ahead, it failed, it was already used, the caller holds no snapshot number
   * (it is not the bridge), something was sent before it, or the database changed since.
   */
  async claim(bridgeState: unknown): Promise<string | null> {
    if (this.built === null || this.claimed || this.stopped) return null;
    if (typeof bridgeState !== 'number' || !Number.isInteger(bridgeState)) return null;
    this.claimed = true;
    const built = await this.built;
    this.built = null;
    if (!('text' in built) || this.stopped) return null;
    const input = this.input!;
    const inputs = this.options.snapshots.processInputs();
    const unchanged =
      loggedChangeCount(this.options.db) === this.changesAtStart &&
      inputs.dataVersion === input.dataVersion &&
      JSON.stringify(inputs.integrationKeys) === JSON.stringify(input.integrationKeys);
    if (!unchanged) {
      this.options.logger.info('the first snapshot built ahead is out of date; it is built again.');
      return null;
    }
    if (this.options.transport.claimFirst() !== input.seq) return null;
    this.sentText = built.text;
    return built.text;
  }

  /**
   * Called once the claimed answer has left: after a moment the main process builds its own copy
   * and holds it when it matches what was sent.
   */
  sent(): void {
    if (this.stopped || this.takeOverTimer !== null) return;
    this.takeOverTimer = setTimeout(() => {
      this.takeOverTimer = null;
      this.takeOver();
    }, this.options.takeOverDelayMs ?? TAKE_OVER_DELAY_MS);
    this.takeOverTimer.unref?.();
  }

  /** Builds the main process's own copy of the sent snapshot and holds it when it matches. */
  takeOver(): void {
    const text = this.sentText;
    this.sentText = null;
    if (this.stopped || text === null || this.input === null) return;
    const { seq, at } = this.input;
    // Anything sent since was a whole snapshot of its own: the window no longer needs this one.
    if (this.options.transport.lastSeq !== seq) return;
    try {
      const own = this.options.snapshots.load(new Date(at));
      const record = own as unknown as Readonly<Record<string, unknown>>;
      if (wholeAnswerText(record, seq) === text) {
        this.options.transport.adopt(seq, record);
        return;
      }
      this.options.logger.info(
        'the database changed while the first snapshot crossed; the window loads it again.',
      );
    } catch (error) {
      this.options.logger.error(`taking over the first snapshot failed: ${errorText(error)}`);
    }
    this.options.onOutdated();
  }

  /** Whether the worker thread is still running. */
  get building(): boolean {
    return this.worker !== null;
  }

  /** Ends a build still running (a quit, or a start that failed); what it built is not used. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.takeOverTimer !== null) clearTimeout(this.takeOverTimer);
    this.takeOverTimer = null;
    const worker = this.worker;
    this.worker = null;
    if (worker !== null) await worker.terminate();
  }
}
