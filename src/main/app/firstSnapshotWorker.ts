// The worker thread that builds the window's first snapshot while the browser starts: its own
// read-only connection to the profile's database, the same builder, the same lines as the
// transport writes for a whole snapshot, cut and compressed as the answer's pieces are. It
// writes nothing; the main process decides what it sends.
import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';
import { wholeSnapshotAnswer } from '../../shared/snapshotPatch';
import { errorText } from '../base/errorText';
import { createLogger } from '../base/log';
import { systemClock, type Clock } from '../base/clock';
import { cacheStatements } from '../store/cacheStatements';
import { LineCutter, linePiece } from './AnswerPieces';
import { AppStateService } from './AppStateService';
import type { FirstSnapshotInput, FirstSnapshotReply } from './firstSnapshotProtocol';
import { SnapshotService, type Snapshot } from './SnapshotService';

function build(input: FirstSnapshotInput): Snapshot {
  const db = new Sqlite(input.databaseFile, { readonly: true, fileMustExist: true });
  try {
    cacheStatements(db);
    const at = new Date(input.at);
    const clock: Clock = { ...systemClock, now: () => new Date(at) };
    const appLog = createLogger('app');
    const appState = new AppStateService(db, {
      clock,
      onboardingLog: createLogger('onboarding'),
      appLog,
    });
    const snapshots = new SnapshotService(db, {
      dataVersion: () => input.dataVersion,
      appState,
      clock,
      integrationKeyStatuses: () => input.integrationKeys,
      logger: appLog,
    });
    // One read transaction: every section comes from the same state of the database.
    db.exec('BEGIN');
    try {
      return snapshots.load(at);
    } finally {
      db.exec('COMMIT');
    }
  } finally {
    db.close();
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function answer(input: FirstSnapshotInput, post: (reply: FirstSnapshotReply) => void) {
  const snapshot = build(input) as unknown as Readonly<Record<string, unknown>>;
  const written = wholeSnapshotAnswer(input.seq, snapshot, undefined);
  if (typeof written === 'string') {
    post({ kind: 'whole', text: written });
    return;
  }
  const digest = createHash('sha256');
  const cutter = new LineCutter(input.pieceChars);
  // Pieces are compressed side by side on the thread pool and posted in order, each as soon as
  // it and those before it are made, so the window reads the first ones while the rest are
  // written.
  let posted = Promise.resolve();
  const send = (stretches: readonly string[], ended: boolean) => {
    stretches.forEach((stretch, at) => {
      const piece = linePiece(stretch, ended && at === stretches.length - 1);
      piece.data.catch(() => undefined);
      posted = posted.then(() =>
        piece.data.then((data) => post({ kind: 'piece', data, last: piece.last })),
      );
    });
  };
  let lines = 0;
  let said = false;
  for (let line = written.lines.next(); line.done !== true; line = written.lines.next()) {
    digest.update(lines++ === 0 ? line.value : `\n${line.value}`);
    const stretches = cutter.push(line.value);
    if (stretches.length > 0) {
      if (!said) post({ kind: 'lines' });
      said = true;
      send(stretches, false);
    }
    // A line a turn, as the transport writes them: the compressor moves on between lines (it
    // hands each stretch of its output back to this thread) and the pieces made go at once.
    if (said) await nextTurn();
  }
  const rest = cutter.end();
  if (!cutter.cut) {
    // Short enough for one message: the same text the transport would send.
    post({ kind: 'whole', text: rest.join('') });
    return;
  }
  send(rest, true);
  await posted;
  post({ kind: 'digest', digest: digest.digest('hex') });
}

// Started early, the thread waits for its input: start-up writes what it writes first.
const port = parentPort;
if (port !== null) {
  const post = (reply: FirstSnapshotReply) => port.postMessage(reply);
  // Once it has its input the port listens no more, and the thread ends when its work is done.
  port.once('message', (input: FirstSnapshotInput) => {
    answer(input, post).catch((error: unknown) =>
      post({ kind: 'failed', reason: errorText(error) }),
    );
  });
}
