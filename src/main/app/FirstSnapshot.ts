import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { errorText } from '../base/errorText';
import type { Logger } from '../base/log';
import { BRIDGE_PIECE_CHARS } from '../../shared/bridgeProtocol';
import { wholeSnapshotAnswer } from '../../shared/snapshotPatch';
import type { MadePiece } from './AnswerPieces';
import type { FirstSnapshotInput, FirstSnapshotReply } from './firstSnapshotProtocol';
import { loggedChangeCount } from './snapshot/changeLog';
import type { SnapshotService } from './SnapshotService';
import type { SnapshotTransport } from './SnapshotTransport';

/**
 * How long after the first answer has left the main process builds its own copy. The build and
 * its check hold the thread one to two seconds at the year, while the window still undoes, parses
 * and draws the answer and asks the main process for its page code, fonts and pictures as it
 * draws; a second was not enough for a board of 50,000 tasks.
 */
export const TAKE_OVER_DELAY_MS = 3_000;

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
function workerOver(file: URL): Worker {
  if (!file.pathname.endsWith('.ts')) return new Worker(file);
  const api = createRequire(import.meta.url).resolve('tsx/esm/api');
  const loader = pathToFileURL(join(dirname(api), 'index.mjs')).href;
  const source = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); });`;
  return new Worker(source, { eval: true });
}

/**
 * The first snapshot's worker thread, started early in start-up so that its code is loaded by
 * the time start-up has written what it writes; it reads nothing until it is given its input.
 * What befalls it meanwhile is kept for the build to tell.
 */
export class PreparedWorker {
  readonly worker: Worker | null;
  /** Why the thread failed or ended before it was used; null while it waits. */
  failure: string | null = null;

  constructor(file: URL = FIRST_SNAPSHOT_WORKER) {
    let worker: Worker | null = null;
    try {
      worker = workerOver(file);
    } catch (error) {
      this.failure = errorText(error);
    }
    this.worker = worker;
    if (worker === null) return;
    // A waiting thread never keeps the app alive, and a quit ends it with the app.
    worker.unref();
    worker.once('error', (error) => (this.failure ??= errorText(error)));
    worker.once('exit', (code) => (this.failure ??= `its thread ended (exit code ${code})`));
  }

  /** Ends the thread when it was never used. */
  async end(): Promise<void> {
    await this.worker?.terminate();
  }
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
  /** A worker started earlier on that file (`PreparedWorker`), used in place of a new one. */
  readonly prepared?: PreparedWorker;
  /** `TAKE_OVER_DELAY_MS` by default. */
  readonly takeOverDelayMs?: number;
  /** The longest answer sent in one message, as the answer's pieces cut it. */
  readonly pieceChars?: number;
}

/** Where the pieces of a first answer go, in order, as the worker makes them. */
export type PieceSink = (piece: MadePiece) => void;

/**
 * The first load's answer: its text when it fits in one message, else the pieces of its lines,
 * handed to `feed` in order: those already made at once, the rest as they come (a failure as a
 * last piece that is refused).
 */
export type FirstAnswer = { readonly text: string } | { readonly feed: (sink: PieceSink) => void };

type Built = { readonly answer: FirstAnswer } | { readonly failed: string };

/** The pieces the worker has made so far, kept until the answer is claimed and then passed on. */
class PieceRelay {
  private readonly made: MadePiece[] = [];
  private sink: PieceSink | null = null;
  private ended = false;

  put(piece: MadePiece): void {
    if (this.ended) return;
    if (piece.last) this.ended = true;
    // Read or not, a piece that failed is told when it is asked for.
    piece.data.catch(() => undefined);
    if (this.sink === null) this.made.push(piece);
    else this.sink(piece);
  }

  fail(error: Error): void {
    this.put({ data: Promise.reject(error), last: true });
  }

  get finished(): boolean {
    return this.ended;
  }

  feed(sink: PieceSink): void {
    if (this.sink !== null) throw new Error('The first answer is already being read.');
    this.sink = sink;
    for (const piece of this.made.splice(0)) sink(piece);
  }
}

/**
 * The lines of a whole snapshot, hashed as they cross, one line a turn so the thread serves the
 * window between them; null when something else was sent meanwhile.
 */
async function digestOfLines(
  seq: number,
  snapshot: Readonly<Record<string, unknown>>,
  stillWanted: () => boolean,
): Promise<string | null> {
  const written = wholeSnapshotAnswer(seq, snapshot, undefined);
  if (typeof written === 'string') return sha256(written);
  const hash = createHash('sha256');
  let lines = 0;
  for (let line = written.lines.next(); line.done !== true; line = written.lines.next()) {
    hash.update(lines++ === 0 ? line.value : `\n${line.value}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (!stillWanted()) return null;
  }
  return hash.digest('hex');
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * The window's first snapshot, built on a worker thread while the browser starts, so the
 * window's first load is answered at once: its text, or its pieces as the worker compresses
 * them. The main process then takes it over: a moment later it builds its own from the same
 * database at the same time and holds it as the sent snapshot, the base of every later patch,
 * only when its text is the very text sent; otherwise the window is told to load again and is
 * answered whole. Any failure falls back to the main process's own build, and says why.
 */
export class FirstSnapshot {
  private worker: Worker | null = null;
  private built: Promise<Built> | null = null;
  /** The SHA-256 of a text sent in pieces, once the worker has worked it out; null if it failed. */
  private digest: Promise<string | null> | null = null;
  private input: FirstSnapshotInput | null = null;
  private changesAtStart = 0;
  private claimed = false;
  private stopped = false;
  /** What was sent as the first answer, kept until the main process has taken it over. */
  private sentAnswer: FirstAnswer | null = null;
  private takeOverTimer: ReturnType<typeof setTimeout> | null = null;
  /** The takeover under way: its check of the lines spans several turns. */
  private takingOver: Promise<void> | null = null;
  /** Whether the worker failed: what it made before is not sent. */
  private failed = false;

  constructor(private readonly options: FirstSnapshotOptions) {}

  /** Starts the build over the database as it is now; start-up has written what it writes. */
  start(databaseFile: string): void {
    if (this.input !== null) throw new Error('The first snapshot is already being built.');
    const input: FirstSnapshotInput = {
      databaseFile,
      at: Date.now(),
      ...this.options.snapshots.processInputs(),
      seq: 1,
      pieceChars: this.options.pieceChars ?? BRIDGE_PIECE_CHARS,
    };
    this.input = input;
    this.changesAtStart = loggedChangeCount(this.options.db);
    let settle!: (built: Built) => void;
    this.built = new Promise<Built>((resolve) => (settle = resolve));
    let settleDigest!: (digest: string | null) => void;
    this.digest = new Promise<string | null>((resolve) => (settleDigest = resolve));
    let relay: PieceRelay | null = null;
    let answered = false;
    let finished = false;
    let failed = false;
    const fail = (reason: string) => {
      if (failed || finished) return;
      failed = true;
      this.failed = true;
      settle({ failed: reason });
      settleDigest(null);
      if (relay !== null && !relay.finished) {
        relay.fail(new Error(`A piece of the first snapshot was not made: ${reason}`));
      }
      if (this.stopped) return;
      if (!answered) {
        this.options.logger.warn(
          `the first snapshot could not be built ahead: ${reason}; the window's first load builds it.`,
        );
        return;
      }
      this.options.logger.error(`the first snapshot's pieces could not be made: ${reason}`);
      // The window's first load fails with its piece; what it holds, if anything, is loaded again.
      if (this.sentAnswer !== null) {
        this.sentAnswer = null;
        this.options.onOutdated();
      }
    };
    const prepared =
      this.options.prepared ?? new PreparedWorker(this.options.workerFile ?? FIRST_SNAPSHOT_WORKER);
    const worker = prepared.worker;
    if (worker === null || prepared.failure !== null) {
      fail(prepared.failure ?? 'its thread did not start');
      return;
    }
    this.worker = worker;
    worker.on('message', (reply: FirstSnapshotReply) => {
      switch (reply.kind) {
        case 'whole':
          answered = true;
          finished = true;
          settle({ answer: { text: reply.text } });
          settleDigest(sha256(reply.text));
          break;
        case 'lines': {
          answered = true;
          const made = new PieceRelay();
          relay = made;
          settle({ answer: { feed: (sink) => made.feed(sink) } });
          break;
        }
        case 'piece':
          relay?.put({ data: Promise.resolve(reply.data), last: reply.last });
          break;
        case 'digest':
          finished = true;
          settleDigest(reply.digest);
          break;
        case 'failed':
          fail(reply.reason);
          break;
      }
    });
    worker.once('error', (error) => fail(errorText(error)));
    worker.once('exit', (code) => {
      this.worker = null;
      // After its last answer the thread ends by itself; before it, that is a failure.
      fail(`its thread ended (exit code ${code}) before it answered`);
    });
    worker.postMessage(input);
  }

  /**
   * The first load's answer, or null when the main process is to build it itself: nothing was
   * built ahead, it failed, it was already used, the caller holds no snapshot number (it is not
   * the bridge), something was sent before it, or the database changed since.
   */
  async claim(bridgeState: unknown): Promise<FirstAnswer | null> {
    if (this.built === null || this.claimed || this.stopped) return null;
    if (typeof bridgeState !== 'number' || !Number.isInteger(bridgeState)) return null;
    this.claimed = true;
    const built = await this.built;
    this.built = null;
    if (!('answer' in built) || this.stopped || this.failed) return null;
    const input = this.input!;
    const inputs = this.options.snapshots.processInputs();
    const unchanged =
      loggedChangeCount(this.options.db) === this.changesAtStart &&
      inputs.dataVersion === input.dataVersion &&
      JSON.stringify(inputs.integrationKeys) === JSON.stringify(input.integrationKeys);
    if (!unchanged) {
      this.options.logger.info('the first snapshot built ahead is out of date; it is built again.');
      this.discard(built.answer);
      return null;
    }
    if (this.options.transport.claimFirst() !== input.seq) {
      this.discard(built.answer);
      return null;
    }
    this.sentAnswer = built.answer;
    return built.answer;
  }

  /**
   * Drops an answer that will never be sent: the pieces made go, and the thread still writing
   * the rest ends rather than compete with the main process's own build.
   */
  private discard(answer: FirstAnswer): void {
    if ('feed' in answer) answer.feed(() => undefined);
    this.stop().catch((error: unknown) =>
      this.options.logger.error(`ending the first snapshot's thread failed: ${errorText(error)}`),
    );
  }

  /**
   * Called once the claimed answer has left: after a moment the main process builds its own copy
   * and holds it when it matches what was sent.
   */
  sent(): void {
    if (this.stopped || this.takeOverTimer !== null) return;
    this.takeOverTimer = setTimeout(() => {
      this.takeOverTimer = null;
      void this.takeOver();
    }, this.options.takeOverDelayMs ?? TAKE_OVER_DELAY_MS);
    this.takeOverTimer.unref?.();
  }

  /**
   * Called before the window's next call is served: a takeover still waiting runs now, so that
   * a change the call makes, and the snapshot it answers, cross as a patch on what the window
   * holds rather than whole.
   */
  async beforeCall(): Promise<void> {
    if (this.sentAnswer === null && this.takingOver === null) return;
    await this.takeOver();
  }

  /**
   * Builds the main process's own copy of the sent snapshot and holds it when it matches; a
   * takeover asked for while one is under way is that one.
   */
  takeOver(): Promise<void> {
    if (this.takeOverTimer !== null) clearTimeout(this.takeOverTimer);
    this.takeOverTimer = null;
    this.takingOver ??= this.takeOverOnce().finally(() => (this.takingOver = null));
    return this.takingOver;
  }

  private async takeOverOnce(): Promise<void> {
    const sent = this.sentAnswer;
    this.sentAnswer = null;
    if (this.stopped || sent === null || this.input === null) return;
    const digest = await this.digest;
    this.digest = null;
    const { seq, at } = this.input;
    // Anything sent since was a whole snapshot of its own: the window no longer needs this one.
    if (this.stopped || this.options.transport.lastSeq !== seq) return;
    // The worker failed (and said why): nothing tells what the window holds, so no copy is a base.
    if (digest === null) {
      this.options.onOutdated();
      return;
    }
    try {
      // A write logged since the worker read leaves nothing to compare: the copies differ.
      const own =
        loggedChangeCount(this.options.db) === this.changesAtStart
          ? (this.options.snapshots.load(new Date(at)) as unknown as Readonly<
              Record<string, unknown>
            >)
          : null;
      const stillWanted = () => !this.stopped && this.options.transport.lastSeq === seq;
      const ownDigest = own !== null ? await digestOfLines(seq, own, stillWanted) : null;
      if (!stillWanted()) return;
      if (own !== null && ownDigest === digest) {
        this.options.transport.adopt(seq, own);
        this.options.logger.info(
          'the first snapshot, built while the window started, is held for the changes that follow.',
        );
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
    this.sentAnswer = null;
    const worker = this.worker;
    this.worker = null;
    if (worker !== null) await worker.terminate();
  }
}
